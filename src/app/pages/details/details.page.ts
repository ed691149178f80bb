import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, ElementRef, OnInit, WritableSignal, computed, inject, input, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { closeCircle, create, help, map, navigate, people, shareSocial, thumbsDown, thumbsUp, time } from 'ionicons/icons';
import { Invitation } from '@contract/invitation';
import { answerFailureMessage } from '../../meetups/answer-failure';
import { CANNOT_OPEN_OFFLINE, NO_LONGER_ACTIVE } from '../../navigation/cannot-open';
import { InvitationCard } from '../../invitation-card/invitation-card';
import { InvitationLinks } from '../../navigation/invitation-links';
import { MeetupActions } from '../../meetups/meetup-actions';
import { NotificationQuestion } from '../../meetups/notification-question';
import { meetupDateLine } from '../../meetups/meetup-date';
import { Navigation } from '../../navigation/navigation';
import { Alert } from '../../overlays/alert';
import { ServerCall } from '../../overlays/server-call';
import { Toast } from '../../overlays/toast';
import { LOG } from '../../platform/log';
import { AttendanceStatus, Attendee } from '@contract/meetup';
import { ReceivedMeetup } from '../../providers/meetup-reply';
import { InvitationProvider } from '../../providers/invitation.provider';
import { MorvelaApiProvider } from '../../providers/morvela-api.provider';
import { Session } from '../../session/session';
import { isOutage } from '../../providers/service-http';
import { afterNextFrame } from '../../shell/tasks';
import { defineFirstPaintElements, defineLaterElements } from './details-elements';
import { MEETUP_ON_SCREEN, markWhenShown } from '../../shell/user-timing';

defineFirstPaintElements();

// The icons travel inside this chunk, under the names the screen gives them: an icon fetched at
// run time would leave the app's origin.
addIcons({
  'md-create': create,
  share: shareSocial,
  'thumbs-up': thumbsUp,
  'thumbs-down': thumbsDown,
  help,
  'md-close-circle': closeCircle,
  clock: time,
  'md-map': map,
  'md-navigate': navigate,
  navigate,
  'md-people': people,
});

/** The colour of an answer button: the chosen answer, the others, and the maybe button before the first reply. */
export type AnswerColour = 'letraAzulLogo' | 'dark' | 'primary';

/** The selected tab. */
export type DetailsSegment = 'details' | 'attendees';

/** A meetup as the screen holds it: empty (every field absent) until the first reply. */
export type Morvela = Partial<ReceivedMeetup>;

const ANSWER_COLOURS = new Map<string, readonly [yes: AnswerColour, no: AnswerColour, maybe: AnswerColour]>([
  ['Attend', ['letraAzulLogo', 'dark', 'dark']],
  ['DoNotAttend', ['dark', 'letraAzulLogo', 'dark']],
  ['Maybe', ['dark', 'dark', 'letraAzulLogo']],
  ['Undefined', ['dark', 'dark', 'dark']],
]);

/**
 * The three answer colours (yes, no, maybe) for the user's own status, compared exactly; null
 * for any other value, which leaves the colours as they are.
 */
export function answerColoursFor(status: string): readonly [AnswerColour, AnswerColour, AnswerColour] | null {
  return ANSWER_COLOURS.get(status) ?? null;
}

/** The fetched meetup has no entry for the signed-in user, so it cannot be shown as theirs. */
export class NotAnAttendeeError extends Error {
  override readonly name = 'NotAnAttendeeError';
}

export { CANNOT_OPEN_OFFLINE, NO_LONGER_ACTIVE } from '../../navigation/cannot-open';

/**
 * What the content shows: the meetup; the invitation's card, until the person taps to join; or,
 * when nothing could be loaded for want of a connection, the way to try again.
 */
export type DetailsView = 'details' | 'invitation' | 'unreachable';

/** What a fetch came back with: the meetup joined, or the invitation of one the person is not in. */
type Fetched = { readonly meetup: ReceivedMeetup } | { readonly invitation: Invitation };

/**
 * One meetup in full: what, when, where, its limits and who answered how. Every fetch is the
 * join call, so opening the screen makes the user an attendee. The owner also edits, shares
 * and cancels it.
 */
