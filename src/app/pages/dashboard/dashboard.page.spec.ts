/*
 * Drives the dashboard through a harness, with the service, navigation, overlays, store, push
 * client and log replaced by fakes. `setUp` stores a token, queues the replies, creates the page,
 * waits for it to settle and returns the arrays in which the fakes record what happened. Loading,
 * service and navigation write to the same `events` array, so a test can assert the order across
 * them. Many tests empty that array after `setUp`, so that what they compare comes from their own
 * action. Rows past the first become cards only when a fake IntersectionObserver reports them in
 * view.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Navigation } from '../../navigation/navigation';
import { Loading } from '../../overlays/loading';
import { Toast, ToastOptions } from '../../overlays/toast';
import { KEY_VALUE_STORE, KeyValueStore } from '../../platform/key-value-store';
import { LOG, Log } from '../../platform/log';
import { PUSH_CLIENT, PushClient, PushMessage } from '../../platform/push-client';
import { Attendee, Meetup, MeetupList } from '@contract/meetup';
import { MorvelaApiProvider } from '../../providers/morvela-api.provider';
import { ServiceHttpError, ServiceUnreachableError } from '../../providers/service-http';
import { ANSWER_NOT_SAVED, MEETUP_CANCELLED } from '../../meetups/answer-failure';
import { NotificationQuestion } from '../../meetups/notification-question';
import { EAGER_CARDS } from './card-list';
import { FIRST_CARD_ON_SCREEN as FIRST_CARD_MARK } from '../../shell/user-timing';
import { DashboardPage, LIST_NOT_UPDATED } from './dashboard.page';
import { Later, MemoryStore, recordingLoading, recordingMeetupActions, sessionTokenOf } from '../../testing/fakes';
import { settled, turns } from '../../testing/turns';
import { DashboardHarness } from '../../testing/harnesses/dashboard.harness';
import { Answer, cardSelectors } from '../../testing/harnesses/selectors';

const ME = 'u-me';
const ANA = 'u-ana';

const tokenOf = sessionTokenOf;

/**
 * It has no `exp`, so the tests that use it do not depend on the clock. The expiry cases build
 * tokens of their own.
 */
const TOKEN = tokenOf({ _id: ME, iat: 1 });

/**
 * Name and picture follow from the id when left out: `attendee('b', 'Attend')` is called "b" and
 * has the picture `/avatars/b.png`.
 */
const attendee = (id: string, status: string, displayName = id, avatar = `/avatars/${id}.png`): Attendee => ({
  id,
  status,
  displayName,
  avatar,
});

/**
 * By default the meetup belongs to the user, so it appears under the tab selected at first, and
 * the user's "Undefined" answer adds to no counter. `fields` is spread last and so wins over each
 * default; `attendees` is replaced as a whole, not merged.
 */
function meetup(id: string, fields: Partial<Meetup> = {}): Meetup {
  return {
    id,
    name: `Morvela ${id}`,
    details: `De qué va ${id}`,
    observations: '',
    location: `Calle ${id}, 1, Madrid`,
    dateTimeUtc: '2026-05-20T18:30:00Z',
    maxAttendees: 0,
    duration: 60,
    createdBy: ME,
    attendees: [attendee(ME, 'Undefined')],
    ...fields,
  };
}



/**
 * The service client. Each list call is answered from `lists` (a list, or a failure), else
 * with the current `list`; each answer call succeeds unless `refuseAnswers` is set.
 */
class FakeApi {
  list: Meetup[] = [];
  lists: (Meetup[] | Error | Promise<Meetup[]>)[] = [];
  refuseAnswers = false;
  /** What the answers fail with, in place of the 500 of `refuseAnswers`. */
  answerFailure: unknown = null;
  /**
   * The array is the one `setUp` hands to the other fakes, so service calls line up with loading
   * and navigation entries.
   */
  constructor(private readonly events: string[]) {}

  async getMorvelas(token: string | null): Promise<MeetupList> {
    // Recorded before the reply is awaited, so a fetch still under way is already visible in
    // `events`.
    this.events.push(`getMorvelas ${token}`);
    // Each call takes one queued reply. Once the queue is empty `shift` gives undefined and the
    // current `list` answers, so a test can change `list` between fetches.
    const next = this.lists.shift() ?? this.list;
    // A failure is queued as a plain Error and becomes a rejection only when its call is made, so
    // none is rejected while it waits in the queue.
    if (next instanceof Error) throw next;
    return { results: await next };
  }
  attendMorvela(token: string | null, id: string) {
    return this.answer('attendMorvela', token, id);
  }
  doNotAttendMorvela(token: string | null, id: string) {
    return this.answer('doNotAttendMorvela', token, id);
  }
  maybeAttendMorvela(token: string | null, id: string) {
    return this.answer('maybeAttendMorvela', token, id);
  }
  private async answer(call: string, token: string | null, id: string): Promise<unknown> {
    // Recorded before the failure checks, so a refused answer still shows up as sent.
    this.events.push(`${call} ${token} ${id}`);
    // `answerFailure` is looked at first and takes precedence when `refuseAnswers` is set as well.
    if (this.answerFailure !== null) throw this.answerFailure;
    if (this.refuseAnswers) throw new Error('The meetup service answered 500');
    return {};
  }
}

/** The store, but its reads complete with `read`. */
function slowStore(store: MemoryStore, read: Promise<string | null>): KeyValueStore {
  // The key is ignored and each read gets the same promise, so one `resolve` in the test completes
  // them all. Writes and removals still reach the memory store.
  return { get: () => read, set: (key, value) => store.set(key, value), remove: (key) => store.remove(key) };
}

interface SetUpOptions {
  stored?: string | null;
  failReads?: boolean;
  /** A store read that completes when the test says, in place of the stored entry. */
  slowRead?: Promise<string | null>;
  list?: Meetup[];
  /** Replies to the first list calls, in order, before `list`. */
  lists?: (Meetup[] | Error | Promise<Meetup[]>)[];
  pushToken?: Promise<string>;
}

/**
 * Left out, `stored` becomes the usable `TOKEN`, while an explicit null means that nothing is
 * stored, because a default replaces only undefined.
 */
