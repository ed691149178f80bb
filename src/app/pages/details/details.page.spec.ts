import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MEETUP_ON_SCREEN } from '../../shell/user-timing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Invitation } from '@contract/invitation';
import { CANNOT_OPEN_OFFLINE } from '../../navigation/cannot-open';
import { InvitationLinks } from '../../navigation/invitation-links';
import { Navigation } from '../../navigation/navigation';
import { Alert, AlertOptions } from '../../overlays/alert';
import { Loading } from '../../overlays/loading';
import { Toast, ToastOptions } from '../../overlays/toast';
import { KEY_VALUE_STORE, KeyValueStore } from '../../platform/key-value-store';
import { LOG, Log } from '../../platform/log';
import { Attendee, Meetup } from '@contract/meetup';
import { ANSWER_NOT_SAVED, MEETUP_CANCELLED } from '../../meetups/answer-failure';
import { NotificationQuestion } from '../../meetups/notification-question';
import { InvitationProvider } from '../../providers/invitation.provider';
import { MorvelaApiProvider } from '../../providers/morvela-api.provider';
import { ServiceHttpError, ServiceUnreachableError } from '../../providers/service-http';
import { Later, MemoryStore, recordingLoading, recordingMeetupActions, sessionTokenOf } from '../../testing/fakes';
import { DetailsPage, NO_LONGER_ACTIVE, NotAnAttendeeError, answerColoursFor } from './details.page';
import { settled, turns } from '../../testing/turns';
import { VALID_MEETUP } from '../../testing/generated-replies';
import { DetailsHarness } from '../../testing/harnesses/details.harness';
import { Answer, detailsSelectors, invitationSelectors } from '../../testing/harnesses/selectors';

/**
 * The signed-in person and somebody else. `ME` is the id the tokens carry in `_id`, so an attendee
 * entry or a `createdBy` with this value is what makes the screen treat the entry or the meetup as
 * the user's own.
 */
const ME = 'u-me';
const ANA = 'u-ana';
// The phone's clock, for the tokens' expiry.
const NOW = Date.parse('2026-06-01T10:00:00Z') / 1000;

const tokenOf = sessionTokenOf;
/**
 * Both tokens last 30 days and differ only in where `NOW` falls: 86400 seconds are a day, so this
 * one was issued a day ago and has 29 days left, while `EXPIRED` was issued 31 days ago and ran
 * out yesterday. They count in seconds, as JWT times do, and hold only while the clock is set to
 * `NOW`.
 */
const TOKEN = tokenOf({ _id: ME, iat: NOW - 86400, exp: NOW + 29 * 86400 });
const EXPIRED = tokenOf({ _id: ME, iat: NOW - 31 * 86400, exp: NOW - 86400 });

/**
 * The avatar's default is built from the id and applies only when the argument is left out. An
 * explicit `''` is kept, which is how a test gets a person without a picture: `attendee(ME,
 * 'Undefined', 'Yo', '')` ends up as a row whose image has no `src`.
 */
const attendee = (id: string, status: string, displayName = `Nombre ${id}`, avatar = `/avatars/${id}.svg`): Attendee => ({
  id,
  status,
  displayName,
  avatar,
});

/** The property tests' meetup without its status, the person yet to answer; `fields` over it. */
function meetup(fields: Partial<Meetup> = {}): Meetup {
  // Taking `status` out by destructuring leaves the remaining fields in `sent`, so the result has
  // no such key at all rather than one set to undefined.
  const { status: _status, ...sent } = VALID_MEETUP;
  // `fields` is spread last and replaces whole values: passing `attendees` drops both people
  // listed here instead of adding to them. A test that needs the user to be in the meetup must
  // therefore list `ME` again, and one that leaves `ME` out gets the not-an-attendee path.
  return { ...sent, attendees: [attendee(ANA, 'Attend', 'Ana'), attendee(ME, 'Undefined', 'Yo')], ...fields };
}

/**
 * What one join call does: a `Meetup` is answered at once, an `Error` is thrown, and a promise
 * keeps the call pending until the test settles it, which is the way to look at the screen in the
 * middle of a load.
 */
type Reply = Meetup | Error | Promise<Meetup>;

/**
 * An invitation to an active meetup the user has not joined, the one case in which the join button
 * is offered. `joined: true` leads straight on to the join, and `active: false` takes the button
 * away.
 */
function invitationOf(fields: Partial<Invitation> = {}): Invitation {
  return {
    id: 'm1',
    name: 'Cena',
    dateTimeUtc: '2026-05-04T17:30:00Z',
    location: 'Plaza Mayor, 1, Madrid',
    organiser: { displayName: 'Ana', avatar: '/avatars/u-ana.svg' },
    active: true,
    joined: false,
    ...fields,
  };
}

/** The service client: join answers from `replies` in order, then with `reply`. */
class FakeApi
  implements
    Pick<InvitationProvider, 'getInvitation'>,
    Pick<MorvelaApiProvider, 'joinMorvela' | 'attendMorvela' | 'doNotAttendMorvela' | 'maybeAttendMorvela' | 'cancelMorvela'>
{
  /**
   * With the queue in `replies` empty, join calls fall back to this one, however many come.
   */
  reply: Reply = meetup();
  replies: Reply[] = [];
  /**
   * Applies to the three answers and the cancel, which go through `call`. Joins and invitations
   * take no notice of it; they fail through an `Error` given as their reply.
   */
  refuse = false;
  invitation: Invitation | Error = invitationOf();
  /** What the answers and the cancel fail with, in place of the 500 of `refuse`. */
  failure: unknown = null;
  /**
   * Takes the array that `setUp` also gives to the other fakes, so that service calls land between
   * the indicator, toast and navigation entries in the order they happen.
   */
  constructor(private readonly events: string[]) {}

  async getInvitation(token: string | null, id: string): Promise<Invitation> {
    // Recorded before anything can throw, so a failing call still shows in the events. The usable
    // token is written as `TOKEN` to keep the expected lists readable; any other value would
    // appear as it is and fail the comparison.
    this.events.push(`getInvitation ${token === TOKEN ? 'TOKEN' : token} ${id}`);
    if (this.invitation instanceof Error) throw this.invitation;
    return this.invitation;
  }

  async joinMorvela(token: string | null, id: string): Promise<Meetup> {
    this.events.push(`joinMorvela ${token === TOKEN ? 'TOKEN' : token} ${id}`);
    // `shift` takes from the front and gives undefined once the queue is empty, and `??` then
    // picks the standing reply. With `[first, second]` handed to `setUp`, the queue holds `first`
    // and `reply` is `second`: the first join gets `first`, the second and those after it get
    // `second`.
    const next = this.replies.shift() ?? this.reply;
    if (next instanceof Error) throw next;
    // Returning a promise from an async method makes the caller wait for it, so a pending `Later`
    // keeps the join, and the indicator around it, open.
    return next;
  }
  attendMorvela(token: string | null, id: string) {
    return this.call('attendMorvela', token, id);
  }
  doNotAttendMorvela(token: string | null, id: string) {
    return this.call('doNotAttendMorvela', token, id);
  }
  maybeAttendMorvela(token: string | null, id: string) {
    return this.call('maybeAttendMorvela', token, id);
  }
  cancelMorvela(token: string | null, id: string) {
    return this.call('cancelMorvela', token, id);
  }
  private async call(name: string, token: string | null, id: string): Promise<unknown> {
    this.events.push(`${name} ${token === TOKEN ? 'TOKEN' : token} ${id}`);
    // `failure` is looked at before `refuse`, so a test that sets it decides the exact error. The
    // check is against null because the field is `unknown` and may hold any value to be thrown.
    if (this.failure !== null) throw this.failure;
    if (this.refuse) throw new Error('The meetup service answered 500');
    return {};
  }
}

