import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, ElementRef, Injector, OnInit, PendingTasks, afterNextRender, afterRenderEffect, computed, effect, inject, signal, untracked } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, help, map, navigate, people, shareSocial, thumbsDown, thumbsUp } from 'ionicons/icons';
import { CreatedByFilter } from '../../filters/created-by.filter';
import { NotCreatedByFilter } from '../../filters/not-created-by.filter';
import { MeetupActions } from '../../meetup-actions';
import { meetupDateLine } from '../../meetup-date';
import { Navigation } from '../../navigation';
import { ServerCall } from '../../overlays/server-call';
import { Toast } from '../../overlays/toast';
import { SpanishLabels } from '../../spanish-labels';
import { LOG } from '../../platform/log';
import { PUSH_CLIENT } from '../../platform/push-client';
import { AttendanceStatus, Meetup } from '../../../../contract/meetup';
import { CreatedMeetup } from '../../providers/created-meetup';
import { MorvelaApiProvider } from '../../providers/morvela-api.provider';
import { isOutage } from '../../providers/service-http';
import { Session } from '../../providers/session';
import { KEY_TOKEN } from '../../providers/session-token';
import { afterNextFrame, nextTask } from '../../tasks';
import { answerFailureMessage } from '../../answer-failure';
import { defineCardElements, defineFirstPaintElements, defineLaterElements } from './dashboard-elements';
import { InView, ViewportWatch } from './in-view';
import { SearchText } from './search-text';
import { AnswerColour, MeetupCard, MeetupCardView, ORGANISER_CARD_ICONS } from './meetup-card';
import { FIRST_NOTIFICATION_TEXTS, handleNotification } from './push-notification';

// The icons travel inside this chunk: an icon fetched at run time would leave the app's origin.
addIcons({ add, help, map, navigate, people, shareSocial, thumbsDown, thumbsUp });
defineFirstPaintElements();

/** The selected tab: "ownerSegment" is "Organizador", "attendSegment" is "Participante". */
export type Segment = 'ownerSegment' | 'attendSegment';

/**
 * Cards rendered together with the list: the first one, which fills most of a phone screen
 * below the search field and the tabs. Each other card is rendered once it scrolls into view,
 * in a task of its own: a card costs a slow phone some 40 ms to build, and 99 of them in one
 * go would block the screen for seconds.
 */
export const EAGER_CARDS = 1;

/** A list that could not be fetched: the one shown stays, and is not the person's whole list. */
export const LIST_NOT_UPDATED = 'Sin conexión: no se ha podido actualizar.';

/**
 * The main screen: the signed-in user's meetups under "Organizador" (created by them) and
 * "Participante" (created by others), filtered by name, answered with one tap.
 */