async function setUp({ stored = TOKEN, failReads = false, slowRead, list = [], lists = [], pushToken }: SetUpOptions = {}) {
  const events: string[] = [];
  const debug: unknown[][] = [];
  const errors: unknown[][] = [];
  const store = new MemoryStore();
  // Compared with null rather than tested for truth, so that the case of an empty stored token
  // really stores an empty string.
  if (stored !== null) store.data.set('token_jwt', stored);
  store.failReads = failReads;
  const api = new FakeApi(events);
  api.list = list;
  // Copied, because `getMorvelas` removes entries from the array as it answers.
  api.lists = [...lists];
  const actions = recordingMeetupActions();
  const { shares, routes } = actions;
  // Every handler ever set, and the one receiver, as the port keeps it.
  const handlers: ((message: PushMessage) => void)[] = [];
  let receiver: ((message: PushMessage) => void) | undefined;
  // Goes through the receiver registered at that moment, as a real message would. Calling
  // `handlers[0]` directly reaches that handler even after another dashboard has taken its place.
  const deliver = (message: PushMessage) => receiver?.(message);
  const toasts: ToastOptions[] = [];
  const questions: string[] = [];
  const push: PushClient = {
    // Unless a test gives a promise, the token request stays open for good, and nothing that
    // follows a token runs.
    getToken: () => pushToken ?? new Later<string>().promise,
    setHandler: (handler) => {
      handlers.push(handler);
      receiver = handler;
      return () => {
        // Clears the receiver only while it is still this handler. Otherwise a dashboard that ends
        // late would remove the handler of the one that registered after it.
        if (receiver === handler) receiver = undefined;
      };
    },
  };
  const log: Log = {
    debug: (...line) => void debug.push(line),
    error: (...line) => void errors.push(line),
  };
  // Writes its "show" and "dismiss" entries to `events`, which lets a test see that an indicator
  // surrounds the service call.
  const loading = recordingLoading(events);
  const navigation = {
    // Missing params are written as null, so a push without any reads `push CreateMorvelaPage
    // null`.
    push: async (name: string, params?: object) => void events.push(`push ${name} ${JSON.stringify(params ?? null)}`),
    setRoot: async (name: string) => void events.push(`setRoot ${name}`),
  };
  // The toast fake needs `prepare` besides `show`, since the card list calls it once the later
  // elements have been asked for. With `slowRead` the memory store is wrapped, so a test can hold
  // the token's read open.
  TestBed.configureTestingModule({
    imports: [DashboardPage],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: MorvelaApiProvider, useValue: api },
      { provide: Navigation, useValue: navigation },
      { provide: Loading, useValue: loading },
      { provide: KEY_VALUE_STORE, useValue: slowRead ? slowStore(store, slowRead) : store },
      { provide: PUSH_CLIENT, useValue: push },
      { provide: Toast, useValue: { show: async (options: ToastOptions) => void toasts.push(options), prepare: () => undefined } },
      { provide: NotificationQuestion, useValue: { afterAnswer: async () => void questions.push('after answer') } },
      { provide: LOG, useValue: log },
      ...actions.providers,
    ],
  });
  const fixture = TestBed.createComponent(DashboardPage);
  const page = fixture.componentInstance;
  // The first load runs inside `setUp`. When it returns, the list is already on the screen, unless
  // the test holds back the token's read or the reply.
  await settled(fixture);
  // The harness is given the fake observer's scroll, as it has no other way to make a placeholder
  // turn into its card.
  const screen = new DashboardHarness(fixture, (placeholder) => FakeIntersectionObserver.scrollIntoView(placeholder));
  return { fixture, screen, page, events, debug, errors, api, store, shares, routes, handlers, deliver, toasts, questions };
}

const names = (meetups: readonly Pick<Meetup, 'name'>[]) => meetups.map((m) => m.name);

/** Stands in for the browser's IntersectionObserver, which jsdom lacks. */
class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    // The page creates its observers itself, so each one registers here for the tests to reach it.
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this.observed.add(target);
  }
  unobserve(target: Element) {
    this.observed.delete(target);
  }
  disconnect() {
    this.observed.clear();
  }
  /**
   * Reports the target as in view to the observers that watch it. An element that nobody observes,
   * or no longer does, causes no call.
   */
  static scrollIntoView(target: Element) {
    for (const observer of FakeIntersectionObserver.all) {
      if (observer.observed.has(target)) observer.callback([{ target, isIntersecting: true }]);
    }
  }
}