interface SetUpOptions {
  /**
   * `null` means the store has no token entry, while `''` stores an empty one. Leaving it out
   * gives the usable token, since a default applies to undefined only.
   */
  stored?: string | null;
  failReads?: boolean;
  /** Replies to the join calls, in order; then the last one again. */
  replies?: Reply[];
  id?: string;
  /** Toasts go away when the test says, rather than at once. */
  holdToasts?: boolean;
  /** The role with which each alert is closed. */
  alertRole?: string;
  /** Whether the screen is the one on top of the stack. */
  showing?: boolean;
  /** Alerts cannot be shown, as when their code cannot be fetched. */
  alertFails?: boolean;
  /** Opened by a link that asks before joining, with this invitation as the service's answer. */
  askToJoin?: Invitation | Error;
}

/**
 * Creates the screen and returns after its first load has run as far as its replies allow: with a
 * pending join it returns too, leaving the screen in the middle of loading. `ionViewDidEnter` has
 * not been called yet at that point; tests that need the screen on top call `display` themselves.
 */
async function setUp({
  stored = TOKEN,
  failReads = false,
  replies = [meetup()],
  id = 'm1',
  holdToasts = false,
  alertRole = 'cancel',
  showing = true,
  alertFails = false,
  askToJoin,
}: SetUpOptions = {}) {
  // The fakes close over this very array. Tests forget the first load with `events.length = 0`,
  // which empties it in place; assigning a new array would leave the fakes writing to the old one.
  // The same holds for `debug`.
  const events: string[] = [];
  const debug: unknown[][] = [];
  const store = new MemoryStore();
  if (stored !== null) store.data.set('token_jwt', stored);
  store.failReads = failReads;
  const api = new FakeApi(events);
  // Splits the list into a queue and a standing reply. `[a, b]` becomes a queue of `[a]` with `b`
  // to follow for good; a single reply leaves the queue empty and answers each join; an empty list
  // falls back to the plain `meetup()`.
  api.replies = replies.slice(0, -1);
  api.reply = replies.at(-1) ?? meetup();
  const toasts: ToastOptions[] = [];
  const toastGone: Later<void>[] = [];
  const alerts: AlertOptions[] = [];
  const questions: string[] = [];
  const actions = recordingMeetupActions();
  const { shares, routes } = actions;
  const log: Log = {
    debug: (...line) => void debug.push(line),
    // Errors go into the same list with a leading `'ERROR'`, so a test that compares the whole of
    // `debug` also fails if something is logged as an error where a debug line was expected.
    error: (...line) => void debug.push(['ERROR', ...line]),
  };
  const loading = recordingLoading(events);
  /** What the screen told the app links: its meetup on top, or gone from there. */
  const linkEvents: string[] = [];
  // The callbacks the screen hands over with `detailsShown`. Calling one imitates the app links
  // finding the same meetup's link opened again, and makes the screen fetch anew without leaving
  // it.
  const refreshes: (() => void)[] = [];
  const invitationLinks = {
    detailsShown: (_screen: Element, shownId: string, refresh: () => void) => {
      linkEvents.push(`shown ${shownId}`);
      refreshes.push(refresh);
    },
    detailsLeft: () => void linkEvents.push('left'),
  };
  /** What the screen showed each time it let a start link's deferred root go beneath it. */
  const rootsLaid: string[] = [];
  const navigation = {
    // Notes the screen's content at the moment of the call, not afterwards: the meetup's name if
    // it is drawn, otherwise the text shown when it could not be reached. It reads `screen`, a
    // `const` declared further down, so it works only once the harness exists.
    layRoot: async () => void rootsLaid.push(screen.name() ?? screen.text(detailsSelectors.unreachable) ?? ''),
    push: async (name: string, params?: object) => void events.push(`push ${name}${params ? ' ' + JSON.stringify(params) : ''}`),
    setRoot: async (name: string) => void events.push(`setRoot ${name}`),
    close: async () => void events.push('close'),
    shows: async () => showing,
  } satisfies Partial<Navigation>;
  const toast = {
    show: async (options: ToastOptions) => {
      events.push(`toast ${options.message}`);
      toasts.push(options);
      if (!holdToasts) return;
      const gone = new Later<void>();
      // Stored before the wait begins, so the test can reach it as `toastGone[0]` while the toast
      // is still up. Resolving it lets the screen carry on as after a dismissed toast; rejecting
      // it stands for a toast that could not be shown.
      toastGone.push(gone);
      await gone.promise;
    },
  } satisfies Partial<Toast>;
  const alert = {
    show: async (options: AlertOptions) => {
      // Throws ahead of the recording lines, so an alert that never appeared leaves no trace in
      // `events` or `alerts`.
      if (alertFails) throw new Error('Failed to fetch dynamically imported module');
      events.push(`alert ${options.header}`);
      alerts.push(options);
      return alertRole;
    },
  } satisfies Partial<Alert>;
  TestBed.configureTestingModule({
    imports: [DetailsPage],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: MorvelaApiProvider, useValue: api },
      { provide: InvitationProvider, useValue: api },
      { provide: Navigation, useValue: navigation },
      { provide: Loading, useValue: loading },
      { provide: Toast, useValue: toast },
      { provide: Alert, useValue: alert },
      { provide: NotificationQuestion, useValue: { afterAnswer: async () => void questions.push('after answer') } satisfies Partial<NotificationQuestion> },
      { provide: KEY_VALUE_STORE, useValue: store as KeyValueStore },
      { provide: LOG, useValue: log },
      { provide: InvitationLinks, useValue: invitationLinks },
      ...actions.providers,
    ],
  });
  // The service's invitation is put in place before the component exists, so that its first load
  // cannot meet the default one. `askToJoin` has two jobs: its presence turns on the screen's
  // input of that name, and its value is what `getInvitation` returns or throws.
  if (askToJoin !== undefined) api.invitation = askToJoin;
  const fixture = TestBed.createComponent(DetailsPage);
  fixture.componentRef.setInput('id', id);
  if (askToJoin !== undefined) fixture.componentRef.setInput('askToJoin', true);
  const page = fixture.componentInstance;
  const screen = new DetailsHarness(fixture);
  await settled(fixture);
  return { fixture, screen, page, events, debug, api, store, toasts, toastGone, alerts, shares, routes, linkEvents, refreshes, questions, rootsLaid };
}