@Component({
  selector: 'page-dashboard',
  imports: [MeetupCard, InView, SearchText, SpanishLabels],
  // Its own indicators, shown only while it is the screen on top.
  providers: [ViewportWatch, ServerCall],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements OnInit, ViewDidEnter {
  private readonly api = inject(MorvelaApiProvider);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(Session);
  private readonly push = inject(PUSH_CLIENT);
  private readonly actions = inject(MeetupActions);
  private readonly serverCall = inject(ServerCall);
  private readonly log = inject(LOG);
  private readonly injector = inject(Injector);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly destroyRef = inject(DestroyRef);
  private destroyed = false;
  private readonly toast = inject(Toast);
  private readonly created = inject(CreatedMeetup);
  /** This screen on the navigation stack. */
  private readonly screen: HTMLElement = inject(ElementRef).nativeElement;
  private readonly createdByFilter = new CreatedByFilter();
  private readonly notCreatedByFilter = new NotCreatedByFilter();

  /** The meetups shown: the whole last list, or the part of it that matches the search. */
  readonly morvelas = signal<readonly Meetup[]>([]);
  /** The whole list of the last successful fetch; every search starts from it. */
  readonly morvelasCopy = signal<readonly Meetup[]>([]);
  readonly KEY_TOKEN = KEY_TOKEN;
  /** The session token, read once by the first load and sent with every call. */
  jwtToken: string | null = null;
  /** The first load while it runs: the token read and the fetch that follows it. */
  private firstLoad: Promise<void> | null = null;
  /** The screen has become the active one at least once. */
  private activated = false;
  readonly myId = signal<string | null>(null);
  readonly query = signal('');
  readonly segment = signal<Segment>('ownerSegment');
  /** The two parts of the last notification toast, who acted and what happened. */
  usermessage = FIRST_NOTIFICATION_TEXTS.usermessage;
  mymessage = FIRST_NOTIFICATION_TEXTS.mymessage;

  /** The "Organizador" list: the meetups shown that the user created, cancelled ones left out. */
  readonly ownerCards = computed(() => active(this.createdByFilter.transform(this.morvelas(), this.myId())));
  /** The "Participante" list: the meetups shown that others created, cancelled ones left out. */
  readonly attendCards = computed(() => active(this.notCreatedByFilter.transform(this.morvelas(), this.myId())));
  /** The meetups the selected tab shows. */
  protected readonly cards = computed(() => (this.segment() === 'ownerSegment' ? this.ownerCards() : this.attendCards()));
  /**
   * Every meetup the selected tab can show, whatever the search. The list keeps a card (or its
   * placeholder) for each and hides those the search leaves out: a keystroke then toggles a
   * class per card instead of tearing cards down and building them again.
   */
  protected readonly tabCards = computed(() => {
    const byTab = this.segment() === 'ownerSegment' ? this.createdByFilter : this.notCreatedByFilter;
    return active(byTab.transform(this.morvelasCopy(), this.myId()));
  });
  /**
   * The ids of the cards the search leaves in. A keystroke that leaves in the same cards (most
   * of them) gives no new set, so that the list's 99 rows are not checked again.
   */
  protected readonly shownIds = computed(() => new Set(this.cards().map((meetup) => meetup.id)), { equal: sameMembers });
  /**
   * The rows of the list: none until the cards' elements are defined, then with the first list,
   * its first cards only, and the placeholders of the others a task later, so that no task
   * keeps a slow phone busy for long.
   */
  protected readonly rows = computed(() => {
    if (!this.cardElementsDefined()) return [];
    return this.placeholdersBuilt() ? this.tabCards() : this.tabCards().slice(0, EAGER_CARDS);
  });
  private readonly cardElementsDefined = signal(false);
  private readonly placeholdersBuilt = signal(false);
  /** The cards of the selected tab that came into view, past the first ones, by meetup id. */
  protected readonly revealed = signal<ReadonlySet<string>>(new Set());
  protected readonly eagerCards = EAGER_CARDS;
  /**
   * What each card shows, built the first time the card renders and kept until the next fetch:
   * a list of 99 needs only the views of the cards in sight, and a keystroke builds none.
   */
  private readonly cardViews = computed(() => {
    this.morvelasCopy();
    this.myId();
    return new Map<Meetup, MeetupCardView>();
  });

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    // The dashboard is created without the cards' elements: they follow at once, in a task of
    // their own while the list is on its way, and the first card waits for them. (After a frame,
    // they would come with the reply and push the first card's render into a frame of its own
    // layout and paint, one long task.)
    afterNextRender(() => void this.pendingTasks.run(() => nextTask().then(() => this.defineCardElements())));
    const placeholdersDue = afterRenderEffect(() => {
      if (this.rows().length === 0 || this.tabCards().length <= EAGER_CARDS) return;
      placeholdersDue.destroy();
      void this.pendingTasks.run(() => afterNextFrame().then(() => this.placeholdersBuilt.set(true)));
    });
    const shown = afterRenderEffect(() => void (this.rows().length && (performance.mark('morvelas:first-card-on-screen'), shown.destroy())));
    this.registerNotification();
    this.segment.set('ownerSegment');
    // Every change of the field's text filters, typed or cleared (`SearchText` keeps both equal).
    effect(() => {
      this.query();
      untracked(() => this.onInput());
    });
  }

  ngOnInit(): void {
    this.firstLoad = this.readSession().finally(() => (this.firstLoad = null));
  }

  /**
   * Fetches the list again, except on the first activation and while the first load is still
   * under way: that one fetches with the token it is reading, so the first display sends one
   * request (whether its fetch ends before the screen's arrival or after), and none without a
   * token (which the service would refuse, sending a signed-in user to the login screen).
   */
  ionViewDidEnter(): void {
    const first = !this.activated;
    this.activated = true;
    if (first || this.firstLoad || !this.jwtToken) return;
    void this.getMorvelasFromServer().then(() => this.showCreated());
  }

  /**
   * Fetches the list; a success replaces both lists and leaves the search text unapplied. A
   * session that the service refuses leads to the login screen; no reply or a failed service
   * keeps the list shown and says so (an empty first list would read as "you have none").
   */
  getMorvelasFromServer(): Promise<void> {
    return this.serverCall.run(
      'Actualizando datos',
      () => this.api.getMorvelas(this.jwtToken),
      ({ results }) => {
        this.morvelas.set(results);
        this.morvelasCopy.set(results);
        this.log.debug('', results);
        // In the reply's task: the render that follows then builds the first card's elements only.
        const first = this.tabCards()[0];
        if (first) this.cardView(first);
      },
      (failure) => {
        if (isOutage(failure)) this.tell(LIST_NOT_UPDATED);
        return this.session.toLoginPageIfRefused(failure);
      },
    );
  }

  /**
   * Shows the meetups whose name holds the search text, both lower-cased. The text is not
   * trimmed and accents are not folded; one made only of blanks shows them all.
   */
  onInput(): void {
    const all = this.morvelasCopy();
    const query = this.query();
    if (!/\S/.test(query)) {
      this.morvelas.set(all);
      return;
    }
    const wanted = query.toLowerCase();
    this.morvelas.set(all.filter((meetup) => (meetup.name ?? '').toLowerCase().includes(wanted)));
  }

  selectSegemntValue(value: Segment): void {
    // The other tab's cards start again from their placeholders.
    if (value !== this.segment()) this.revealed.set(new Set());
    this.segment.set(value);
  }

  getUserYesGo(meetup: Meetup): number {
    return countWithStatus(meetup, 'Attend');
  }

  getUserDoNotAttend(meetup: Meetup): number {
    return countWithStatus(meetup, 'DoNotAttend');
  }

  getUserMaybeAttend(meetup: Meetup): number {
    return countWithStatus(meetup, 'Maybe');
  }

  setStatusMorvelColorVoy(meetup: Meetup): AnswerColour {
    return this.answerColour(meetup, 'Attend');
  }

  setStatusMorvelColorNoVoy(meetup: Meetup): AnswerColour {
    return this.answerColour(meetup, 'DoNotAttend');
  }

  setStatusMorvelColorMaybe(meetup: Meetup): AnswerColour {
    return this.answerColour(meetup, 'Maybe');
  }

  yesAttendMorvela(id: string): Promise<void> {
    return this.answer(() => this.api.attendMorvela(this.jwtToken, id));
  }

  noAttendMorvela(id: string): Promise<void> {
    return this.answer(() => this.api.doNotAttendMorvela(this.jwtToken, id));
  }

  maybeAttendMorvela(id: string): Promise<void> {
    return this.answer(() => this.api.maybeAttendMorvela(this.jwtToken, id));
  }

  goToDetails(id: string): Promise<void> {
    return this.navigation.push('DetailsPage', { id }).catch((failure: unknown) => this.log.debug('', failure));
  }

  goToCreateMorvela(): Promise<void> {
    return this.navigation.push('CreateMorvelaPage').catch((failure: unknown) => this.log.debug('', failure));
  }

  shareMorvela(meetup: Meetup): Promise<void> {
    return this.actions.shareMorvela(meetup);
  }

  navigateToLocation(location: string): Promise<void> {
    return this.actions.navigateToLocation(location);
  }

  /**
   * Logs the device's push token when it comes, and makes this dashboard the one that takes
   * messages until it ends: an ended dashboard would otherwise still open details and show toasts.
   */
  registerNotification(): void {
    this.push.getToken().then(
      // The token lets anyone holding the sender's key write to this phone: its arrival is
      // logged, its value is not.
      () => this.log.debug('Push registration token received'),
      () => undefined,
    );
    const remove = this.push.setHandler((message) => handleNotification(message, this, { log: this.log, toast: this.toast }));
    this.destroyRef.onDestroy(remove);
  }

  protected cardView(meetup: Meetup): MeetupCardView {
    const views = this.cardViews();
    let view = views.get(meetup);
    if (!view) views.set(meetup, (view = this.cardOf(meetup)));
    return view;
  }

  protected reveal(id: string): void {
    this.revealed.update((revealed) => new Set(revealed).add(id));
  }

  protected segmentChosen(event: Event): void {
    const { value } = (event as CustomEvent<{ value?: unknown }>).detail;
    if (value === 'ownerSegment' || value === 'attendSegment') this.selectSegemntValue(value);
  }

  /** The first load: the stored session and the user inside it, then the list; without one, the login screen. */
  private async readSession(): Promise<void> {
    const session = await this.session.check();
    if (session.kind !== 'signed in') {
      this.jwtToken = null;
      return this.session.toLoginPage();
    }
    this.jwtToken = session.token;
    this.myId.set(session.userId);
    await this.getMorvelasFromServer();
    this.defineLaterElements();
  }

  /**
   * After a return from the editor that created a meetup: its tab, "Organizador", and its card
   * (or the placeholder that stands for it until then) brought into view.
   */
  private showCreated(): void {
    const id = this.created.take();
    if (id === null || !this.morvelasCopy().some((meetup) => meetup.id === id)) return;
    this.selectSegemntValue('ownerSegment');
    afterNextRender(
      // The list's rows are its cards and their placeholders, in the order of `rows`.
      () => this.screen.querySelector('.cards')?.children[this.rows().findIndex((meetup) => meetup.id === id)]?.scrollIntoView({ block: 'center' }),
      { injector: this.injector },
    );
  }

  private defineCardElements(): void {
    if (this.destroyed) return;
    defineCardElements(ORGANISER_CARD_ICONS);
    this.cardElementsDefined.set(true);
  }

  /** Once the first list has shown: what can wait for it, until then kept in its place unseen. */
  private defineLaterElements(): void {
    if (this.destroyed) return;
    // After the frame that shows the list, so that their chunk's request and definition do not
    // hold up its paint.
    afterNextRender(
      () =>
        void this.pendingTasks.run(() =>
          afterNextFrame().then(() => {
            defineLaterElements(this.injector);
            // So that a failure without a network can still say so.
            this.toast.prepare();
          }),
        ),
      { injector: this.injector },
    );
  }

  /**
   * An answer, then the list again so that the highlight follows what the service now holds,
   * and then, where the app chooses when to ask, the notification question. A failed answer
   * leaves the list as it was and says why where it can.
   */
  private answer(call: () => Promise<unknown>): Promise<void> {
    return this.serverCall.run(
      'Cambiando estado...',
      call,
      async () => {
        await this.getMorvelasFromServer();
        if (!this.destroyed) this.offerNotifications();
      },
      (failure) => {
        const message = answerFailureMessage(failure);
        if (message) this.tell(message);
      },
    );
  }

  /** Its code comes with the first answer: the first screen does without it. */
  private offerNotifications(): void {
    import('../../notification-question')
      .then(({ NotificationQuestion }) => this.injector.get(NotificationQuestion).afterAnswer())
      .catch((failure: unknown) => this.log.debug('', failure));
  }

  /** A toast over the list, not waited for; one that cannot show goes to the debug log. */
  private tell(message: string): void {
    this.toast.show({ message, duration: 3000, position: 'middle' }).catch((failure: unknown) => this.log.debug('', failure));
  }

  private answerColour(meetup: Meetup, status: AttendanceStatus): AnswerColour {
    const own = meetup.attendees.find((attendee) => attendee.id === this.myId());
    return own?.status === status ? 'letraAzulLogo' : 'dark';
  }

  private cardOf(meetup: Meetup): MeetupCardView {
    return {
      meetup,
      kind: meetup.createdBy === this.myId() ? 'organiser' : 'participant',
      dateLine: meetupDateLine(meetup.dateTimeUtc),
      avatar: meetup.attendees[0]?.avatar ?? null,
      van: this.getUserYesGo(meetup),
      novan: this.getUserDoNotAttend(meetup),
      pensando: this.getUserMaybeAttend(meetup),
      colorVoy: this.setStatusMorvelColorVoy(meetup),
      colorNoVoy: this.setStatusMorvelColorNoVoy(meetup),
      colorMaybe: this.setStatusMorvelColorMaybe(meetup),
    };
  }
}

function active(meetups: readonly Meetup[]): readonly Meetup[] {
  return meetups.filter((meetup) => meetup.status !== 'Cancelled');
}

function countWithStatus(meetup: Meetup, status: AttendanceStatus): number {
  return meetup.attendees.filter((attendee) => attendee.status === status).length;
}

function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}