@Component({
  selector: 'page-details',
  imports: [InvitationCard],
  // Ionic's elements (details-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // Its own indicators, shown only while it is the screen on top.
  providers: [ServerCall],
  templateUrl: './details.page.html',
  styleUrl: './details.page.scss',
})
export class DetailsPage implements OnInit, ViewDidEnter, ViewWillLeave {
  private readonly api = inject(MorvelaApiProvider);
  private readonly invitations = inject(InvitationProvider);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(Session);
  private readonly actions = inject(MeetupActions);
  private readonly serverCall = inject(ServerCall);
  private readonly toast = inject(Toast);
  private readonly alert = inject(Alert);
  private readonly log = inject(LOG);
  private readonly invitationLinks = inject(InvitationLinks);
  private readonly notificationQuestion = inject(NotificationQuestion);
  /** This screen on the navigation stack. */
  private readonly screen: Element = inject(ElementRef).nativeElement;

  /** The meetup's id, handed over as the navigation parameter "id"; every call of the screen uses it. */
  readonly id = input<string>();
  /**
   * Set by a link from outside the web front end: a person not in the meetup yet sees its
   * invitation and joins with a tap, not on open.
   */
  readonly askToJoin = input<boolean>(false);
  readonly view = signal<DetailsView>('details');
  protected readonly cannotOpenOffline = CANNOT_OPEN_OFFLINE;
  /** The invitation shown while the person has not chosen to join. */
  readonly invitation = signal<Invitation | null>(null);
  /** The session token as last read from the store. */
  jwtToken: string | null = null;
  /** The last reply of the join call. */
  readonly morvela = signal<Morvela>({});
  /** The attendees of the last reply, in its order. */
  readonly attendees = computed<readonly Attendee[]>(() => this.morvela().attendees ?? []);
  readonly van = computed(() => withStatus(this.attendees(), 'Attend'));
  readonly novan = computed(() => withStatus(this.attendees(), 'DoNotAttend'));
  readonly pensando = computed(() => withStatus(this.attendees(), 'Maybe'));
  /** The attendee who created the meetup; none when the reply has no such entry. */
  readonly owner = computed<Attendee | null>(() => {
    const { createdBy } = this.morvela();
    return typeof createdBy === 'string' ? (this.attendees().find((attendee) => attendee.id === createdBy) ?? null) : null;
  });
  /** The signed-in user's id, set once a reply holds their entry. */
  readonly myId = signal<string | null>(null);
  readonly colorYesStatus = signal<AnswerColour>('dark');
  readonly colorNoStatus = signal<AnswerColour>('dark');
  readonly colorMaybeStatus = signal<AnswerColour>('primary');
  readonly miSegment = signal<DetailsSegment>('details');

  /** Edit, share and cancel: hidden until a reply shows that the user owns the meetup. */
  protected readonly isOwner = computed(() => {
    const me = this.myId();
    return me !== null && this.owner()?.id === me;
  });
  /** The answer bar, left to right: attend, not attend, maybe. */
  protected readonly answerButtons = computed(() => [
    {
      name: 'answer-yes',
      label: 'Voy',
      icon: 'thumbs-up',
      colour: this.colorYesStatus(),
      answer: () => this.attendMorvelFromServer(),
    },
    {
      name: 'answer-no',
      label: 'No voy',
      icon: 'thumbs-down',
      colour: this.colorNoStatus(),
      answer: () => this.noAttendMorvelFromServer(),
    },
    {
      name: 'answer-maybe',
      label: 'Quizás',
      icon: 'help',
      colour: this.colorMaybeStatus(),
      answer: () => this.maybeAttendMorvelFromServer(),
    },
  ]);
  protected readonly dateLine = computed(() => {
    const { dateTimeUtc } = this.morvela();
    return dateTimeUtc ? meetupDateLine(dateTimeUtc) : '';
  });

  /** The user id inside the token that the last token check found usable. */
  private sessionUserId: string | null = null;
  /** Set once a failed fetch has begun to close the screen: it closes once. */
  private leaving = false;
  private ended = false;
  /** Whether the screen has been the active one: its first activation sends no second join. */
  private entered = false;
  /** Whether the person is in the meetup, or tapped to join it: from then on every fetch joins. */
  private joinChosen = false;