/** The screen becomes the active one: shown after its first load, or back on top later. */
async function display(fixture: ComponentFixture<DetailsPage>): Promise<void> {
  // No Ionic outlet hosts the screen here, so its lifecycle hook is called by hand. The first call
  // after `setUp` belongs to the load already made and fetches nothing; from the second on, each
  // call checks the token and fetches again. Tests that want a refetch through this route
  // therefore call `display` twice.
  fixture.componentInstance.ionViewDidEnter();
  await settled(fixture);
}

const joins = (events: string[]) => events.filter((event) => event.startsWith('joinMorvela'));

describe('answerColoursFor', () => {
  // The three colours stand for yes, no and maybe, in that order. `null` means that the caller is
  // to leave its colours alone, which differs from `'Undefined'`, a known status that sets all
  // three to dark. The match is exact, so `'attend'` is unknown, and `'toString'` makes sure that
  // a name each plain object inherits does not pass for a status.
  const cases: { status: string; colours: string[] | null }[] = [
    { status: 'Attend', colours: ['letraAzulLogo', 'dark', 'dark'] },
    { status: 'DoNotAttend', colours: ['dark', 'letraAzulLogo', 'dark'] },
    { status: 'Maybe', colours: ['dark', 'dark', 'letraAzulLogo'] },
    { status: 'Undefined', colours: ['dark', 'dark', 'dark'] },
    { status: 'attend', colours: null },
    { status: 'Going', colours: null },
    { status: '', colours: null },
    { status: 'toString', colours: null },
  ];
  for (const { status, colours } of cases) {
    it(`gives ${colours ? colours.join(', ') : 'no change'} for "${status}"`, () => {
      expect(answerColoursFor(status)).toEqual(colours);
    });
  }
});