describe('DashboardPage', () => {
  const g = globalThis as unknown as { IntersectionObserver?: unknown };
  let saved: unknown;
  beforeEach(() => {
    saved = g.IntersectionObserver;
    // Emptied for each test, so that a scroll does not call observers left by the page of an
    // earlier one.
    FakeIntersectionObserver.all = [];
    g.IntersectionObserver = FakeIntersectionObserver;
  });
  afterEach(() => (g.IntersectionObserver = saved));

  describe('first load', () => {
    // The phone's clock, for the tokens' expiry.
    const NOW = Date.parse('2026-06-01T10:00:00Z') / 1000;
    beforeEach(() => {
      // Only `Date` is faked. Timers stay real, so code that waits on them still goes on while the
      // clock stands still.
      vi.useFakeTimers({ toFake: ['Date'] });
      // `NOW` is in seconds, like the `iat` and `exp` of a JWT, and the fake clock takes
      // milliseconds.
      vi.setSystemTime(NOW * 1000);
    });
    afterEach(() => vi.useRealTimers());

    const toLogin: { name: string; stored?: string | null; failReads?: boolean }[] = [
      { name: 'no stored token', stored: null },
      { name: 'an empty stored token', stored: '' },
      { name: 'a token that does not decode', stored: 'not-a-token' },
      { name: 'a token without a user id', stored: tokenOf({ sub: 'x' }) },
      { name: 'a token that expired a second ago', stored: tokenOf({ _id: ME, iat: NOW - 30 * 86400, exp: NOW - 1 }) },
      { name: 'a token that expires this very second', stored: tokenOf({ _id: ME, iat: NOW - 30 * 86400, exp: NOW }) },
      { name: 'a store that cannot be read', stored: TOKEN, failReads: true },
    ];
    for (const { name, stored, failReads } of toLogin) {
      it(`with ${name}, makes LoginPage the root and fetches nothing`, async () => {
        const { page, events, store } = await setUp({ stored, failReads, list: [meetup('m1')] });
        // The comparison covers the whole array, so it also shows that no loading indicator
        // appeared and no request was sent.
        expect(events).toEqual(['setRoot LoginPage']);
        expect(page.morvelas()).toEqual([]);
        expect(page.myId()).toBeNull();
        // The stored entry is not touched: the next sign-in overwrites it.
        expect(store.data.get('token_jwt')).toBe(stored ?? undefined);
      });
    }

    it('with a token that expires a second from now, fetches the list', async () => {
      // Together with the case above whose `exp` equals `NOW`, this pins the limit: a token counts
      // only while `exp` is greater than the current second. At `NOW + 1` the list is fetched, at
      // `NOW` the login screen comes.
      const unexpired = tokenOf({ _id: ME, iat: NOW - 30 * 86400, exp: NOW + 1 });
      const { page, events } = await setUp({ stored: unexpired });
      expect(page.myId()).toBe(ME);
      expect(events).toEqual(['show Actualizando datos', `getMorvelas ${unexpired}`, 'dismiss Actualizando datos']);
    });

    it('with a usable token, takes the user id from it and fetches the list with it', async () => {
      const list = [meetup('m1'), meetup('m2', { createdBy: ANA })];
      const { screen, page, events, debug } = await setUp({ list });
      expect(page.jwtToken).toBe(TOKEN);
      expect(page.myId()).toBe(ME);
      expect(events).toEqual(['show Actualizando datos', `getMorvelas ${TOKEN}`, 'dismiss Actualizando datos']);
      expect(page.morvelas()).toEqual(list);
      // The full list is held twice: `morvelas` is what a search narrows, and `morvelasCopy` keeps
      // everything the service sent.
      expect(page.morvelasCopy()).toEqual(list);
      expect(debug).toContainEqual(['', list]);
      // `m2` is in both lists but was created by someone else, so the tab selected at first does
      // not show it.
      expect(await screen.cardTitles()).toEqual(['Morvela m1']);
    });
  });

  describe('first activation', () => {
    it('leaves the fetch to a first load still reading the token: one request, none without a token', async () => {
      const read = new Later<string | null>();
      const { fixture, screen, page, events } = await setUp({ slowRead: read.promise, list: [meetup('m1')] });
      // Called by hand, in place of Ionic's lifecycle event for a page that has become the active
      // one.
      page.ionViewDidEnter();
      await settled(fixture);
      // With the token's read still open, neither the first load nor the activation may have
      // started anything.
      expect(events).toEqual([]);
      read.resolve(TOKEN);
      await settled(fixture);
      expect(events).toEqual(['show Actualizando datos', `getMorvelas ${TOKEN}`, 'dismiss Actualizando datos']);
      expect(await screen.cardTitles()).toEqual(['Morvela m1']);
    });

    it('leaves the fetch to a first load whose own fetch is under way, and fetches on later activations', async () => {
      const reply = new Later<Meetup[]>();
      const { fixture, screen, page, events } = await setUp({ lists: [reply.promise] });
      page.ionViewDidEnter();
      await settled(fixture);
      reply.resolve([meetup('m1')]);
      await settled(fixture);
      const fetches = () => events.filter((e) => e.startsWith('getMorvelas'));
      // The activation came while the reply was pending, and still one request was sent.
      expect(fetches()).toEqual([`getMorvelas ${TOKEN}`]);
      expect(await screen.cardTitles()).toEqual(['Morvela m1']);
      // The second activation no longer belongs to the first load, so it sends a request. The
      // queue is empty by now, and the default empty list answers it.
      page.ionViewDidEnter();
      await settled(fixture);
      expect(fetches()).toHaveLength(2);
    });

    it('sends nothing when the first load found no token', async () => {
      const { page, events } = await setUp({ stored: null });
      // Truncates the array instead of replacing it, because the fakes hold a reference to this
      // same one. Here it drops the `setRoot` entry of the first load.
      events.length = 0;
      page.ionViewDidEnter();
      await turns();
      expect(events).toEqual([]);
    });
  });

  describe('fetch', () => {
    it('makes LoginPage the root when the service refuses the session token, and stays for other failures', async () => {
      const { screen, page, api, events, store } = await setUp({ list: [meetup('m1')] });
      // Queued after `setUp`, so the first load succeeds and the two calls below meet the 500 and
      // then the 401.
      api.lists.push(new ServiceHttpError(500, { code: 'internal_error' }), new ServiceHttpError(401, { code: 'unauthorized' }));
      events.length = 0;
      await page.getMorvelasFromServer();
      // A 500 ends with the indicator dismissed and no navigation.
      expect(events).toEqual(['show Actualizando datos', `getMorvelas ${TOKEN}`, 'dismiss Actualizando datos']);
      await page.getMorvelasFromServer();
      // The first call left three entries, so the second one's begin at index 3. The login screen
      // is made the root after the indicator has gone.
      expect(events.slice(3)).toEqual(['show Actualizando datos', `getMorvelas ${TOKEN}`, 'dismiss Actualizando datos', 'setRoot LoginPage']);
      // Only a new sign-in replaces the stored token.
      expect(store.data.get('token_jwt')).toBe(TOKEN);
      expect(await screen.cardTitles()).toEqual(['Morvela m1']);
    });

    // The toast is expected where the service could not be reached or answered with a 5xx. A 401
    // goes to the login screen instead, and a reply that cannot be parsed brings no toast.
    it.each([
      { name: 'no reply', failure: new ServiceUnreachableError('offline'), told: true },
      { name: 'a 503', failure: new ServiceHttpError(503, { code: 'database_unavailable' }), told: true },
      { name: 'a 502 of a proxy', failure: new ServiceHttpError(502, '<html>Bad Gateway</html>'), told: true },
      { name: 'a 401', failure: new ServiceHttpError(401, { code: 'unauthorized' }), told: false },
      { name: 'a reply that is no JSON', failure: new SyntaxError('Unexpected end of JSON input'), told: false },
    ])('says that the list could not be updated after $name: $told', async ({ failure, told }) => {
      const { fixture, screen, page, api, toasts } = await setUp({ list: [meetup('m1')] });
      api.lists.push(failure);
      await page.getMorvelasFromServer();
      await settled(fixture);
      // The untold cases compare with an empty array, so a toast of any other text would fail them
      // too.
      expect(toasts).toEqual(told ? [{ message: LIST_NOT_UPDATED, duration: 3000, position: 'middle' }] : []);
      if (told) expect(await screen.cardTitles()).toEqual(['Morvela m1']);
    });

    it('says so when the first list does not come, rather than show an empty list silently', async () => {
      // The failure is queued before the page exists, so it is the first load's own fetch that
      // meets it and there is no earlier list to keep.
      const { fixture, page, toasts } = await setUp({ lists: [new ServiceUnreachableError('offline')] });
      await settled(fixture);
      expect(page.morvelasCopy()).toEqual([]);
      expect(toasts.map(({ message }) => message)).toEqual([LIST_NOT_UPDATED]);
    });

    it('runs each time the screen becomes the active one again', async () => {
      const { page, events } = await setUp();
      events.length = 0;
      // The first activation, after the first load's own fetch: nothing more.
      page.ionViewDidEnter();
      await turns();
      expect(events.filter((e) => e.startsWith('getMorvelas'))).toHaveLength(0);
      page.ionViewDidEnter();
      // Two activations follow each other without a wait, and both send a request: a fetch under
      // way does not hold back the next one here.
      page.ionViewDidEnter();
      await turns();
      expect(events.filter((e) => e.startsWith('getMorvelas'))).toHaveLength(2);
    });

    it('keeps both lists as they were when it fails, and logs the error', async () => {
      const list = [meetup('m1'), meetup('m2')];
      const { fixture, screen, page, api, events, debug } = await setUp({ list });
      // Narrows `morvelas` to one meetup before the failing fetch, so the test can tell a list
      // that was kept from one that was reset to the full copy.
      await screen.search('m2');
      api.lists.push(new Error('The meetup service answered 503'));
      events.length = 0;
      await page.getMorvelasFromServer();
      await settled(fixture);
      expect(events).toEqual(['show Actualizando datos', `getMorvelas ${TOKEN}`, 'dismiss Actualizando datos']);
      expect(debug).toContainEqual(['', new Error('The meetup service answered 503')]);
      // The filter survives the failure: one meetup stays shown while `morvelasCopy` still holds
      // both.
      expect(names(page.morvelas())).toEqual(['Morvela m2']);
      expect(page.morvelasCopy()).toEqual(list);
      expect(await screen.cardTitles()).toEqual(['Morvela m2']);
    });

    it('shows the full new list although the search field still holds text', async () => {
      const { fixture, screen, page, api } = await setUp({ list: [meetup('m1'), meetup('m2')] });
      await screen.search('m1');
      expect(await screen.cardTitles()).toEqual(['Morvela m1']);
      api.list = [meetup('m1'), meetup('m2'), meetup('m3')];
      await page.getMorvelasFromServer();
      await settled(fixture);
      // The text stays in the field, but the new reply is shown unfiltered. The filter applies
      // again with the next change of the text.
      expect(page.query()).toBe('m1');
      expect(await screen.cardTitles()).toEqual(['Morvela m1', 'Morvela m2', 'Morvela m3']);
      // `m3` was not in the first list, so finding it shows that the search works on the new
      // reply.
      await screen.search('m3');
      expect(await screen.cardTitles()).toEqual(['Morvela m3']);
    });

    // The order of arrival decides, not the order of the requests. The second request is answered
    // first and shows `m2`; the reply to the first then arrives and replaces it with `m3`.
    it('shows the reply that arrives last when two fetches overlap and are answered in reverse order', async () => {
      const { fixture, screen, page, api } = await setUp({ list: [meetup('m1')] });
      const first = new Later<Meetup[]>();
      const second = new Later<Meetup[]>();
      api.lists.push(first.promise, second.promise);
      // Both calls start before either is answered. They take the queued promises in turn, so
      // `first` belongs to the first call.
      const fetches = [page.getMorvelasFromServer(), page.getMorvelasFromServer()];
      second.resolve([meetup('m2')]);
      await turns();
      expect(names(page.morvelasCopy())).toEqual(['Morvela m2']);
      first.resolve([meetup('m3')]);
      await Promise.all(fetches);
      await settled(fixture);
      expect(names(page.morvelasCopy())).toEqual(['Morvela m3']);
      expect(await screen.cardTitles()).toEqual(['Morvela m3']);
    });

    it('leaves both tabs empty, with no text, when the reply has no meetups', async () => {
      const { screen } = await setUp({ list: [] });
      expect(screen.listText()).toBe('');
      // The other tab is checked too, since each tab picks its own meetups from the same empty
      // reply.
      await screen.chooseTab('attendSegment');
      expect(screen.listText()).toBe('');
    });
  });

  describe('search', () => {
    // "Árbol" and "arbol" differ in the accent, and "Cena" has nothing after its last letter; the
    // cases below rely on both.
    const list = [
      meetup('a', { name: 'cena de amigos' }),
      meetup('b', { name: 'PAELLA EN LA PLAYA' }),
      meetup('c', { name: 'Ruta del Árbol' }),
      meetup('d', { name: 'Ruta del arbol viejo' }),
      meetup('e', { name: 'Tarde de ÑOQUIS' }),
      meetup('f', { name: 'Cena' }),
    ];
    const all = names(list);
    // The cases describe a lower-cased substring match without trimming. `cena ` keeps its blank
    // and so finds "cena de amigos" but not "Cena", and ` cena` finds neither, as no name has a
    // blank before that word. A query of blanks alone counts as empty and shows the full list.
    const cases: { name: string; query: string; shown: string[] }[] = [
      { name: 'a query in capitals matches a name in lower case', query: 'CENA', shown: ['cena de amigos', 'Cena'] },
      { name: 'a query in lower case matches a name in capitals', query: 'playa', shown: ['PAELLA EN LA PLAYA'] },
      { name: 'accented capitals are lower-cased too', query: 'ÁRBOL', shown: ['Ruta del Árbol'] },
      { name: 'Ñ lower-cases to ñ', query: 'ñoquis', shown: ['Tarde de ÑOQUIS'] },
      { name: 'accents are not folded', query: 'arbol', shown: ['Ruta del arbol viejo'] },
      { name: 'a query of blanks only shows the full list', query: '   ', shown: all },
      { name: 'a leading blank must match a blank in the name', query: ' cena', shown: [] },
      { name: 'inner blanks must match as well', query: 'del árbol', shown: ['Ruta del Árbol'] },
      { name: 'a trailing blank is not trimmed', query: 'cena ', shown: ['cena de amigos'] },
      { name: 'an empty query shows the full list', query: '', shown: all },
      { name: 'a query that matches nothing shows nothing', query: 'xyz', shown: [] },
    ];
    // Typed into the field, read from the cards the list shows.
    for (const { name, query, shown } of cases) {
      it(name, async () => {
        const { screen, page } = await setUp({ list });
        await screen.search(query);
        expect(page.query()).toBe(query);
        expect(await screen.cardTitles()).toEqual(shown);
      });
    }

    it('shows all again once the field is emptied with its clear button', async () => {
      const { screen, page } = await setUp({ list: list.slice(0, 3) });
      await screen.search('Ruta');
      expect(await screen.cardTitles()).toEqual(['Ruta del Árbol']);
      screen.clearSearch();
      // `clearSearch` returns nothing to wait for, so the test polls until the page has taken over
      // the empty text.
      await vi.waitFor(() => expect(page.query()).toBe(''));
      expect(await screen.cardTitles()).toEqual(['cena de amigos', 'PAELLA EN LA PLAYA', 'Ruta del Árbol']);
    });

    it('filters as the person types in the search field, and shows all again once it is emptied', async () => {
      const { screen, page } = await setUp({ list: list.slice(0, 3) });
      await screen.search('Ruta');
      expect(page.query()).toBe('Ruta');
      expect(await screen.cardTitles()).toEqual(['Ruta del Árbol']);
      // Here the field is emptied by typing, a different way in from the clear button of the
      // previous test.
      await screen.search('');
      expect(await screen.cardTitles()).toEqual(['cena de amigos', 'PAELLA EN LA PLAYA', 'Ruta del Árbol']);
    });
  });

  describe('tabs', () => {
    // Each tab has one cancelled meetup. "mine-1" has no status and "mine-2" is "Active", and both
    // are shown, so a meetup without a status is treated as one that takes place.
    const list = [
      meetup('mine-1'),
      meetup('ana-1', { createdBy: ANA, attendees: [attendee(ANA, 'Attend'), attendee(ME, 'Maybe')] }),
      meetup('mine-gone', { status: 'Cancelled' }),
      meetup('ana-gone', { createdBy: ANA, status: 'Cancelled' }),
      meetup('mine-2', { status: 'Active' }),
      meetup('luis-1', { createdBy: 'u-luis', attendees: [attendee('u-luis', 'Attend'), attendee(ME, 'Attend')] }),
    ];

    it('shows the meetups the user created under "Organizador", selected at first', async () => {
      const { screen, page } = await setUp({ list });
      expect(page.segment()).toBe('ownerSegment');
      expect(await screen.cardTitles()).toEqual(['Morvela mine-1', 'Morvela mine-2']);
    });

    it('shows the meetups others created under "Participante"', async () => {
      const { screen, page } = await setUp({ list });
      await screen.chooseTab('attendSegment');
      expect(page.segment()).toBe('attendSegment');
      // The user's own answer plays no part in the choice of tab: "Maybe" and "Attend" both appear
      // here, because others created those meetups.
      expect(await screen.cardTitles()).toEqual(['Morvela ana-1', 'Morvela luis-1']);
      await screen.chooseTab('ownerSegment');
      expect(await screen.cardTitles()).toEqual(['Morvela mine-1', 'Morvela mine-2']);
    });

    it('lists a cancelled meetup in neither tab, whatever the search', async () => {
      const { screen, page } = await setUp({ list });
      await screen.search('gone');
      expect(await screen.cardTitles()).toEqual([]);
      await screen.chooseTab('attendSegment');
      expect(await screen.cardTitles()).toEqual([]);
      // The search does find the two cancelled meetups. They are left out afterwards, when the
      // cards of the tab are chosen, so `morvelas` alone does not tell what the screen shows.
      expect(names(page.morvelas())).toEqual(['Morvela mine-gone', 'Morvela ana-gone']);
    });

    it('gives the search field Spanish texts of its own', async () => {
      const { screen } = await setUp();
      const searchbar = screen.searchbar();
      expect([searchbar.placeholder, searchbar.cancelButtonText]).toEqual(['Buscar', 'Cancelar']);
    });

    it('puts "Participante" left of "Organizador"', async () => {
      const { screen } = await setUp();
      expect(screen.tabs()).toEqual([
        ['attendSegment', 'Participante'],
        ['ownerSegment', 'Organizador'],
      ]);
    });
  });

  describe('counts and colours', () => {
    // Without the user these give two going, one not going and one undecided. The user's own entry
    // adds one at most: "Attend" turns 2, 1, 1 into 3, 1, 1.
    const others = [attendee('a', 'Attend'), attendee('b', 'Attend'), attendee('c', 'DoNotAttend'), attendee('d', 'Maybe')];
    // Counts and colours are in the order yes, no, maybe. `letraAzulLogo` marks the user's own
    // answer and `dark` the other two. The status is matched exactly, so "attend" in lower case
    // neither counts nor highlights.
    const cases: {
      name: string;
      attendees: Attendee[];
      counts: [number, number, number];
      colours: [string, string, string];
    }[] = [
      {
        name: 'the user goes',
        attendees: [attendee(ME, 'Attend'), ...others],
        counts: [3, 1, 1],
        colours: ['letraAzulLogo', 'dark', 'dark'],
      },
      {
        name: 'the user does not go',
        attendees: [attendee(ME, 'DoNotAttend'), ...others],
        counts: [2, 2, 1],
        colours: ['dark', 'letraAzulLogo', 'dark'],
      },
      {
        name: 'the user is thinking about it',
        attendees: [attendee(ME, 'Maybe'), ...others],
        counts: [2, 1, 2],
        colours: ['dark', 'dark', 'letraAzulLogo'],
      },
      {
        name: 'the user has not answered ("Undefined" counts nowhere)',
        attendees: [attendee(ME, 'Undefined'), attendee('e', 'Undefined'), ...others],
        counts: [2, 1, 1],
        colours: ['dark', 'dark', 'dark'],
      },
      {
        name: 'a status outside the four counts nowhere, spelling included',
        attendees: [attendee(ME, 'attend'), attendee('e', 'Going'), ...others],
        counts: [2, 1, 1],
        colours: ['dark', 'dark', 'dark'],
      },
      {
        name: 'the user has no entry',
        attendees: others,
        counts: [2, 1, 1],
        colours: ['dark', 'dark', 'dark'],
      },
      { name: 'the meetup has no attendees', attendees: [], counts: [0, 0, 0], colours: ['dark', 'dark', 'dark'] },
    ];
    for (const { name, attendees, counts, colours } of cases) {
      it(`when ${name}`, async () => {
        const subject = meetup('m1', { attendees });
        const { screen } = await setUp({ list: [subject] });
        const card = screen.firstCard();
        expect(card.counts()).toEqual(counts);
        expect(card.answerColours()).toEqual(colours);
        // Said to a screen reader too, not by colour only.
        expect(card.answerPressed()).toEqual(colours.map((colour) => String(colour === 'letraAzulLogo')));
      });
    }

    it('shows on the participant card how many go, the location, and the creator\'s picture', async () => {
      const theirs = meetup('m1', {
        createdBy: ANA,
        location: 'Plaza Mayor, 1, Madrid',
        attendees: [attendee(ANA, 'Attend', 'Ana', '/avatars/ana.png'), attendee(ME, 'Maybe'), attendee('b', 'Attend')],
      });
      const { screen } = await setUp({ list: [theirs] });
      await screen.chooseTab('attendSegment');
      const card = screen.firstCard();
      expect(card.attribute(cardSelectors.avatar, 'src')).toBe('/avatars/ana.png');
      expect(card.text(cardSelectors.location)).toBe('Plaza Mayor, 1, Madrid');
      // Ana and "b" go, while the user's "Maybe" is not counted, which leaves 2.
      expect(card.text(cardSelectors.going)).toBe('2');
      expect(card.text(cardSelectors.route)).toBe('¿Como llegar?');
      // The three answer counters and the share button belong to the organiser's card, so the
      // participant's must not have them.
      expect(card.has(cardSelectors.counters)).toBe(false);
      expect(card.has(cardSelectors.share)).toBe(false);
    });

    it('shows no picture on a participant card of a meetup without attendees', async () => {
      // With no attendee entries there is nobody to take a picture from. The card must still
      // render, with a count of 0 and no picture element.
      const { screen } = await setUp({ list: [meetup('m1', { createdBy: ANA, attendees: [] })] });
      await screen.chooseTab('attendSegment');
      const card = screen.firstCard();
      expect(card.title()).toBe('Morvela m1');
      expect(card.has(cardSelectors.avatar)).toBe(false);
      expect(card.text(cardSelectors.going)).toBe('0');
    });
  });

  describe('card', () => {
    type Env = Record<string, string | undefined>;
    const env = (globalThis as unknown as { process: { env: Env } }).process.env;
    let savedZone: string | undefined;
    beforeEach(() => {
      savedZone = env['TZ'];
      // The expected date depends on the zone of the machine that runs the test, so the zone is
      // fixed before the page formats anything.
      env['TZ'] = 'Europe/Madrid';
    });
    afterEach(() => (env['TZ'] = savedZone));

    it('shows the name, the date in the phone\'s zone, the picture and the details', async () => {
      const { screen } = await setUp({
        list: [meetup('m1', { name: 'Cena', details: 'Traed postre', dateTimeUtc: '2026-05-20T18:30:00Z' })],
      });
      const card = screen.firstCard();
      expect(card.title()).toBe('Cena');
      // Madrid is two hours ahead of UTC in May, so 18:30 UTC is shown as 20:30 on the same day.
      expect(card.text(cardSelectors.date)).toBe('20-05-2026 20:30');
      expect(card.attribute(cardSelectors.picture, 'src')).toBe('assets/imgs/4.png');
      expect(card.text(cardSelectors.details)).toBe('Traed postre');
      // The location belongs to the participant's card, and this meetup is the user's own.
      expect(card.has(cardSelectors.location)).toBe(false);
    });
  });

  describe('answers', () => {
    // `method` only names the test. `call` is the service function that must be reached, and
    // `status` is what the next list says about the user.
    const cases: { answer: Answer; method: string; call: string; status: string }[] = [
      { answer: 'yes', method: 'yesAttendMorvela', call: 'attendMorvela', status: 'Attend' },
      { answer: 'no', method: 'noAttendMorvela', call: 'doNotAttendMorvela', status: 'DoNotAttend' },
      { answer: 'maybe', method: 'maybeAttendMorvela', call: 'maybeAttendMorvela', status: 'Maybe' },
    ];
    for (const { answer, method, call, status } of cases) {
      it(`${method} (${answer}) sends the answer behind "Cambiando estado...", fetches again and moves the highlight`, async () => {
        const { screen, events, api } = await setUp({ list: [meetup('m1')] });
        events.length = 0;
        // Changed before the press, so the fetch that follows the answer brings the new status.
        // The first list had "Undefined", with no button highlighted.
        api.list = [meetup('m1', { attendees: [attendee(ME, status)] })];
        await screen.pressAnswer(answer);
        // The answer's indicator is gone before the one for the list appears, and the list is
        // requested only after the answer has gone through.
        expect(events).toEqual([
          'show Cambiando estado...',
          `${call} ${TOKEN} m1`,
          'dismiss Cambiando estado...',
          'show Actualizando datos',
          `getMorvelas ${TOKEN}`,
          'dismiss Actualizando datos',
        ]);
        // Builds the three expected colours in the order of `cases`. For "no" that is dark,
        // letraAzulLogo, dark.
        expect(screen.answerColours()).toEqual(cases.map((other) => (other.answer === answer ? 'letraAzulLogo' : 'dark')));
        await turns();
        expect(screen.answerPressed()).toEqual(cases.map((other) => String(other.answer === answer)));
      });
    }

    it('sends the answer that is already highlighted again, and fetches again', async () => {
      const { page, events } = await setUp({ list: [meetup('m1', { attendees: [attendee(ME, 'Attend')] })] });
      events.length = 0;
      // Calls the page's method directly and awaits it, so both requests are finished when the
      // events are compared.
      await page.yesAttendMorvela('m1');
      expect(events.filter((e) => e.startsWith('attendMorvela') || e.startsWith('getMorvelas'))).toEqual([
        `attendMorvela ${TOKEN} m1`,
        `getMorvelas ${TOKEN}`,
      ]);
    });

    it('offers the notification question once the list shows the answer, and not after a failed one', async () => {
      const { screen, api, questions } = await setUp({ list: [meetup('m1', { attendees: [attendee(ME, 'Maybe')] })] });
      api.refuseAnswers = true;
      // The refused answer comes first and the accepted one second, on the same page. A question
      // after the failure would be caught here or as an extra entry at the end.
      await screen.pressAnswer('yes');
      expect(questions).toEqual([]);
      api.refuseAnswers = false;
      await screen.pressAnswer('yes');
      expect(questions).toEqual(['after answer']);
    });

    // A null `message` means that no toast at all may appear. The 409 has a text of its own, as
    // the meetup was cancelled in the meantime.
    it.each([
      { name: 'no reply', failure: new ServiceUnreachableError('offline'), message: ANSWER_NOT_SAVED },
      { name: 'a 503', failure: new ServiceHttpError(503, { code: 'database_unavailable' }), message: ANSWER_NOT_SAVED },
      { name: 'a 409 (cancelled meanwhile)', failure: new ServiceHttpError(409, { code: 'meetup_cancelled' }), message: MEETUP_CANCELLED },
      { name: 'a 404', failure: new ServiceHttpError(404, { code: 'not_found' }), message: null },
    ])('after $name on an answer, keeps the list as it was, fetches nothing and says $message', async ({ failure, message }) => {
      const { screen, events, api, toasts } = await setUp({ list: [meetup('m1', { attendees: [attendee(ME, 'Maybe')] })] });
      events.length = 0;
      api.answerFailure = failure;
      await screen.pressAnswer('yes');
      // The list ends with the dismissed indicator: a failed answer starts no fetch, so the cards
      // keep the data they had.
      expect(events).toEqual(['show Cambiando estado...', `attendMorvela ${TOKEN} m1`, 'dismiss Cambiando estado...']);
      // The third button is "maybe", the answer from the list loaded at first. The "yes" that
      // failed must not be highlighted.
      expect(screen.answerColours()).toEqual(['dark', 'dark', 'letraAzulLogo']);
      expect(toasts).toEqual(message === null ? [] : [{ message, duration: 3000, position: 'middle' }]);
    });

    it('leaves the screen as it was when the service refuses the answer', async () => {
      const { screen, events, api, debug } = await setUp({ list: [meetup('m1', { attendees: [attendee(ME, 'Maybe')] })] });
      events.length = 0;
      api.refuseAnswers = true;
      await screen.pressAnswer('yes');
      expect(events).toEqual(['show Cambiando estado...', `attendMorvela ${TOKEN} m1`, 'dismiss Cambiando estado...']);
      // The last debug line carries the error itself, which is how a refusal without a toast can
      // still be traced.
      expect(debug.at(-1)).toEqual(['', new Error('The meetup service answered 500')]);
      expect(screen.answerColours()).toEqual(['dark', 'dark', 'letraAzulLogo']);
    });
  });

  describe('taps that open or hand over', () => {
    it('opens the details of the meetup whose header was tapped', async () => {
      const { screen, events } = await setUp({ list: [meetup('m1'), meetup('m2')] });
      // Only the first `EAGER_CARDS` cards exist at this point, so the second meetup needs its
      // card rendered before its header can be tapped.
      await screen.renderAll();
      events.length = 0;
      await screen.renderedCards()[1]!.openDetails();
      expect(events).toEqual(['push DetailsPage {"id":"m2"}']);
    });

    it('opens the editor for a new meetup from the plus button', async () => {
      const { screen, events } = await setUp();
      events.length = 0;
      await screen.pressAdd();
      // The null stands for missing params: the editor opens without an id, as there is no meetup
      // yet.
      expect(events).toEqual(['push CreateMorvelaPage null']);
    });

    it('shares an invitation from the organiser card', async () => {
      // The invitation names the user as "Ana", the display name in the user's own attendee entry,
      // since the token carries just an id. The link ends with the meetup's id, and the subject
      // with its name.
      const cena = meetup('abc', { name: 'Cena', attendees: [attendee(ME, 'Attend', 'Ana')] });
      const { screen, shares } = await setUp({ list: [cena] });
      await screen.firstCard().share();
      expect(shares).toEqual([
        {
          message: 'Ana te invita a una morvela',
          subject: 'Accede a este link para acceder a la morvela: Cena',
          file: null,
          link: 'https://morvelas.app/#/abc',
        },
      ]);
    });

    it('asks for a route to the location of the participant card, from where the phone is', async () => {
      // Commas, accents and the ordinal sign must reach the route request as they are, so the
      // location holds all of them.
      const theirs = meetup('m1', { createdBy: ANA, location: 'Calle del Pez, 8, 2º izq., Madrid' });
      const { screen, routes } = await setUp({ list: [theirs] });
      await screen.chooseTab('attendSegment');
      await screen.firstCard().askRoute();
      expect(routes).toEqual([
        {
          destination: 'Calle del Pez, 8, 2º izq., Madrid',
          options: { app: 'google_maps' },
        },
      ]);
    });
  });

  describe('push notifications', () => {
    // The handling's code, which the dashboard loads with the first message, loaded once here so
    // that a few turns see a message through.
    beforeAll(() => import('./push-notification'));

    it('keeps the device token out of the log, and starts with the first texts', async () => {
      const token = new Later<string>();
      const { page, debug, handlers } = await setUp({ pushToken: token.promise, list: [meetup('m1')] });
      // Emptied before the token resolves, so what is searched below was logged from that moment
      // on.
      debug.length = 0;
      token.resolve('device-registration-token');
      await turns();
      // The whole log is turned into text, which also finds the token inside a nested object.
      expect(JSON.stringify(debug)).not.toContain('device-registration-token');
      expect(handlers).toHaveLength(1);
      expect([page.usermessage, page.mymessage]).toEqual(['', 'Notificacion recivida']);
    });

    it('does nothing when no device token can be had', async () => {
      // With no stored session the first load logs nothing either, so both logs must stay empty if
      // the page absorbs the rejected token request.
      const { debug, errors } = await setUp({ stored: null, pushToken: Promise.reject(new Error('no token')) });
      await turns();
      expect(debug).toEqual([]);
      expect(errors).toEqual([]);
    });

    it('shows a message as a toast at the top, and opens the details of a tapped one above the dashboard', async () => {
      const { fixture, screen, handlers, toasts, events } = await setUp({ list: [meetup('m1')] });
      events.length = 0;
      // The first message was not tapped and shows a toast, the second was tapped and opens the
      // details. Each assertion below expects exactly one entry, so neither message may do both.
      handlers[0]!({ actionType: 'UserJoined', attendeeStatus: 'Attend', attendeeDisplayName: 'Ana', meetingName: 'Cena', meetingId: 'm1' });
      handlers[0]!({ wasTapped: true, actionType: 'MeetingUpdated', meetingId: 'm1' });
      await settled(fixture);
      expect(toasts).toEqual([{ message: 'Ana Si va a la morvela: Cena', duration: 4000, position: 'top' }]);
      expect(events).toEqual(['push DetailsPage {"id":"m1"}']);
      expect(await screen.cardTitles()).toEqual(['Morvela m1']);
    });

    it('shows messages that come together in the order they came', async () => {
      const { fixture, handlers, toasts } = await setUp({ list: [meetup('m1')] });
      const joined = (attendeeDisplayName: string) =>
        handlers[0]!({ actionType: 'UserJoined', attendeeStatus: 'Attend', attendeeDisplayName, meetingName: 'Cena', meetingId: 'm1' });
      // The three calls follow each other without a wait, so the later messages arrive before the
      // first has been dealt with. The order must hold even though the handling's code is imported
      // on demand.
      joined('Ana');
      joined('Luis');
      joined('Eva');
      await settled(fixture);
      expect(toasts.map((toast) => toast.message)).toEqual(['Ana Si va a la morvela: Cena', 'Luis Si va a la morvela: Cena', 'Eva Si va a la morvela: Cena']);
    });

    it('leaves an earlier dashboard out once a later one has registered', async () => {
      const { fixture, page, handlers, toasts } = await setUp();
      // Both dashboards are alive at once here, so each has registered a handler and the port
      // keeps the later one.
      const later = TestBed.createComponent(DashboardPage);
      await settled(later);
      expect(handlers).toHaveLength(2);
      handlers.at(-1)!({ actionType: 'MeetingUpdated', meetingName: 'Cena' });
      await settled(fixture);
      // The toast's text starts with a blank that `mymessage` does not have, so the two
      // expectations differ on purpose.
      expect(toasts.map((t) => t.message)).toEqual([' La morvela Cena ha sufrido modificaciones']);
      expect(later.componentInstance.mymessage).toBe('La morvela Cena ha sufrido modificaciones');
      // The earlier page still has its initial text, which shows that the message did not reach
      // it.
      expect(page.mymessage).toBe('Notificacion recivida');
    });

    it('stops taking messages once it ends, without taking them from a later dashboard', async () => {
      const { fixture, page, deliver, toasts, events } = await setUp();
      const later = TestBed.createComponent(DashboardPage);
      await settled(later);
      // The earlier one ends after the later one registered: the later one keeps receiving.
      fixture.destroy();
      // Uses `deliver` and not a stored handler: this is about which receiver is left once the
      // earlier page has been destroyed.
      deliver({ actionType: 'MeetingUpdated', meetingName: 'Cena' });
      await settled(later);
      expect(toasts.map((t) => t.message)).toEqual([' La morvela Cena ha sufrido modificaciones']);
      expect(page.mymessage).toBe('Notificacion recivida');

      // With the last one gone (the login screen made the root), a tap opens nothing and no toast shows.
      later.destroy();
      events.length = 0;
      deliver({ wasTapped: true, actionType: 'UserJoined', meetingId: 'm1' });
      deliver({ actionType: 'UserJoined', attendeeStatus: 'Attend', attendeeDisplayName: 'Ana', meetingName: 'Cena' });
      await turns();
      expect(events).toEqual([]);
      // That is the toast from before. Neither the tapped message nor the other one added anything
      // after both pages had ended.
      expect(toasts).toHaveLength(1);
    });
  });

  describe('first screen', () => {
    // The performance timeline is shared by the tests of this file, and a mark set by an earlier
    // page would be counted here.
    beforeEach(() => performance.clearMarks(FIRST_CARD_MARK));
    const marks = () => performance.getEntriesByName(FIRST_CARD_MARK, 'mark');

    it('warms the pictures of exactly the icons an organiser card shows', async () => {
      const shelves: Element[] = [];
      // The shelf is taken out of the page again within the same call, so it cannot be found
      // afterwards and is caught as it is appended. A plain `function` is needed because `this`
      // has to be the body.
      const append = vi.spyOn(document.body, 'append').mockImplementation(function (this: HTMLElement, ...nodes) {
        for (const node of nodes) if (node instanceof Element) shelves.push(node);
        // The real append still runs, so the icons connect as usual. It is taken from the
        // prototype because `document.body.append` is now the spy, which would call itself without
        // end.
        return HTMLElement.prototype.append.apply(this, nodes);
      });
      try {
        const { screen } = await setUp({ list: [meetup('m1')] });
        // A card may show one icon several times and in another order than the shelf, so the names
        // are made unique and sorted before they are compared.
        const iconNames = (root: Element) => [...new Set([...root.querySelectorAll('ion-icon')].map((icon) => (icon as HTMLIonIconElement).name))].sort();
        const warmed = shelves.filter((shelf) => shelf.querySelector('ion-icon'));
        expect(warmed).toHaveLength(1);
        expect(iconNames(warmed[0]!)).toEqual(iconNames(screen.firstCard().host));
        // Two empty lists would be equal as well; this makes sure that there was something to
        // compare.
        expect(iconNames(warmed[0]!).length).toBeGreaterThan(0);
      } finally {
        // Restored in `finally`, so that a failed expectation does not leave the spy on the body
        // for later tests.
        append.mockRestore();
      }
    });

    it('marks the first card with real data once it is on screen, once per page load', async () => {
      const reply = new Later<Meetup[]>();
      const { fixture, screen, api } = await setUp({ lists: [reply.promise] });
      // While the reply is pending there is neither a card nor a mark: an empty screen does not
      // count as the first card.
      expect(screen.renderedCards()).toEqual([]);
      expect(marks()).toEqual([]);
      reply.resolve([meetup('m1'), meetup('m2')]);
      await settled(fixture);
      expect(screen.firstCard().title()).toBe('Morvela m1');
      expect(marks()).toHaveLength(1);

      // A dashboard made again (after a new sign-in) is not the page's first card.
      api.list = [meetup('m3')];
      const later = TestBed.createComponent(DashboardPage);
      await settled(later);
      // The second dashboard does render a card, so the unchanged number of marks below is not due
      // to an empty page.
      expect(later.nativeElement.querySelector('page-meetup-card')).not.toBeNull();
      expect(marks()).toHaveLength(1);
    });

    it('makes no mark for an empty list', async () => {
      const { screen } = await setUp({ list: [] });
      // With no rows there is no first meetup, and the condition the card list gives for the mark
      // stays false.
      expect(screen.rows()).toHaveLength(0);
      expect(marks()).toEqual([]);
    });
  });

  describe('rendering of long lists', () => {

    it('renders the first cards at once and each further one when it scrolls into view', async () => {
      // With `EAGER_CARDS` at 1 this makes `m1` to `m4`: one card and three placeholders.
      const list = Array.from({ length: EAGER_CARDS + 3 }, (_, i) => meetup(`m${i + 1}`));
      const { fixture, screen } = await setUp({ list });
      const rendered = () => screen.renderedCards().map((card) => card.title());
      expect(rendered()).toEqual(list.slice(0, EAGER_CARDS).map((m) => m.name));
      const placeholders = screen.placeholders();
      expect(placeholders).toHaveLength(3);
      FakeIntersectionObserver.scrollIntoView(placeholders[1]!);
      await settled(fixture);
      // The second placeholder stands for `m3`, at index 1 + 1 = 2 of the list. It is rendered
      // while `m2`, above it, remains a placeholder, so cards can appear out of order.
      expect(rendered()).toEqual([list[0]!.name, list[EAGER_CARDS + 1]!.name]);
      expect(screen.placeholders()).toHaveLength(2);
    });

    it('builds the placeholders of a long list a batch at a time, in tasks of their own, until every meetup has its row', async () => {
      const batches: number[] = [];
      // Changes made in one go reach the observer in one call, so each number pushed is the size
      // of a batch.
      const watch = new MutationObserver((records) => {
        // Angular also inserts comment and text nodes, which have no `matches`, so only elements
        // are asked.
        const added = records.flatMap((record) => [...record.addedNodes]).filter((node) => node instanceof Element && node.matches('.card-placeholder'));
        if (added.length > 0) batches.push(added.length);
      });
      // Started before the page is created, or the first batches would be missed.
      watch.observe(document.body, { childList: true, subtree: true });
      const list = Array.from({ length: 99 }, (_, i) => meetup(`m${i + 1}`));
      const { screen } = await setUp({ list });
      watch.disconnect();
      expect(screen.rows()).toHaveLength(99);
      expect(screen.renderedCards()).toHaveLength(EAGER_CARDS);
      // The rows grow from 1 to 21, 41, 61, 81 and then past the end, so the batches are 20, 20,
      // 20, 20 and 18. The test asks only for more than one batch and for the right sum, so a
      // different batch size does not break it.
      expect(batches.length).toBeGreaterThan(1);
      // 98 insertions in total also means that no placeholder was built twice when the next batch
      // arrived.
      expect(batches.reduce((sum, count) => sum + count, 0)).toBe(99 - EAGER_CARDS);
    });
  });
});
