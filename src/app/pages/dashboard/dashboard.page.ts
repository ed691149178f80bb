import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, Injector, OnInit, computed, effect, forwardRef, inject, signal, untracked, viewChild } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, help, map, navigate, people, shareSocial, thumbsDown, thumbsUp } from 'ionicons/icons';
import { CreatedByFilter } from '../../filters/created-by.filter';
import { NotCreatedByFilter } from '../../filters/not-created-by.filter';
import { MeetupActions } from '../../meetups/meetup-actions';
import { meetupDateLine } from '../../meetups/meetup-date';
import { Navigation } from '../../navigation/navigation';
import { ServerCall } from '../../overlays/server-call';
import { Toast } from '../../overlays/toast';
import { SpanishLabels } from '../../shell/spanish-labels';
import { LOG } from '../../platform/log';
import { PUSH_CLIENT } from '../../platform/push-client';
import { AttendanceStatus } from '@contract/meetup';
// The meetups as the reply reader keeps them.
import type { ReceivedMeetup as Meetup } from '../../providers/meetup-reply';
import { CreatedMeetup } from '../../providers/created-meetup';
import { MorvelaApiProvider } from '../../providers/morvela-api.provider';
import { isOutage } from '../../providers/service-http';
import { Session } from '../../session/session';
import { KEY_TOKEN } from '../../session/session-token';
import { answerFailureMessage } from '../../meetups/answer-failure';
import { CARD_SOURCE, CardList, CardSource } from './card-list';
import { SearchText } from './search-text';
import { AnswerColour, MeetupCardView } from './meetup-card';
import { FIRST_NOTIFICATION_TEXTS } from './first-notification-texts';

// The icons travel inside this chunk: an icon fetched at run time would leave the app's origin.
addIcons({ add, help, map, navigate, people, shareSocial, thumbsDown, thumbsUp });

/** The selected tab: "ownerSegment" is "Organizador", "attendSegment" is "Participante". */
export type Segment = 'ownerSegment' | 'attendSegment';

/** A list that could not be fetched: the one shown stays, and is not the person's whole list. */
export const LIST_NOT_UPDATED = 'Sin conexión: no se ha podido actualizar.';

/**
 * The main screen: the signed-in user's meetups under "Organizador" (created by them) and
 * "Participante" (created by others), filtered by name, answered with one tap.
 */
@Component({
  selector: 'page-dashboard',
  imports: [CardList, SearchText, SpanishLabels],
  providers: [
    // Its own indicators, shown only while it is the screen on top.
    ServerCall,
    { provide: CARD_SOURCE, useExisting: forwardRef(() => DashboardPage) },
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements OnInit, ViewDidEnter, CardSource {
  private readonly api = inject(MorvelaApiProvider);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(Session);
  private readonly push = inject(PUSH_CLIENT);
  private readonly actions = inject(MeetupActions);
  private readonly serverCall = inject(ServerCall);
  private readonly log = inject(LOG);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private destroyed = false;
  private readonly toast = inject(Toast);
  private readonly created = inject(CreatedMeetup);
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
  /** Every meetup the selected tab can show, whatever the search: the list's rows, shown or hidden by it. */
  readonly tabCards = computed(() => {
    const byTab = this.segment() === 'ownerSegment' ? this.createdByFilter : this.notCreatedByFilter;
    return active(byTab.transform(this.morvelasCopy(), this.myId()));
  });
  /**
   * The ids of the cards the search leaves in. A keystroke that leaves in the same cards (most
   * of them) gives no new set, so that the list's 99 rows are not checked again.
   */
  readonly shownIds = computed(() => new Set(this.cards().map((meetup) => meetup.id)), { equal: sameMembers });
  readonly cardKind = computed<MeetupCardView['kind']>(() => (this.segment() === 'ownerSegment' ? 'organiser' : 'participant'));
  /** What a card shows, for the list and the user of the last fetch. */
  readonly cardViewOf = computed(() => {
    this.morvelasCopy();
    this.myId();
    return (meetup: Meetup) => this.cardOf(meetup);
  });
  private readonly cardList = viewChild(CardList);

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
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
        this.cardList()?.warmFirstCard();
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
    this.morvelas.set(all.filter((meetup) => meetup.name.toLowerCase().includes(wanted)));
  }

  selectSegemntValue(value: Segment): void {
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
    // The handling's code comes with the first message: a start does without it. One load for
    // all, so that messages are handled in the order they came (two loads may end either way);
    // a load that failed is tried again with the next message.
    let handling: Promise<typeof import('./push-notification')> | undefined;
    const loadHandling = () =>
      import('./push-notification').catch((failure: unknown) => {
        handling = undefined;
        throw failure;
      });
    const remove = this.push.setHandler(
      (message) =>
        void (handling ??= loadHandling()).then(
          ({ handleNotification }) => {
            if (!this.destroyed) handleNotification(message, this, { log: this.log, toast: this.toast });
          },
          (failure: unknown) => this.log.debug('', failure),
        ),
    );
    this.destroyRef.onDestroy(remove);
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
    if (!this.destroyed) this.cardList()?.firstListShown(this.injector);
  }

  /**
   * After a return from the editor that created a meetup: its tab, "Organizador", and its card
   * (or the placeholder that stands for it until then) brought into view.
   */
  private showCreated(): void {
    const id = this.created.take();
    if (id === null || !this.morvelasCopy().some((meetup) => meetup.id === id)) return;
    this.selectSegemntValue('ownerSegment');
    this.cardList()?.bringIntoView(id);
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
    import('../../meetups/notification-question')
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