describe('DetailsPage', () => {
  beforeEach(() => {
    // Only `Date` is replaced, so that token expiry is judged against `NOW` while timers and
    // promises keep running for real; with faked timers the waits in these tests would hang.
    // `setSystemTime` wants milliseconds, hence the factor of 1000 on a value in seconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW * 1000);
  });
  afterEach(() => vi.useRealTimers());

  describe('token check', () => {
    // The same stored token is tried at two moments, and the outcomes differ in one row: when the
    // store cannot be read, the first load pushes the login page on top, while a return to the
    // screen makes it the root. `jwtToken` is left out where the screen should end up holding
    // none, and the loop turns that into null.
    const cases: {
      name: string;
      stored: string | null;
      failReads?: boolean;
      jwtToken?: string | null;
      firstLoad: string[];
      activation: string[];
    }[] = [
      {
        name: 'a usable token',
        stored: TOKEN,
        jwtToken: TOKEN,
        firstLoad: ['show Actualizando datos', 'joinMorvela TOKEN m1', 'dismiss Actualizando datos'],
        activation: ['show Actualizando datos', 'joinMorvela TOKEN m1', 'dismiss Actualizando datos'],
      },
      { name: 'no token', stored: null, firstLoad: ['setRoot LoginPage'], activation: ['setRoot LoginPage'] },
      { name: 'an empty token', stored: '', firstLoad: ['setRoot LoginPage'], activation: ['setRoot LoginPage'] },
      {
        name: 'a store that cannot be read',
        stored: TOKEN,
        failReads: true,
        firstLoad: ['push LoginPage'],
        activation: ['setRoot LoginPage'],
      },
      { name: 'an expired token', stored: EXPIRED, firstLoad: ['setRoot LoginPage'], activation: ['setRoot LoginPage'] },
    ];
    for (const { name, stored, failReads = false, jwtToken = null, firstLoad, activation } of cases) {
      it(`with ${name}, on the first load: ${firstLoad.at(-1)}`, async () => {
        const { events, page, store } = await setUp({ stored, failReads });
        expect(events).toEqual(firstLoad);
        expect(page.jwtToken).toBe(jwtToken);
        // The stored entry is not touched: only a new sign-in replaces it.
        expect(store.data.get('token_jwt')).toBe(stored ?? undefined);
      });

      it(`with ${name}, on becoming the active one again: ${activation.at(-1)}`, async () => {
        // Starts from a good token and a completed first display, so that the one under test is a
        // real return to the screen. The store is changed only after that, and the events of the
        // first load are cleared, leaving just what the return caused.
        const { fixture, events, store } = await setUp();
        await display(fixture);
        events.length = 0;
        if (stored === null) store.data.delete('token_jwt');
        else store.data.set('token_jwt', stored);
        store.failReads = failReads;
        await display(fixture);
        expect(events).toEqual(activation);
      });
    }

    it('joins once on the first display, behind one indicator, and again on each return to the screen', async () => {
      const { fixture, events } = await setUp();
      await display(fixture);
      expect(events).toEqual(['show Actualizando datos', 'joinMorvela TOKEN m1', 'dismiss Actualizando datos']);
      await display(fixture);
      expect(joins(events)).toEqual(['joinMorvela TOKEN m1', 'joinMorvela TOKEN m1']);
    });

    it('tells the app links while it is on top, and loads again when they find its link opened again', async () => {
      const { fixture, events, linkEvents, refreshes, page } = await setUp();
      await display(fixture);
      expect(linkEvents).toEqual(['shown m1']);
      // This second join comes from the link's callback alone, as the one `display` before it
      // added none. Leaving the screen must then report `left`, or the app links would go on
      // treating it as the one on top.
      refreshes[0]!();
      await settled(fixture);
      expect(joins(events)).toHaveLength(2);
      page.ionViewWillLeave();
      expect(linkEvents).toEqual(['shown m1', 'left']);
    });
  });

  describe('a reply', () => {
    // Gives each list a different length, so that a mix-up between them shows: two `Attend`, one
    // `DoNotAttend`, no `Maybe`, and the user as `Undefined`, who belongs to none of the three but
    // is still in the full list. The user's empty avatar covers the row without a picture.
    const reply = meetup({
      createdBy: ANA,
      attendees: [
        attendee(ANA, 'Attend', 'Ana'),
        attendee('u-luis', 'Attend', 'Luis'),
        attendee('u-eva', 'DoNotAttend', 'Eva'),
        attendee(ME, 'Undefined', 'Yo', ''),
      ],
    });

    it('fills the lists and counters: two go, one does not, nobody is unsure, the newcomer counts nowhere', async () => {
      const { screen, page } = await setUp({ replies: [reply] });
      expect(page.morvela()).toEqual(reply);
      expect(page.attendees()).toEqual(reply.attendees);
      expect(page.van().map((a) => a.displayName)).toEqual(['Ana', 'Luis']);
      expect(page.novan().map((a) => a.displayName)).toEqual(['Eva']);
      expect(page.pensando()).toEqual([]);
      expect(page.owner()).toEqual(reply.attendees[0]);
      expect(page.myId()).toBe(ME);
      expect(screen.counts()).toEqual(['2', '1', '0']);
      expect(screen.text(detailsSelectors.ownerName)).toBe('Ana');
      expect(screen.attribute(detailsSelectors.ownerAvatar, 'src')).toBe(`/avatars/${ANA}.svg`);
    });

    it('lists every attendee in the reply\'s order under "Participantes", with a status icon but for "Undefined"', async () => {
      // Sara goes in before the newcomer, not at the end, so the expected rows prove that the
      // reply's order is kept and not regrouped by status. The reply has four attendees, so this
      // makes five, which is also the number of rules expected between the rows.
      const unsure = { ...reply, attendees: [...reply.attendees.slice(0, 3), attendee('u-sara', 'Maybe', 'Sara'), reply.attendees[3]!] };
      const { fixture, screen } = await setUp({ replies: [unsure] });
      await screen.openTab('attendees');
      expect(screen.attendees()).toEqual([
        ['Ana', `/avatars/${ANA}.svg`, 'thumbs-up', 'Va'],
        ['Luis', '/avatars/u-luis.svg', 'thumbs-up', 'Va'],
        ['Eva', '/avatars/u-eva.svg', 'thumbs-down', 'No va'],
        ['Sara', '/avatars/u-sara.svg', 'help', 'Quizás'],
        ['Yo', null, null, null],
      ]);
      expect(screen.findAll('.attendees hr.rule')).toHaveLength(5);
      expect(screen.has(detailsSelectors.detailsTab)).toBe(false);
      // A refetch leaves the tab as it is.
      await display(fixture);
      expect(screen.has(detailsSelectors.attendeesTab)).toBe(true);
    });

    it("shows the meetup's fields as they come, the date in the phone's zone", async () => {
      const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
      const savedZone = env['TZ'];
      // Node follows a change of `TZ` while running, so the date is formatted in Madrid's zone
      // whatever the machine is set to. Without it, the expected 19:30 would hold only on machines
      // two hours ahead of UTC in May.
      env['TZ'] = 'Europe/Madrid';
      try {
        // Both values are falsy. A template that tested them for truth would drop the zero, so the
        // badge is expected to read `0`, and an empty duration leaves its badge blank.
        const { screen } = await setUp({ replies: [meetup({ maxAttendees: 0, duration: '' })] });
        expect(screen.name()).toBe('Cena');
        expect(screen.text('.meetup-details')).toBe('Cena de fin de curso');
        // 17:30 UTC on the 4th of May is 19:30 two hours ahead.
        expect(screen.text('.date-card .date')).toBe('04-05-2026 19:30');
        expect(screen.attribute('.date-card img', 'src')).toBe('assets/imgs/fechaback.png');
        expect(screen.find('.observations')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
          '¿qué debemos saber? Traed postre',
        );
        expect(screen.attribute('.location-card img', 'src')).toBe('assets/imgs/cardmap.png');
        expect(screen.text('.location')).toBe('Plaza Mayor, 1, Madrid');
        expect(screen.text('.max-attendees ion-badge')).toBe('0');
        expect(screen.text('.duration ion-badge')).toBe('');
      } finally {
        env['TZ'] = savedZone;
      }
    });
  });

  describe('answer colours', () => {
    it('are "dark", "dark" and "primary" before the first reply', async () => {
      // Never resolved, so the screen stays as it was created. The third button's `primary` is
      // only a starting colour and does not count as an answer: none of the three is reported as
      // pressed.
      const join = new Later<Meetup>();
      const { screen } = await setUp({ replies: [join.promise] });
      expect(screen.answerColours()).toEqual(['dark', 'dark', 'primary']);
      expect(screen.answerPressed()).toEqual(['false', 'false', 'false']);
    });

    const cases: { status: string; colours: string[] }[] = [
      { status: 'Attend', colours: ['letraAzulLogo', 'dark', 'dark'] },
      { status: 'DoNotAttend', colours: ['dark', 'letraAzulLogo', 'dark'] },
      { status: 'Maybe', colours: ['dark', 'dark', 'letraAzulLogo'] },
      { status: 'Undefined', colours: ['dark', 'dark', 'dark'] },
      // Any other value leaves the colours as the reply before set them ("Maybe" here).
      { status: 'attend', colours: ['dark', 'dark', 'letraAzulLogo'] },
    ];
    for (const { status, colours } of cases) {
      it(`follow the user's own status "${status}" in a reply`, async () => {
        // The user's first status is `Maybe`, which lights the third button, so an unknown second
        // status can be told from a reset: for `'attend'` the third button must stay lit, whereas
        // `'Undefined'` must turn it dark.
        const first = meetup({ attendees: [attendee(ANA, 'Attend'), attendee(ME, 'Maybe')] });
        const second = meetup({ attendees: [attendee(ANA, 'Attend'), attendee(ME, status)] });
        const { fixture, screen } = await setUp({ replies: [first, second] });
        // Shown, then back on top: the second reply.
        await display(fixture);
        await display(fixture);
        expect(screen.answerColours()).toEqual(colours);
        // Ionic draws the button inside it in a frame of its own, which a busy machine may not have reached yet.
        await vi.waitFor(() => expect(screen.answerPressed()).toEqual(colours.map((colour) => String(colour === 'letraAzulLogo'))));
      });
    }
  });

  describe('owner-only controls', () => {
    // Two things have to agree for the controls to show: the creator is in the attendee list and
    // is the user. In the last row the creator's id matches nobody, so there is no owner name to
    // draw and the controls stay hidden, although the user is an attendee.
    const cases: { name: string; reply: Meetup; shown: boolean; ownerName: string | undefined }[] = [
      {
        name: 'the user created the meetup',
        reply: meetup({ createdBy: ME, attendees: [attendee(ME, 'Attend', 'Yo'), attendee(ANA, 'Maybe', 'Ana')] }),
        shown: true,
        ownerName: 'Yo',
      },
      { name: 'somebody else created it', reply: meetup(), shown: false, ownerName: 'Ana' },
      {
        name: 'the reply has no entry for its creator',
        reply: meetup({ createdBy: 'u-gone', attendees: [attendee(ANA, 'Attend', 'Ana'), attendee(ME, 'Attend', 'Yo')] }),
        shown: false,
        ownerName: undefined,
      },
    ];
    for (const { name, reply, shown, ownerName } of cases) {
      it(`are ${shown ? 'shown' : 'hidden'} when ${name}`, async () => {
        const { screen, page } = await setUp({ replies: [reply] });
        expect(screen.ownerControls()).toEqual([shown, shown, shown]);
        expect(screen.text(detailsSelectors.ownerName)).toBe(ownerName);
        expect(page.owner()?.displayName).toBe(ownerName);
      });
    }

    it('are hidden while the first fetch is under way, even for the owner', async () => {
      const join = new Later<Meetup>();
      const { fixture, screen } = await setUp({ replies: [join.promise] });
      expect(screen.ownerControls()).toEqual([false, false, false]);
      join.resolve(meetup({ createdBy: ME, attendees: [attendee(ME, 'Attend')] }));
      await settled(fixture);
      expect(screen.ownerControls()).toEqual([true, true, true]);
    });
  });

  describe('a failed fetch', () => {
    // `filled` separates a join that brought nothing from one whose reply arrived but has no entry
    // for the user. In the latter case the meetup is put on the screen before the check fails, so
    // its name is visible until the screen closes. Both end in the same toast.
    const cases: { name: string; reply: Reply; logged: unknown; filled: boolean }[] = [
      {
        name: 'the join call fails',
        reply: new Error('The meetup service answered 409'),
        logged: new Error('The meetup service answered 409'),
        filled: false,
      },
      {
        name: 'the reply has no entry for the user',
        reply: meetup({ attendees: [attendee(ANA, 'Attend', 'Ana')] }),
        logged: expect.any(NotAnAttendeeError),
        filled: true,
      },
      {
        name: 'the reply has no attendees',
        reply: meetup({ attendees: [] }),
        logged: expect.any(NotAnAttendeeError),
        filled: true,
      },
    ];
    for (const { name, reply, logged, filled } of cases) {
      it(`when ${name}: the toast for 3000 ms in the middle, then the screen closes`, async () => {
        // With the toast held, the state before closing can be examined: the events stop at the
        // toast, and `close` may follow only after `toastGone[0]` resolves. Were toasts to end at
        // once, the screen would already have closed when `setUp` returned.
        const { fixture, screen, events, debug, toasts, toastGone, page } = await setUp({ replies: [reply], holdToasts: true });
        expect(events).toEqual([
          'show Actualizando datos',
          'joinMorvela TOKEN m1',
          'dismiss Actualizando datos',
          `toast ${NO_LONGER_ACTIVE}`,
        ]);
        expect(debug).toContainEqual(['', logged]);
        expect(toasts).toEqual([{ message: 'Lo siento, esta morvela ya no está activa.', duration: 3000, position: 'middle' }]);
        // What the reply filled stays until the screen closes.
        expect(screen.name()).toBe(filled ? 'Cena' : '');
        expect(page.myId()).toBeNull();
        expect(screen.ownerControls()).toEqual([false, false, false]);
        toastGone[0]!.resolve();
        await settled(fixture);
        expect(events.at(-1)).toBe('close');
      });
    }

    it('says so and closes the screen once, although a refetch fails too', async () => {
      // Two fetches fail while the first one's toast is still up: the first load, then the refetch
      // through the link's callback. Both joins are sent, but the person is told once and the
      // screen closes once; a second `close` could take away the screen beneath.
      const failure = new ServiceHttpError(404, { code: 'not_found' });
      const { fixture, events, toastGone, refreshes } = await setUp({ replies: [failure, failure], holdToasts: true });
      await display(fixture);
      refreshes[0]!();
      await settled(fixture);
      expect(joins(events)).toHaveLength(2);
      toastGone[0]!.resolve();
      await settled(fixture);
      expect(events.filter((event) => event.startsWith('toast') || event === 'close')).toEqual([
        `toast ${NO_LONGER_ACTIVE}`,
        'close',
      ]);
    });

    it('closes nothing when the user has gone back before the toast has gone', async () => {
      const { fixture, events, toastGone } = await setUp({ replies: [new Error('gone')], holdToasts: true });
      // The screen is destroyed while its toast is still pending, so the code waiting on that
      // toast resumes in a component that is gone. `turns` lets the promises run without needing
      // the destroyed fixture, and no `close` may come, as it would act on whatever screen the
      // user went back to.
      fixture.destroy();
      toastGone[0]!.resolve();
      await turns();
      expect(events).not.toContain('close');
    });

    it('closes all the same when the toast cannot be shown, and logs why', async () => {
      const { fixture, events, debug, toastGone } = await setUp({ replies: [new Error('gone')], holdToasts: true });
      const failure = new Error('Failed to fetch dynamically imported module');
      toastGone[0]!.reject(failure);
      await settled(fixture);
      expect(events.at(-1)).toBe('close');
      expect(debug).toContainEqual(['', failure]);
    });

    it('closes without the toast when another screen has opened on top meanwhile', async () => {
      // Here `shows` answers false, meaning that another screen covers this one. The message would
      // then appear over something unrelated, so it is skipped, but the screen is still closed.
      const { events, toasts } = await setUp({ replies: [new Error('The meetup service answered 404')], showing: false });
      expect(toasts).toEqual([]);
      expect(events.at(-1)).toBe('close');
    });
  });

  describe('opened by the link that started the app', () => {
    it('lets the dashboard go beneath it once its meetup has painted, and marks its name on screen once', async () => {
      // Performance marks belong to the whole process and outlive a test. Other tests here draw a
      // meetup too, so earlier marks are cleared first, or the count of one would include theirs.
      performance.clearMarks(MEETUP_ON_SCREEN);
      const { fixture, refreshes, rootsLaid } = await setUp({ replies: [meetup(), meetup()] });
      // The screen acts after a paint, which `setUp` does not promise to have waited for, so the
      // check is repeated until it holds. Finding `Cena` here proves that the name was already
      // drawn when the root was laid. The return and the refetch that follow must add neither a
      // second root nor a second mark.
      await vi.waitFor(() => expect(rootsLaid).toEqual(['Cena']));
      expect(performance.getEntriesByName(MEETUP_ON_SCREEN, 'mark')).toHaveLength(1);
      await display(fixture);
      refreshes[0]!();
      await settled(fixture);
      expect(rootsLaid).toEqual(['Cena']);
      expect(performance.getEntriesByName(MEETUP_ON_SCREEN, 'mark')).toHaveLength(1);
    });

    it('lets it go beneath a first load that got no reply, with nothing marked', async () => {
      performance.clearMarks(MEETUP_ON_SCREEN);
      const { rootsLaid } = await setUp({ replies: [new ServiceUnreachableError('offline')] });
      await vi.waitFor(() => expect(rootsLaid).toEqual([CANNOT_OPEN_OFFLINE]));
      expect(performance.getEntriesByName(MEETUP_ON_SCREEN, 'mark')).toEqual([]);
    });
  });

  describe('a fetch without a reply, or with the service down', () => {
    // What these share is that they say nothing about the meetup itself, so the screen stays and
    // offers another try. Compare the 404 and the 409 in the failed fetches, after which it says
    // the meetup is no longer active and closes.
    const cases = [
      { name: 'no reply at all', failure: new ServiceUnreachableError('Http failure response: 0 Unknown Error') },
      { name: 'a 503 database_unavailable', failure: new ServiceHttpError(503, { code: 'database_unavailable' }) },
      { name: 'a 500', failure: new ServiceHttpError(500, { code: 'internal_error' }) },
    ];
    for (const { name, failure } of cases) {
      it(`with ${name}: says so on the screen, stays, and "Reintentar" tries again`, async () => {
        // The failure is queued for the first load and the meetup is left as the standing reply,
        // so the retry is the second join and succeeds. `display` in between is the first one and
        // sends nothing, which is why exactly two joins are expected.
        const { fixture, screen, events, toasts, page } = await setUp({ replies: [failure, meetup()] });
        await display(fixture);
        expect(page.view()).toBe('unreachable');
        expect(screen.text(detailsSelectors.unreachable)).toBe(CANNOT_OPEN_OFFLINE);
        expect(CANNOT_OPEN_OFFLINE).toBe('No se ha podido abrir la morvela: sin conexión. Vuelve a intentarlo.');
        expect(toasts).toEqual([]);
        expect(events).not.toContain('close');
        await screen.retry();
        expect(joins(events)).toHaveLength(2);
        expect(page.view()).toBe('details');
        expect(screen.name()).toBe('Cena');
      });
    }

    it('keeps what it showed when a refetch gets no reply, and says so in a toast', async () => {
      // With a meetup already drawn, the same failure must not replace it by the unreachable view:
      // the old content stays and the message comes as a toast. Here the queue answers the first
      // load, and the refetch gets the standing error.
      const { fixture, screen, events, toasts, refreshes } = await setUp({ replies: [meetup(), new ServiceUnreachableError('offline')] });
      await display(fixture);
      refreshes[0]!();
      await settled(fixture);
      expect(toasts).toEqual([{ message: CANNOT_OPEN_OFFLINE, duration: 3000, position: 'middle' }]);
      expect(screen.name()).toBe('Cena');
      expect(events).not.toContain('close');
    });
  });

  describe('opened by a link that asks before joining', () => {
    it('shows the invitation with "Unirme a la morvela" to a person not in it, and joins only on the tap', async () => {
      // Joining makes the person an attendee, so nothing but the tap may cause it. The first load
      // and the second `display` each ask for the invitation, giving two such calls and no join.
      // After the tap the screen changes over: the third `display` joins instead, which makes two
      // joins while the invitation count stays at two.
      const { fixture, screen, events, page } = await setUp({ askToJoin: invitationOf({ joined: false }) });
      await display(fixture);
      expect(events).toEqual(['show Actualizando datos', 'getInvitation TOKEN m1', 'dismiss Actualizando datos']);
      expect(page.view()).toBe('invitation');
      expect(screen.text(`${invitationSelectors.host} ${invitationSelectors.invites}`)).toBe('Ana te invita a:');
      expect(screen.has(detailsSelectors.summary)).toBe(false);
      // A return to the screen asks again, and still joins nothing.
      await display(fixture);
      expect(joins(events)).toEqual([]);
      expect(screen.text(detailsSelectors.join)).toBe('Unirme a la morvela');
      await screen.click(detailsSelectors.join);
      expect(joins(events)).toEqual(['joinMorvela TOKEN m1']);
      expect(page.view()).toBe('details');
      expect(screen.name()).toBe('Cena');
      // Once in, every fetch joins, as it does for any other open.
      await display(fixture);
      expect(events.filter((event) => event.startsWith('getInvitation'))).toHaveLength(2);
      expect(joins(events)).toHaveLength(2);
    });

    it('shows the details at once, in one indicator, to a person already in it', async () => {
      // The invitation's `joined: true` leads to the join in the same load. One `show` and one
      // `dismiss` surround both calls, so the indicator does not flicker between them.
      const { fixture, events, page } = await setUp({ askToJoin: invitationOf({ joined: true }) });
      await display(fixture);
      expect(events).toEqual(['show Actualizando datos', 'getInvitation TOKEN m1', 'joinMorvela TOKEN m1', 'dismiss Actualizando datos']);
      expect(page.view()).toBe('details');
    });

    it('offers no join for a cancelled meetup, whose card says so', async () => {
      const { fixture, screen, events } = await setUp({ askToJoin: invitationOf({ active: false }) });
      await display(fixture);
      expect(screen.text(invitationSelectors.cancelled)).toBe('Esta morvela se ha cancelado');
      expect(screen.has(detailsSelectors.join)).toBe(false);
      expect(joins(events)).toEqual([]);
    });

    it('says the meetup is gone when the service knows no such id, and closes', async () => {
      // The 404 comes from the invitation call here, before any join, and ends as a failed join
      // with that status does: toast, then close.
      const { fixture, events } = await setUp({ askToJoin: new ServiceHttpError(404, { code: 'not_found' }) });
      await display(fixture);
      expect(events).toContain(`toast ${NO_LONGER_ACTIVE}`);
      expect(events.at(-1)).toBe('close');
    });
  });

  describe('answers', () => {
    // `index` is the button's place among the three colours: 0 yes, 1 no, 2 maybe. `call` is the
    // service method expected, and `status` is what the refetched meetup then says about the user.
    const cases: {
      method: 'attendMorvelFromServer' | 'noAttendMorvelFromServer' | 'maybeAttendMorvelFromServer';
      answer: Answer;
      call: string;
      status: string;
      index: number;
    }[] = [
      { method: 'attendMorvelFromServer', answer: 'yes', call: 'attendMorvela', status: 'Attend', index: 0 },
      { method: 'noAttendMorvelFromServer', answer: 'no', call: 'doNotAttendMorvela', status: 'DoNotAttend', index: 1 },
      { method: 'maybeAttendMorvelFromServer', answer: 'maybe', call: 'maybeAttendMorvela', status: 'Maybe', index: 2 },
    ];
    for (const { method, answer, call, status, index } of cases) {
      it(`${method} sends the answer, lights its button at once, and the refetch sets all three`, async () => {
        // The earlier answer always differs from the one tapped, or lighting the button would
        // change nothing that could be seen. For yes, the colours go from dark, dark, blue to
        // blue, dark, blue on the tap, and to blue, dark, dark once the refetch arrives.
        const was = meetup({ attendees: [attendee(ANA, 'Attend'), attendee(ME, status === 'Maybe' ? 'Attend' : 'Maybe')] });
        const refetch = new Later<Meetup>();
        const { fixture, screen, events, questions } = await setUp({ replies: [was, refetch.promise] });
        const before = screen.answerColours();
        events.length = 0;
        await screen.pressAnswer(answer);
        // The list ends with the join and has no second `dismiss`, because the refetch is still
        // held. The answer's own indicator has to be gone before the refetch shows its one.
        expect(events).toEqual([
          'show Cambiando estado...',
          `${call} TOKEN m1`,
          'dismiss Cambiando estado...',
          'show Actualizando datos',
          'joinMorvela TOKEN m1',
        ]);
        // While the refetch runs, the tapped button stands out, and the earlier answer's still does.
        expect(screen.answerColours()).toEqual(before.map((colour, i) => (i === index ? 'letraAzulLogo' : colour)));
        expect(questions).toEqual([]);
        refetch.resolve(meetup({ attendees: [attendee(ANA, 'Attend'), attendee(ME, status)] }));
        await settled(fixture);
        expect(screen.answerColours()).toEqual([0, 1, 2].map((i) => (i === index ? 'letraAzulLogo' : 'dark')));
        // Once the meetup shows the answer, the notification question may come.
        expect(questions).toEqual(['after answer']);
      });
    }

    // Sorts the failures by what the person is told. No reply and the 5xx statuses say the answer
    // was not saved, and a 409 says the meetup has been cancelled. The 403 and the unreadable
    // reply show no toast, written as a null message.
    it.each([
      { name: 'no reply', failure: new ServiceUnreachableError('offline'), message: ANSWER_NOT_SAVED },
      { name: 'a 503', failure: new ServiceHttpError(503, { code: 'database_unavailable' }), message: ANSWER_NOT_SAVED },
      { name: 'a 500', failure: new ServiceHttpError(500, {}), message: ANSWER_NOT_SAVED },
      { name: 'a 409 (cancelled meanwhile)', failure: new ServiceHttpError(409, { code: 'meetup_cancelled' }), message: MEETUP_CANCELLED },
      { name: 'a 403', failure: new ServiceHttpError(403, {}), message: null },
      { name: 'a reply that is no JSON', failure: new SyntaxError('Unexpected end of JSON input'), message: null },
    ])('after $name on an answer, keeps the answer shown and says $message', async ({ failure, message }) => {
      const { fixture, screen, page, events, api, toasts, questions } = await setUp({ replies: [meetup({ attendees: [attendee(ME, 'Maybe')] })] });
      const before = screen.answerColours();
      api.failure = failure;
      events.length = 0;
      await page.attendMorvelFromServer();
      await settled(fixture);
      // Toasts are filtered out because they vary by row and are compared on their own below. What
      // remains ends with the dismissed indicator and has no join: a failed answer starts no
      // refetch, so the colours stay those of `before` and the notification question is not asked.
      expect(events.filter((event) => !event.startsWith('toast'))).toEqual(['show Cambiando estado...', 'attendMorvela TOKEN m1', 'dismiss Cambiando estado...']);
      expect(screen.answerColours()).toEqual(before);
      expect(toasts).toEqual(message === null ? [] : [{ message, duration: 3000, position: 'middle' }]);
      expect(questions).toEqual([]);
    });

    it('leaves everything as it was when the service refuses the answer', async () => {
      const { fixture, screen, page, events, debug, api } = await setUp();
      api.refuse = true;
      events.length = 0;
      await page.attendMorvelFromServer();
      await settled(fixture);
      expect(events).toEqual(['show Cambiando estado...', 'attendMorvela TOKEN m1', 'dismiss Cambiando estado...']);
      expect(debug.at(-1)).toEqual(['', new Error('The meetup service answered 500')]);
      expect(screen.answerColours()).toEqual(['dark', 'dark', 'dark']);
    });
  });

  describe('cancel', () => {
    const owned = meetup({ createdBy: ME, name: 'Cena', attendees: [attendee(ME, 'Attend')] });

    it('asks "Cancelar Morvela" with the meetup\'s name, "No" first as the cancel button', async () => {
      const { screen, alerts } = await setUp({ replies: [owned] });
      await screen.cancelMeetup();
      expect(alerts).toEqual([
        {
          header: 'Cancelar Morvela',
          message: 'Está seguro que desea cancelar la morvela Cena',
          buttons: [
            { text: 'No', role: 'cancel' },
            { text: 'Sí, estoy seguro', role: 'confirm' },
          ],
        },
      ]);
    });

    // `after` lists what follows the alert, and `logged` is the one debug line expected, with an
    // empty array standing for none at all. In the refused case the events stop short of `close`:
    // the meetup still exists, so its screen must stay.
    const answers: { name: string; role: string; refuse?: boolean; after: string[]; logged: unknown[] }[] = [
      { name: '"No": logs "Cancel clicked", sends nothing and stays', role: 'cancel', after: [], logged: ['Cancel clicked'] },
      {
        name: '"Sí, estoy seguro": cancels behind "Cambiando estado..." and closes the screen',
        role: 'confirm',
        after: ['show Cambiando estado...', 'cancelMorvela TOKEN m1', 'dismiss Cambiando estado...', 'close'],
        logged: [],
      },
      {
        name: '"Sí, estoy seguro" refused by the service: logs it and stays',
        role: 'confirm',
        refuse: true,
        after: ['show Cambiando estado...', 'cancelMorvela TOKEN m1', 'dismiss Cambiando estado...'],
        logged: ['', new Error('The meetup service answered 500')],
      },
    ];
    for (const { name, role, refuse = false, after, logged } of answers) {
      it(`then ${name}`, async () => {
        const { screen, page, events, debug, api } = await setUp({ replies: [owned], alertRole: role });
        api.refuse = refuse;
        events.length = 0;
        debug.length = 0;
        await page.cancelMorvela(page.morvela());
        expect(events).toEqual(['alert Cancelar Morvela', ...after]);
        expect(debug).toEqual(logged.length ? [logged] : []);
        expect(screen.name()).toBe('Cena');
      });
    }

    it('sends nothing when the question cannot be shown, and logs why', async () => {
      const { page, events, debug } = await setUp({ replies: [owned], alertFails: true });
      events.length = 0;
      debug.length = 0;
      // A question that cannot be asked counts as no consent, so nothing is sent. The method must
      // also resolve rather than reject, since the failure is only logged.
      await expect(page.cancelMorvela(page.morvela())).resolves.toBeUndefined();
      expect(events).toEqual([]);
      expect(debug).toEqual([['', new Error('Failed to fetch dynamically imported module')]]);
    });
  });

  describe('the other controls', () => {
    // Uses `abc` both as the screen's input and as the meetup's id, so the link checked below
    // cannot pass by way of the default `m1`. The user is the creator, which is what brings up the
    // edit, share and cancel controls, and is named `Ana`, the name expected in the shared
    // message.
    const owned = meetup({ id: 'abc', createdBy: ME, attendees: [attendee(ME, 'Attend', 'Ana'), attendee(ANA, 'Maybe')] });

    it('edit opens the editor on the meetup as last received', async () => {
      const { screen, events } = await setUp({ id: 'abc', replies: [owned] });
      events.length = 0;
      await screen.edit();
      // The navigation fake writes the parameters as JSON, so this compares the whole meetup
      // handed to the editor, down to the order of its keys.
      expect(events).toEqual([`push CreateMorvelaPage ${JSON.stringify({ morvela: owned })}`]);
    });

    it('share hands the invitation to the share sheet', async () => {
      const { screen, shares } = await setUp({ id: 'abc', replies: [owned] });
      await screen.share();
      expect(shares).toEqual([
        {
          message: 'Ana te invita a una morvela',
          subject: 'Accede a este link para acceder a la morvela: Cena',
          file: null,
          link: 'https://morvelas.app/#/abc',
        },
      ]);
    });

    it('"vamos" asks for a route to the meeting place, from where the phone is', async () => {
      // The default meetup belongs to somebody else, so this also shows that asking for a route is
      // open to a person who is not the owner. The destination is the meetup's location, and no
      // starting point is passed.
      const { screen, routes } = await setUp();
      await screen.askRoute();
      expect(routes).toEqual([{ destination: 'Plaza Mayor, 1, Madrid', options: { app: 'google_maps' } }]);
    });

    it("shows the screen's own texts, as written", async () => {
      // Needs the owner's meetup, because the cancel button whose text is read below is not drawn
      // for anybody else.
      const { screen } = await setUp({ replies: [owned] });
      expect(screen.title()).toBe('Detalles de la morvela');
      expect(screen.tabs()).toEqual([
        ['details', 'Detalles'],
        ['attendees', 'Participantes'],
      ]);
      expect(screen.texts(detailsSelectors.heading)).toEqual([
        '¿Qué vamos a hacer?',
        '¿Cuando?',
        '¿qué debemos saber?',
        'Ubicación del sitio',
      ]);
      expect(screen.text(detailsSelectors.cancel)).toBe('Cancelar');
      expect(screen.text(detailsSelectors.route)).toBe('vamos');
      // An icon, a no-break space, the label, then the badge.
      expect(screen.find('.max-attendees')!.textContent).toMatch(/^\u00a0Participantes \(max\)\s*12\s*$/);
      expect(screen.find('.duration')!.textContent).toMatch(/^\u00a0Duración: \(minutos\)\s*90\s*$/);
    });
  });
});