  constructor() {
    markWhenShown(MEETUP_ON_SCREEN, () => this.view() === 'details' && Boolean(this.morvela().name));
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      this.invitationLinks.detailsLeft(this.screen);
    });
  }

  ngOnInit(): void {
    if (this.askToJoin()) this.view.set('invitation');
    // Opened by the link that started the app, the screen is the first painted: the dashboard
    // goes beneath it once its first load has painted, whatever it came back with.
    void this.checkToken('first load')
      .then(() => afterNextFrame())
      .then(() => this.navigation.layRoot())
      .catch((failure: unknown) => this.log.debug('', failure))
      // The attendees' list, which only a tap shows, once the first load has painted.
      .then(() => this.defineAttendeeList());
  }

  /**
   * Each return to the screen refetches; the first activation does not, since the first load
   * has sent the join already (one join, and one indicator, per open).
   */
  ionViewDidEnter(): void {
    this.invitationLinks.detailsShown(this.screen, this.meetupId(), () => void this.checkToken('activation'));
    if (!this.entered) {
      this.entered = true;
      return;
    }
    void this.checkToken('activation');
  }

  ionViewWillLeave(): void {
    this.invitationLinks.detailsLeft(this.screen);
  }

  /**
   * Fetches the meetup through the join call and shows it; behind a link that asks first, the
   * invitation instead while the person is not in the meetup. A refusal says the meetup is gone
   * and closes; no reply, or the service down, says so and keeps the screen to try again.
   */
  getMorvelaFromServer(): Promise<void> {
    return this.serverCall.run(
      'Actualizando datos',
      () => this.fetch(),
      (fetched) => ('meetup' in fetched ? this.showReply(fetched.meetup) : this.showInvitation(fetched.invitation)),
      (failure) => this.cannotOpen(failure),
    );
  }

  /** "Unirme a la morvela" on the invitation's card: the join the person chose. */
  joinFromInvitation(): Promise<void> {
    this.joinChosen = true;
    this.view.set('details');
    return this.getMorvelaFromServer();
  }

  /** "Reintentar", after a fetch that got no reply. */
  retry(): Promise<void> {
    this.view.set(this.askToJoin() && !this.joinChosen ? 'invitation' : 'details');
    return this.checkToken('activation');
  }

  attendMorvelFromServer(): Promise<void> {
    return this.answer(() => this.api.attendMorvela(this.jwtToken, this.meetupId()), this.colorYesStatus);
  }

  noAttendMorvelFromServer(): Promise<void> {
    this.log.debug('el id es ', this.id());
    return this.answer(() => this.api.doNotAttendMorvela(this.jwtToken, this.meetupId()), this.colorNoStatus);
  }

  maybeAttendMorvelFromServer(): Promise<void> {
    this.log.debug('el id es ', this.id());
    return this.answer(() => this.api.maybeAttendMorvela(this.jwtToken, this.meetupId()), this.colorMaybeStatus);
  }

  /** Opens the editor on the meetup as last received; coming back refetches it. */
  goToEditMorvela(morvela: Morvela): Promise<void> {
    // Offered to the owner only, so a reply has filled the record.
    if (!isReceived(morvela)) return Promise.resolve();
    return this.navigation.push('CreateMorvelaPage', { morvela }).catch((failure: unknown) => this.log.debug('', failure));
  }

  shareMorvela(morvela: Morvela): Promise<void> {
    // Offered to the owner only, so a reply has filled the record.
    if (!isReceived(morvela)) return Promise.resolve();
    return this.actions.shareMorvela(morvela, { logSharing: true });
  }

  navigateToLocation(location: string | undefined): Promise<void> {
    return this.actions.navigateToLocation(location ?? '');
  }

  /** Asks for confirmation, then cancels the meetup and closes the screen. */
  async cancelMorvela(morvela: Morvela): Promise<void> {
    let choice: string;
    try {
      choice = await this.alert.show({
        header: 'Cancelar Morvela',
        message: 'Está seguro que desea cancelar la morvela ' + (morvela.name ?? ''),
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Sí, estoy seguro', role: 'confirm' },
        ],
      });
    } catch (failure) {
      // No question, no answer: nothing is cancelled. (In a browser the alert's code comes
      // from the service with its first use, which fails offline.)
      this.log.debug('', failure);
      return;
    }
    if (choice !== 'confirm') {
      this.log.debug('Cancel clicked');
      return;
    }
    await this.serverCall.run(
      'Cambiando estado...',
      () => this.api.cancelMorvela(this.jwtToken, this.meetupId()),
      () => this.close(),
    );
  }

  protected segmentChosen(event: Event): void {
    const { value } = (event as CustomEvent<{ value?: unknown }>).detail;
    if (value === 'attendees') this.defineAttendeeList();
    if (value === 'details' || value === 'attendees') this.miSegment.set(value);
  }

  /** The attendees' list's elements, in a chunk of their own (`defineLaterElements`). */
  private defineAttendeeList(): void {
    defineLaterElements().catch((failure: unknown) => this.log.debug('', failure));
  }

  /**
   * Reads the session, then fetches. Without one, the login screen becomes the root; a store
   * that cannot be read pushes it over this screen on the first load, and makes it the root on
   * an activation.
   */
  private async checkToken(trigger: 'first load' | 'activation'): Promise<void> {
    const session = await this.session.check();
    if (session.kind !== 'signed in') {
      this.jwtToken = null;
      return this.session.toLoginPage(session.kind === 'unreadable' && trigger === 'first load' ? 'push' : 'root');
    }
    this.jwtToken = session.token;
    this.sessionUserId = session.userId;
    await this.getMorvelaFromServer();
  }

  private async fetch(): Promise<Fetched> {
    if (this.askToJoin() && !this.joinChosen) {
      const invitation = await this.invitations.getInvitation(this.jwtToken, this.meetupId());
      if (invitation.joined !== true) return { invitation };
      // Already in it: nothing to ask, and the join changes nothing.
      this.joinChosen = true;
    }
    return { meetup: await this.api.joinMorvela(this.jwtToken, this.meetupId()) };
  }

  private showInvitation(invitation: Invitation): void {
    this.invitation.set(invitation);
    this.view.set('invitation');
  }

  /** The reply fills the screen; without the user's own entry in it, the screen says it is gone. */
  private showReply(meetup: ReceivedMeetup): Promise<void> | void {
    this.view.set('details');
    this.morvela.set(meetup);
    const me = this.sessionUserId;
    const own = meetup.attendees.find((attendee) => attendee.id === me);
    if (me === null || !own) {
      this.log.debug('', new NotAnAttendeeError("The signed-in user is not among the meetup's attendees"));
      return this.leaveNoLongerActive();
    }
    this.myId.set(me);
    const colours = answerColoursFor(own.status);
    if (colours) {
      this.colorYesStatus.set(colours[0]);
      this.colorNoStatus.set(colours[1]);
      this.colorMaybeStatus.set(colours[2]);
    }
  }

  /**
   * An answer: its button stands out once the service took it, and the refetch then sets all
   * three from the reply; then, where the app chooses when to ask, the notification question. A
   * failed answer leaves the buttons as they were and says why where it can.
   */
  private answer(call: () => Promise<unknown>, colour: WritableSignal<AnswerColour>): Promise<void> {
    return this.serverCall.run(
      'Cambiando estado...',
      call,
      async () => {
        colour.set('letraAzulLogo');
        await this.getMorvelaFromServer();
        if (!this.ended) void this.notificationQuestion.afterAnswer();
      },
      (failure) => {
        const message = answerFailureMessage(failure);
        if (!message) return;
        this.toast.show({ message, duration: 3000, position: 'middle' }).catch((shown: unknown) => this.log.debug('', shown));
      },
    );
  }

  /**
   * A failed fetch. The service's refusal means the meetup is gone; without a reply (or with the
   * service down) nothing is known of it, so the person is told so and stays, to try again: what
   * was shown stays, and a screen with nothing yet offers "Reintentar".
   */
  private async cannotOpen(failure: unknown): Promise<void> {
    if (!isOutage(failure)) return this.leaveNoLongerActive();
    if (this.morvela().id === undefined && this.invitation() === null) {
      // The screen itself says so, with the way to try again.
      this.view.set('unreachable');
      return;
    }
    if (await this.navigation.shows(this.screen).catch(() => true)) {
      await this.toast
        .show({ message: CANNOT_OPEN_OFFLINE, duration: 3000, position: 'middle' })
        .catch((toastFailure: unknown) => this.log.debug('', toastFailure));
    }
  }

  /**
   * The toast, then the screen closes once it has gone. Both fetches of the first display may
   * fail; the screen still says so and closes only once.
   */
  private async leaveNoLongerActive(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    // A link may have opened another meetup on top meanwhile: the message would then be about
    // a screen that the person no longer sees, so this one only goes.
    if (await this.navigation.shows(this.screen).catch(() => true)) {
      // A toast that cannot be shown (in a browser its code comes with its first use, which
      // fails offline) still lets the screen go.
      await this.toast
        .show({ message: NO_LONGER_ACTIVE, duration: 3000, position: 'middle' })
        .catch((failure: unknown) => this.log.debug('', failure));
    }
    await this.close();
  }

  /**
   * Takes this screen off the stack, unless the user has already gone back from it; a screen
   * opened on top of it meanwhile stays.
   */
  private close(): Promise<void> {
    this.invitationLinks.detailsLeft(this.screen);
    if (this.ended) return Promise.resolve();
    return this.navigation.close(this.screen).catch((failure: unknown) => this.log.debug('', failure));
  }

  private meetupId(): string {
    return this.id() ?? '';
  }
}

function withStatus(attendees: readonly Attendee[], status: AttendanceStatus): Attendee[] {
  return attendees.filter((attendee) => attendee.status === status);
}

function isReceived(morvela: Morvela): morvela is ReceivedMeetup {
  return typeof morvela.id === 'string' && Array.isArray(morvela.attendees);
}
