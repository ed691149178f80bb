import { randomBytes } from 'node:crypto';
import type { BrowserContext, Locator, Page, Request, Route } from '@playwright/test';
import { editor, expect, field, meetupInput, pickDate, pickTime, signInAtService, submit, test, type Service, type SignedIn } from './fixtures';
import type { Meetup, MeetupList } from '@contract/meetup';

// Every server-backed action against every way its call can go wrong, with what the person must
// see then: the indicator gone, the screen as it was (or the details' toast, where that is the
// answer), no other message, and the app ready for the next action. The suite-wide guard fails
// a row on any page error or console error of the app.

// The browser's own note on a request that got no reply: the rows check how the app takes it.
test.use({ allowedConsoleErrors: [/^Failed to load resource: net::ERR_/] });

/** The people and meetups of these rows, apart from the seeded ones that other journeys read. */
interface World {
  readonly me: SignedIn;
  /** Who creates meetups in the editor's rows, so that my list stays short. */
  readonly maker: SignedIn;
  /** Mine: on the "Organizador" tab, with the owner's cancel. */
  readonly own: Meetup;
  /** Someone else's, which I have joined: on "Participante". */
  readonly other: Meetup;
}

// Names of their own on each start of this file: a worker started again after a failed row
// makes a new world beside the one before.
const RUN = randomBytes(4).toString('hex');
const ME = `Persona de fallos ${RUN}`;
const OWN = `Morvela de fallos ${RUN}`;
const OTHER = `Morvela ajena de fallos ${RUN}`;

let world: World | undefined;

/** The rows' people and meetups, made once per run of this file. */
async function worldOf(service: Service): Promise<World> {
  if (world) return world;
  const me = await signInAtService(service, { name: ME });
  const organiser = await signInAtService(service, { name: `Organizadora de fallos ${RUN}` });
  const own = await service.post<Meetup>('/meetings', meetupInput(OWN), me.token);
  const other = await service.post<Meetup>('/meetings', meetupInput(OTHER), organiser.token);
  await service.post(`/meetings/${other.id}/join`, {}, me.token);
  const maker = await signInAtService(service, { name: `Creadora de fallos ${RUN}` });
  world = { me, maker, own, other };
  return world;
}

// --- The faults --------------------------------------------------------------------------------

/** Answers a request in place of the service. */
type Answer = (route: Route) => Promise<void>;

const reply =
  (status: number, body: string, contentType = 'application/json'): Answer =>
  (route) =>
    route.fulfill({ status, contentType, body });

/** The service's own reply, changed by `change` before the app gets it. */
const changed =
  (change: (body: Record<string, unknown>) => unknown): Answer =>
  async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, body: JSON.stringify(change(body)) });
  };

/** The faults of every call: error statuses, bodies that are no JSON, and no reply at all. */
const FAULTS: readonly { readonly name: string; readonly answer: Answer }[] = [
  { name: '500 with a JSON body', answer: reply(500, '{"code":"internal","message":"Internal server error"}') },
  { name: '500 with an HTML body', answer: reply(500, '<html><body><h1>500 Internal Server Error</h1></body></html>', 'text/html') },
  { name: '401', answer: reply(401, '{"code":"unauthorised","message":"The session token is not valid"}') },
  { name: '403', answer: reply(403, '{"code":"forbidden","message":"Only the creator may do that"}') },
  { name: '404', answer: reply(404, '{"code":"not_found","message":"No such meetup"}') },
  { name: '409', answer: reply(409, '{"code":"conflict","message":"The meetup is no longer active"}') },
  { name: '204 with no body', answer: (route) => route.fulfill({ status: 204 }) },
  { name: '200 with an empty body', answer: reply(200, '') },
  { name: '200 with malformed JSON', answer: reply(200, '{"results": [{"id": "') },
  { name: 'a refused connection', answer: (route) => route.abort('connectionrefused') },
  { name: 'a request that timed out', answer: (route) => route.abort('timedout') },
];

/**
 * Holds the requests that `matches` until `fault` is called, then answers each with it. `seen`
 * resolves once the first one has been held; `handled` once every held one is answered.
 */
class Faulted {
  private readonly held: Route[] = [];
  private answer: Answer | null = null;
  private sawFirst!: () => void;
  readonly seen = new Promise<void>((resolve) => (this.sawFirst = resolve));
  private pending: Promise<unknown>[] = [];
  private readonly page: Page;
  private readonly matches: (request: Request) => boolean;

  constructor(page: Page, matches: (request: Request) => boolean) {
    this.page = page;
    this.matches = matches;
  }

  /** Starts holding (or, once `fault` was given, answering) the matching requests. */
  async install(answer: Answer | null = null): Promise<this> {
    this.answer = answer;
    await this.page.route('**/*', (route) => {
      if (!this.matches(route.request())) return route.fallback();
      this.sawFirst();
      if (this.answer) return this.track(this.answer(route));
      this.held.push(route);
      return undefined;
    });
    return this;
  }

  /** Answers the held requests, and every later one, with `answer`. */
  release(answer: Answer): void {
    this.answer = answer;
    for (const route of this.held.splice(0)) void this.track(answer(route));
  }

  /** The held requests, in the order the app sent them. */
  get waiting(): readonly Route[] {
    return this.held;
  }

  /** Resolves once every request held or answered so far has had its answer. */
  async handled(): Promise<void> {
    await this.seen;
    await Promise.all(this.pending);
  }

  /** Lets the matching requests through to the service again. */
  async remove(): Promise<void> {
    await this.page.unrouteAll({ behavior: 'ignoreErrors' });
  }

  private track(answering: Promise<void>): Promise<void> {
    const settled = answering.catch(() => undefined);
    this.pending.push(settled);
    return settled;
  }
}

const pathOf = (request: Request) => new URL(request.url()).pathname;
const isList = (request: Request) => request.method() === 'GET' && pathOf(request) === '/meetings';
const isJoin = (id?: string) => (request: Request) =>
  request.method() === 'POST' && (id ? pathOf(request) === `/meetings/${id}/join` : /^\/meetings\/[^/]+\/join$/.test(pathOf(request)));
const isAnswer = (request: Request) => request.method() === 'POST' && /^\/meetings\/[^/]+\/attend\/(yes|no|maybe)$/.test(pathOf(request));
const isCancel = (request: Request) => request.method() === 'POST' && /^\/meetings\/[^/]+\/cancel$/.test(pathOf(request));
const isSignIn = (request: Request) => request.method() === 'POST' && pathOf(request) === '/auth/social';
const isCreate = (request: Request) => request.method() === 'POST' && pathOf(request) === '/meetings';
const isEdit = (request: Request) => request.method() === 'PUT' && /^\/meetings\/[^/]+$/.test(pathOf(request));
const isRegistration = (request: Request) => request.method() === 'POST' && pathOf(request) === '/register/device';

/** Every request that matches, from now on. */
function sentRequests(page: Page, matches: (request: Request) => boolean): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (matches(request)) sent.push(request);
  });
  return sent;
}

// --- What the person sees ----------------------------------------------------------------------

type AnswerName = 'yes' | 'no' | 'maybe';
const ANSWERS: readonly AnswerName[] = ['yes', 'no', 'maybe'];
const BUTTON: Record<AnswerName, string> = { yes: '.answer-yes', no: '.answer-no', maybe: '.answer-maybe' };

const dashboard = (page: Page) => page.locator('page-dashboard');
const details = (page: Page) => page.locator('page-details');
const card = (page: Page, name: string) =>
  page.locator('page-dashboard page-meetup-card:visible', { has: page.locator('.card-title', { hasText: name }) });
const answerColours = (area: Locator) => Promise.all(ANSWERS.map((answer) => area.locator(BUTTON[answer]).first().getAttribute('color')));
const highlighted = (answer: AnswerName | null) => ANSWERS.map((each) => (each === answer ? 'letraAzulLogo' : 'dark'));
/** An answer other than the highlighted one. */
const notChosen = (colours: readonly (string | null)[]) => ANSWERS.find((_, index) => colours[index] !== 'letraAzulLogo')!;

/** The screens of the navigation stack, bottom to top. */
const stack = (page: Page) => page.locator('ion-nav > .ion-page').evaluateAll((screens) => screens.map((screen) => screen.localName));

async function noIndicatorNorMessage(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
}

/**
 * The app, without the toolkit's animations: an indicator, a toast or a screen then comes and
 * goes at once, which keeps a table of a hundred rows short. What the rows check does not
 * depend on them.
 */
const APP = '/?ionic:animated=false';

/** My session (or the maker's), in the store before the app starts, as a sign-in leaves it. */
async function signedIn(page: Page, service: Service, who: 'me' | 'maker' = 'me'): Promise<World> {
  const mine = await worldOf(service);
  await page.addInitScript((token) => localStorage.setItem('token_jwt', token), mine[who].token);
  return mine;
}

async function openDashboard(page: Page, tab: 'Organizador' | 'Participante' = 'Organizador'): Promise<void> {
  await page.goto(APP);
  await expect(dashboard(page).locator('ion-title')).toHaveText('morvelas');
  if (tab === 'Participante') await dashboard(page).locator('ion-segment-button', { hasText: tab }).click();
  await expect(card(page, tab === 'Organizador' ? OWN : OTHER)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** An answer other than the highlighted one, tapped for real; the highlight must follow it. */
async function answerForReal(page: Page, area: Locator): Promise<void> {
  const colours = await answerColours(area);
  const next = notChosen(colours);
  await area.locator(BUTTON[next]).first().click();
  await expect.poll(() => answerColours(area)).toEqual(highlighted(next));
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Opens a meetup's details as an incoming invitation link does. */
async function openLink(page: Page, id: string): Promise<void> {
  await page.evaluate((meetupId) => (window.location.hash = `#/${meetupId}`), id);
}

async function openDetailsFromCard(page: Page, name: string): Promise<void> {
  await card(page, name).locator('.card-header').click();
  await expect(details(page).locator('.meetup-name')).toHaveText(name);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The details' toast of a meetup it cannot show, gone when its time is up (the test hastens it). */
async function noLongerActive(page: Page): Promise<void> {
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  await expect(toast.locator('.toast-message')).toHaveText('Lo siento, esta morvela ya no está activa.');
  await expect(toast).toHaveJSProperty('position', 'middle');
  await expect(toast).toHaveJSProperty('duration', 3000);
  await toast.evaluate((element) => (element as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
}

/** The service's own answer while its database is away (`server/errors.ts`). */
const DATABASE_AWAY = {
  name: '503 with the database away',
  answer: reply(503, '{"code":"database_unavailable","message":"The database is not available"}'),
} as const;
/** The faults that mean the service is away: no reply, or a failed service. */
const OUTAGES = ['500 with a JSON body', '500 with an HTML body', 'a refused connection', 'a request that timed out', DATABASE_AWAY.name];
const LIST_NOT_UPDATED = 'Sin conexión: no se ha podido actualizar.';
const ANSWER_NOT_SAVED = 'No se ha guardado tu respuesta: sin conexión.';
const MEETUP_CANCELLED = 'La morvela se ha cancelado.';

/** What an answer that met a fault says: the service away, a meetup cancelled meanwhile, or nothing. */
const answerMessage = (fault: string): string | null => (OUTAGES.includes(fault) ? ANSWER_NOT_SAVED : fault === '409' ? MEETUP_CANCELLED : null);

/** The one toast that says what went wrong, gone once read (the test hastens it). */
async function told(page: Page, message: string): Promise<void> {
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  await expect(toast.locator('.toast-message')).toHaveText(message);
  await toast.evaluate((element) => (element as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await expect(toast).toHaveCount(0);
}

const serviceMeetup = async (service: Service, me: SignedIn, id: string) =>
  (await service.get<MeetupList>('/meetings?pageSize=99', me.token)).results.find((meetup) => meetup.id === id)!;

// --- The tables ---------------------------------------------------------------------------------

/** One row: a fault of one call, and what the person must see after it. */
interface Row<Expectation extends string> {
  readonly name: string;
  readonly answer: Answer;
  readonly expected: Expectation;
}

const rows = <E extends string>(usual: E, unusual: Partial<Record<string, E>>, extra: readonly Row<E>[] = []): Row<E>[] => [
  ...FAULTS.map(({ name, answer }) => ({ name, answer, expected: unusual[name] ?? usual })),
  ...extra,
];

test.describe('the first list', () => {
  for (const { name, answer } of [
    DATABASE_AWAY,
    { name: 'a refused connection', answer: ((route) => route.abort('connectionrefused')) as Answer },
  ]) {
    test(`${name}: no cards, and the dashboard says it could not update rather than show an empty list silently`, async ({ page, service }) => {
      await signedIn(page, service);
      const list = await new Faulted(page, isList).install(answer);
      await page.goto(APP);
      await expect(dashboard(page).locator('ion-title')).toHaveText('morvelas');
      await list.handled();
      await told(page, LIST_NOT_UPDATED);
      await expect(dashboard(page).locator('page-meetup-card')).toHaveCount(0);
      await noIndicatorNorMessage(page);
      await list.remove();
      await openDashboard(page);
    });
  }
});

test.describe('the list, fetched again after an answer', () => {
  const table = rows<'unchanged' | 'login' | 'shown' | 'no attendees' | 'date as sent'>(
    'unchanged',
    // A session the service refuses leads to the login screen.
    { '401': 'login' },
    [
      { ...DATABASE_AWAY, expected: 'unchanged' },
      { name: '200 with results that are not a list', answer: reply(200, '{"results":{"id":"x"}}'), expected: 'unchanged' },
      {
        name: '200 with a number where a name belongs',
        answer: changed((body) => ({ results: (body['results'] as object[]).map((meetup) => ({ ...meetup, name: 42 })) })),
        expected: 'unchanged',
      },
      {
        name: '200 with attendees null',
        answer: changed((body) => ({ results: (body['results'] as object[]).map((meetup) => ({ ...meetup, attendees: null })) })),
        expected: 'no attendees',
      },
      {
        name: '200 with a date that is not one',
        answer: changed((body) => ({ results: (body['results'] as object[]).map((meetup) => ({ ...meetup, dateTimeUtc: 'pronto' })) })),
        expected: 'date as sent',
      },
    ],
  );

  for (const { name, answer, expected } of table) {
    const outage = OUTAGES.includes(name);
    test(`${name}: ${expected}${outage ? ', and says so' : ''}`, async ({ page, service }) => {
      const { me, own } = await signedIn(page, service);
      await openDashboard(page);
      const ownCard = card(page, OWN);
      const colours = await answerColours(ownCard);
      const list = await new Faulted(page, isList).install(answer);

      const next = notChosen(colours);
      await ownCard.locator(BUTTON[next]).click();
      await list.handled();

      await expect(page.locator('ion-loading')).toHaveCount(0);
      if (outage) await told(page, LIST_NOT_UPDATED);
      await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
      if (expected === 'login') {
        await expect(page.locator('page-login ion-title')).toHaveText('Bienvenido a Morvelas');
        await expect(dashboard(page)).toHaveCount(0);
        return;
      }
      if (expected === 'unchanged') {
        // The service holds the new answer; the screen still shows the list it had.
        expect(answerOfMine(await serviceMeetup(service, me, own.id), me)).toBe(next);
        expect(await answerColours(ownCard)).toEqual(colours);
      } else if (expected === 'no attendees') {
        expect(await answerColours(ownCard)).toEqual(highlighted(null));
        await expect(ownCard.locator('.counters ion-badge')).toHaveText(['0', '0', '0']);
      } else {
        await expect(ownCard.locator('.card-date')).toHaveText('pronto');
      }
      await expect(ownCard).toBeVisible();

      await list.remove();
      await answerForReal(page, ownCard);
    });
  }

  test('offline for the fetch, then online again: unchanged and said, then fetched', async ({ page, context, service }) => {
    await signedIn(page, service);
    await openDashboard(page);
    const ownCard = card(page, OWN);
    const colours = await answerColours(ownCard);
    const list = await new Faulted(page, isList).install(async (route) => {
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await ownCard.locator(BUTTON[notChosen(colours)]).click();
    await list.handled();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await told(page, LIST_NOT_UPDATED);
    await noIndicatorNorMessage(page);
    expect(await answerColours(ownCard)).toEqual(colours);

    await list.remove();
    await context.setOffline(false);
    await answerForReal(page, ownCard);
  });

  test('a slow reply that comes once the person has opened a link: shown under the details, which stay', async ({ page, service }) => {
    const { other } = await signedIn(page, service);
    await openDashboard(page);
    const ownCard = card(page, OWN);
    const colours = await answerColours(ownCard);
    const next = notChosen(colours);
    const list = await new Faulted(page, isList).install();
    await ownCard.locator(BUTTON[next]).click();
    await list.seen;

    await openLink(page, other.id);
    await expect(details(page).locator('.meetup-name')).toHaveText(OTHER);
    list.release((route) => route.continue());
    await list.handled();
    await noIndicatorNorMessage(page);
    expect(await stack(page)).toEqual(['page-dashboard', 'page-details']);
    await expect(details(page).locator('.meetup-name')).toHaveText(OTHER);

    await details(page).locator('ion-back-button').click();
    await expect(details(page)).toHaveCount(0);
    await expect.poll(() => answerColours(ownCard)).toEqual(highlighted(next));
  });
});

function answerOfMine(meetup: Meetup, me: SignedIn): AnswerName | null {
  const status = meetup.attendees.find((attendee) => attendee.id === me.userId)?.status;
  return ({ Attend: 'yes', DoNotAttend: 'no', Maybe: 'maybe' } as Record<string, AnswerName>)[status ?? ''] ?? null;
}

/**
 * The answers of a screen (the dashboard's card or the details): each of the three under the
 * fault leaves the highlight, fetches nothing and says `message` or nothing; then a real one
 * goes through.
 */
async function answersUnder(page: Page, area: Locator, fault: Answer, fetches: (request: Request) => boolean, message: string | null): Promise<void> {
  const colours = await answerColours(area);
  const answers = await new Faulted(page, isAnswer).install(fault);
  const fetched = sentRequests(page, fetches);
  for (const answer of ANSWERS) {
    const sent = page.waitForRequest(isAnswer);
    await area.locator(BUTTON[answer]).first().click();
    await sent;
    await answers.handled();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    if (message) await told(page, message);
    await noIndicatorNorMessage(page);
    expect(await answerColours(area)).toEqual(colours);
  }
  // A fetch would go out right after a failed answer; one round trip to the service is enough to see none.
  await page.evaluate(() => fetch('/dev/people').then((response) => response.text()));
  expect(fetched).toEqual([]);
  await answers.remove();
  await answerForReal(page, area);
}

/** An answer while offline leaves the highlight and says so; once online again, the next one goes through. */
async function answerOffline(page: Page, context: BrowserContext, area: Locator): Promise<void> {
  const colours = await answerColours(area);
  await context.setOffline(true);
  await area.locator(BUTTON[notChosen(colours)]).first().click();
  await told(page, ANSWER_NOT_SAVED);
  await noIndicatorNorMessage(page);
  expect(await answerColours(area)).toEqual(colours);
  await context.setOffline(false);
  await answerForReal(page, area);
}

/** An answer taken as done with the reply `answer`: the screen fetches again, then goes on. */
async function answerAccepted(page: Page, area: Locator, answer: Answer, fetches: (request: Request) => boolean): Promise<void> {
  const answers = await new Faulted(page, isAnswer).install(answer);
  const fetched = page.waitForResponse((response) => fetches(response.request()));
  await area.locator(BUTTON[notChosen(await answerColours(area))]).first().click();
  expect((await fetched).status()).toBe(200);
  await noIndicatorNorMessage(page);
  await answers.remove();
  await answerForReal(page, area);
}

/** An answer that succeeds with a reply nobody reads: the list or the meetup is fetched again. */
const acceptedAnswers: Row<'accepted'>[] = [
  { name: '200 with JSON null', answer: reply(200, 'null'), expected: 'accepted' },
  { name: '200 with a JSON list', answer: reply(200, '[]'), expected: 'accepted' },
];

test.describe('the answers on a dashboard card', () => {
  for (const { name, answer } of [...FAULTS, DATABASE_AWAY]) {
    const message = answerMessage(name);
    test(`${name}: unchanged, nothing fetched${message ? `, "${message}"` : ''}`, async ({ page, service }) => {
      await signedIn(page, service);
      await openDashboard(page, 'Participante');
      await answersUnder(page, card(page, OTHER), answer, isList, message);
    });
  }

  for (const { name, answer } of acceptedAnswers) {
    test(`${name}: taken as done, the list fetched again`, async ({ page, service }) => {
      await signedIn(page, service);
      await openDashboard(page, 'Participante');
      await answerAccepted(page, card(page, OTHER), answer, isList);
    });
  }

  test('offline, then online again: unchanged and said, then answered', async ({ page, context, service }) => {
    await signedIn(page, service);
    await openDashboard(page, 'Participante');
    await answerOffline(page, context, card(page, OTHER));
  });

  test('a meetup cancelled meanwhile: its card stays as it was and says so', async ({ page, service }) => {
    const { me, maker } = await signedIn(page, service);
    const gone = await service.post<Meetup>('/meetings', meetupInput(`Morvela que se cancela ${RUN}-${randomBytes(2).toString('hex')}`), maker.token);
    await service.post(`/meetings/${gone.id}/join`, {}, me.token);
    await openDashboard(page, 'Participante');
    const goneCard = card(page, gone.name);
    await expect(goneCard).toBeVisible();
    const colours = await answerColours(goneCard);
    await service.post(`/meetings/${gone.id}/cancel`, {}, maker.token);
    await goneCard.locator(BUTTON.yes).click();
    await told(page, MEETUP_CANCELLED);
    expect(await answerColours(goneCard)).toEqual(colours);
  });

  test('a slow answer that comes once the person has opened a link: the details stay on top', async ({ page, service }) => {
    const { own } = await signedIn(page, service);
    await openDashboard(page, 'Participante');
    const otherCard = card(page, OTHER);
    const colours = await answerColours(otherCard);
    const next = notChosen(colours);
    const answers = await new Faulted(page, isAnswer).install();
    await otherCard.locator(BUTTON[next]).click();
    await answers.seen;
    await openLink(page, own.id);
    await expect(details(page).locator('.meetup-name')).toHaveText(OWN);
    const fetched = page.waitForResponse((response) => isList(response.request()));
    answers.release((route) => route.continue());
    await fetched;
    await noIndicatorNorMessage(page);
    expect(await stack(page)).toEqual(['page-dashboard', 'page-details']);
    await details(page).locator('ion-back-button').click();
    await expect.poll(() => answerColours(otherCard)).toEqual(highlighted(next));
  });
});

test.describe('the details, fetched through the join call', () => {
  // No reply, or the service down, says nothing of the meetup: the screen says so and stays.
  const outage = 'told, kept to try again' as const;
  const table = rows<'gone' | 'date as sent' | typeof outage>(
    'gone',
    { '500 with a JSON body': outage, '500 with an HTML body': outage, 'a refused connection': outage, 'a request that timed out': outage },
    [
    { name: '200 with attendees null', answer: changed((body) => ({ ...body, attendees: null })), expected: 'gone' },
    { name: '200 without the person among the attendees', answer: changed((body) => ({ ...body, attendees: [] })), expected: 'gone' },
    { name: '200 with a number where a name belongs', answer: changed((body) => ({ ...body, name: 42 })), expected: 'gone' },
    { name: '200 with a meetup that is a list', answer: reply(200, '[{"id":"x"}]'), expected: 'gone' },
    { name: '200 with a date that is not one', answer: changed((body) => ({ ...body, dateTimeUtc: 'pronto' })), expected: 'date as sent' },
    { name: '503 database_unavailable', answer: reply(503, '{"statusCode":503,"code":"database_unavailable","message":"The service cannot reach its database just now; try again shortly"}'), expected: outage },
  ]);

  for (const { name, answer, expected } of table) {
    const outcome = expected === 'gone' ? 'the toast, then back to the dashboard' : expected === outage ? outage : 'shown';
    test(`${name}: ${outcome}`, async ({ page, service }) => {
      await signedIn(page, service);
      await openDashboard(page);
      const joins = await new Faulted(page, isJoin()).install(answer);
      await card(page, OWN).locator('.card-header').click();
      await joins.handled();
      if (expected === 'gone') {
        await noLongerActive(page);
        await expect(details(page)).toHaveCount(0);
        await noIndicatorNorMessage(page);
        expect(await stack(page)).toEqual(['page-dashboard']);
        await joins.remove();
        await openDetailsFromCard(page, OWN);
      } else if (expected === outage) {
        await expect(details(page).locator('.unreachable-text')).toHaveText('No se ha podido abrir la morvela: sin conexión. Vuelve a intentarlo.');
        await noIndicatorNorMessage(page);
        expect(await stack(page)).toEqual(['page-dashboard', 'page-details']);
        await joins.remove();
        await details(page).getByRole('button', { name: 'Reintentar' }).click();
        await expect(details(page).locator('.meetup-name')).toHaveText(OWN);
        await noIndicatorNorMessage(page);
      } else {
        await expect(details(page).locator('.meetup-name')).toHaveText(OWN);
        await expect(details(page).locator('.date')).toHaveText('pronto');
        await noIndicatorNorMessage(page);
        await joins.remove();
      }
      await answerForReal(page, details(page).locator('.answers'));
    });
  }

  test('offline, then online again: the details say so and stay, then open on "Reintentar"', async ({ page, context, service }) => {
    await signedIn(page, service);
    await openDashboard(page);
    // Offline once the screen has come (its code loads from the service in a browser).
    const joins = await new Faulted(page, isJoin()).install(async (route) => {
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await card(page, OWN).locator('.card-header').click();
    await joins.handled();
    // Said on the screen itself, whose code is there already: a toast's comes with its first use.
    await expect(details(page).locator('.unreachable-text')).toHaveText('No se ha podido abrir la morvela: sin conexión. Vuelve a intentarlo.');
    await noIndicatorNorMessage(page);
    await joins.remove();
    await context.setOffline(false);
    await details(page).getByRole('button', { name: 'Reintentar' }).click();
    await expect(details(page).locator('.meetup-name')).toHaveText(OWN);
  });

  test('the first display sends one join, behind one indicator, and the reply fills the screen', async ({ page, service }) => {
    await signedIn(page, service);
    await openDashboard(page);
    const joins = await new Faulted(page, isJoin()).install();
    await card(page, OWN).locator('.card-header').click();
    await joins.seen;
    await expect(details(page)).toHaveCount(1);
    // The screen is in place and active (its transition over): a second join would have gone out.
    await expect(details(page)).not.toHaveClass(/ion-page-invisible/);
    await expect(page.locator('ion-loading')).toHaveCount(1);
    expect(joins.waiting).toHaveLength(1);
    joins.release(changed((body) => ({ ...body, name: `${OWN} (única)` })));
    await expect(details(page).locator('.meetup-name')).toHaveText(`${OWN} (única)`);
    expect(joins.waiting).toHaveLength(0);
    await noIndicatorNorMessage(page);
    await joins.remove();
  });

  test('a slow refusal that comes once the person has opened another meetup: that one stays, without a toast', async ({
    page,
    service,
  }) => {
    const { own, other } = await signedIn(page, service);
    await openDashboard(page);
    const joins = await new Faulted(page, isJoin(own.id)).install();
    await card(page, OWN).locator('.card-header').click();
    await joins.seen;
    await openLink(page, other.id);
    await expect(details(page).last().locator('.meetup-name')).toHaveText(OTHER);
    joins.release(reply(404, '{"code":"not_found","message":"No such meetup"}'));
    await joins.handled();
    await expect.poll(() => stack(page)).toEqual(['page-dashboard', 'page-details']);
    await expect(details(page).locator('.meetup-name')).toHaveText(OTHER);
    await noIndicatorNorMessage(page);
    await joins.remove();
    await answerForReal(page, details(page).locator('.answers'));
  });
});

test.describe('the answers on the details screen', () => {
  for (const { name, answer } of [...FAULTS, DATABASE_AWAY]) {
    const message = answerMessage(name);
    test(`${name}: unchanged, nothing fetched${message ? `, "${message}"` : ''}`, async ({ page, service }) => {
      await signedIn(page, service);
      await openDashboard(page);
      await openDetailsFromCard(page, OWN);
      await answersUnder(page, details(page).locator('.answers'), answer, isJoin(), message);
    });
  }

  for (const { name, answer } of acceptedAnswers) {
    test(`${name}: taken as done, the meetup fetched again`, async ({ page, service }) => {
      await signedIn(page, service);
      await openDashboard(page);
      await openDetailsFromCard(page, OWN);
      await answerAccepted(page, details(page).locator('.answers'), answer, isJoin());
    });
  }

  test('offline, then online again: unchanged and said, then answered', async ({ page, context, service }) => {
    await signedIn(page, service);
    await openDashboard(page);
    await openDetailsFromCard(page, OWN);
    await answerOffline(page, context, details(page).locator('.answers'));
  });

  test('a slow answer that comes once the person has opened another meetup: that one stays on top', async ({ page, service }) => {
    const { other } = await signedIn(page, service);
    await openDashboard(page);
    await openDetailsFromCard(page, OWN);
    const answers = await new Faulted(page, isAnswer).install();
    await details(page).locator(BUTTON.no).click();
    await answers.seen;
    await openLink(page, other.id);
    await expect(details(page).last().locator('.meetup-name')).toHaveText(OTHER);
    answers.release((route) => route.continue());
    await answers.handled();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await stack(page)).toEqual(['page-dashboard', 'page-details', 'page-details']);
    await expect(details(page).last().locator('.meetup-name')).toHaveText(OTHER);
    await noIndicatorNorMessage(page);
  });
});

test.describe('the cancel of a meetup', () => {
  async function confirmCancel(page: Page): Promise<void> {
    await details(page).locator('.cancel').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Sí, estoy seguro' }).click();
  }

  for (const { name, answer } of FAULTS) {
    test(`${name}: the details stay, the meetup is not cancelled`, async ({ page, service }) => {
      const { me, own } = await signedIn(page, service);
      await openDashboard(page);
      await openDetailsFromCard(page, OWN);
      const cancels = await new Faulted(page, isCancel).install(answer);
      await confirmCancel(page);
      await cancels.handled();
      await noIndicatorNorMessage(page);
      await expect(details(page).locator('.meetup-name')).toHaveText(OWN);
      expect(await stack(page)).toEqual(['page-dashboard', 'page-details']);
      expect((await serviceMeetup(service, me, own.id)).status).not.toBe('Cancelled');
      await cancels.remove();
      await answerForReal(page, details(page).locator('.answers'));
    });
  }

  test('200 with JSON null: taken as done, the details close', async ({ page, service }) => {
    await signedIn(page, service);
    await openDashboard(page);
    await openDetailsFromCard(page, OWN);
    // Answered here: the service's meetup stays as it is for the other rows.
    await new Faulted(page, isCancel).install(reply(200, 'null'));
    await confirmCancel(page);
    await expect(details(page)).toHaveCount(0);
    await noIndicatorNorMessage(page);
    expect(await stack(page)).toEqual(['page-dashboard']);
  });

  test('offline, then online again: the details stay, then the next action goes through', async ({ page, context, service }) => {
    const { me, own } = await signedIn(page, service);
    await openDashboard(page);
    await openDetailsFromCard(page, OWN);
    // Offline once the question is answered; before, in a browser, the question's own code
    // would not come (a phone has it): then nothing is asked and nothing sent.
    const cancels = await new Faulted(page, isCancel).install(async (route) => {
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await confirmCancel(page);
    await cancels.handled();
    await noIndicatorNorMessage(page);
    await expect(details(page).locator('.meetup-name')).toHaveText(OWN);
    expect((await serviceMeetup(service, me, own.id)).status).not.toBe('Cancelled');
    await cancels.remove();
    await context.setOffline(false);
    await answerForReal(page, details(page).locator('.answers'));
  });

  test('a slow cancel that comes once the person has opened another meetup: only the cancelled one closes', async ({
    page,
    service,
  }) => {
    const { other } = await signedIn(page, service);
    await openDashboard(page);
    await openDetailsFromCard(page, OWN);
    const cancels = await new Faulted(page, isCancel).install();
    await confirmCancel(page);
    await cancels.seen;
    await openLink(page, other.id);
    await expect(details(page).last().locator('.meetup-name')).toHaveText(OTHER);
    cancels.release(reply(200, '{}'));
    await cancels.handled();
    await expect.poll(() => stack(page)).toEqual(['page-dashboard', 'page-details']);
    await expect(details(page).locator('.meetup-name')).toHaveText(OTHER);
    await noIndicatorNorMessage(page);
  });
});

// --- The editor ----------------------------------------------------------------------------------

/** A new meetup's editor, opened from the dashboard's add button and filled in. */
async function newMeetupFilled(page: Page, name: string): Promise<void> {
  await page.goto(APP);
  await expect(dashboard(page).locator('ion-title')).toHaveText('morvelas');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: 'Crear morvela' }).click();
  await expect(editor(page).locator('ion-title')).toHaveText('Detalles de la morvela');
  await field(page, 'titulo').fill(name);
  await pickDate(page);
  await pickTime(page, '20', '15');
  await field(page, 'direccion').fill('Plaza Mayor, 28012 Madrid');
  await expect(submit(page)).not.toHaveAttribute('disabled');
}

/** My meetup's editor, opened from its details, with a new text in "¿Qué vamos a hacer?". */
async function ownMeetupChanged(page: Page, details: string): Promise<void> {
  await openDashboard(page);
  await openDetailsFromCard(page, OWN);
  await page.locator('page-details').getByRole('button', { name: 'Editar' }).click();
  await expect(field(page, 'titulo')).toHaveValue(OWN);
  await field(page, 'queHacer').fill(details);
}

/** Why a save that met each fault was not saved, as the editor's toast says it. */
function whyNotSaved(fault: string, editing: boolean): string {
  if (fault.startsWith('500')) return 'el servicio ha fallado';
  if (fault === '401') return 'la sesión ya no vale; vuelve a entrar';
  if (fault === '403') return editing ? 'solo quien la organiza puede cambiarla' : 'el servicio no lo permite';
  if (fault === '404') return editing ? 'la morvela ya no existe' : 'el servicio no lo permite';
  if (fault === '409') return editing ? 'la morvela ya no admite cambios' : 'el servicio no lo permite';
  if (fault === 'a refused connection' || fault === 'a request that timed out' || fault === 'offline') return 'no hay conexión con el servicio';
  return 'la respuesta del servicio no se entiende';
}

/**
 * The editor as the person left it: the toast that says it was not saved and why (gone when
 * its time is up; the test hastens it), every entry kept, the button there to press again.
 */
async function editorKept(page: Page, why: string, entries: Record<string, string>): Promise<void> {
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  await expect(toast.locator('.toast-message')).toHaveText(`No se ha guardado la morvela: ${why}.`);
  await toast.evaluate((element) => (element as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await noIndicatorNorMessage(page);
  await expect(editor(page)).toHaveCount(1);
  for (const [name, value] of Object.entries(entries)) await expect(field(page, name)).toHaveValue(value);
  await expect(submit(page)).not.toHaveAttribute('disabled');
}

/** The dashboard's card of a meetup, found with the search field (the maker's list grows). */
async function expectListed(page: Page, name: string): Promise<void> {
  await dashboard(page).locator('ion-searchbar input').fill(name);
  await expect(card(page, name)).toBeVisible();
}

const newName = (row: string) => `Nueva de fallos ${RUN} ${randomBytes(3).toString('hex')} ${row}`.slice(0, 110);

test.describe("the editor's save", () => {
  for (const { name, answer } of FAULTS) {
    test(`a new meetup, ${name}: the editor stays as it was and says why`, async ({ page, service }) => {
      const { maker } = await signedIn(page, service, 'maker');
      const title = newName(name);
      await newMeetupFilled(page, title);
      const creates = await new Faulted(page, isCreate).install(answer);
      await submit(page).click();
      await creates.handled();
      await editorKept(page, whyNotSaved(name, false), { titulo: title, direccion: 'Plaza Mayor, 28012 Madrid' });
      const mine = async () => (await service.get<MeetupList>('/meetings?pageSize=99', maker.token)).results;
      expect((await mine()).filter((meetup) => meetup.name === title)).toEqual([]);

      await creates.remove();
      await submit(page).click();
      await expect(editor(page)).toHaveCount(0);
      await expectListed(page, title);
    });
  }

  for (const { name, answer } of FAULTS) {
    test(`a change, ${name}: the editor stays as it was and says why`, async ({ page, service }) => {
      await signedIn(page, service);
      const changed = `Cambiado con ${name}`;
      await ownMeetupChanged(page, changed);
      const edits = await new Faulted(page, isEdit).install(answer);
      await submit(page).click();
      await edits.handled();
      await editorKept(page, whyNotSaved(name, true), { titulo: OWN, queHacer: changed });

      await edits.remove();
      await submit(page).click();
      await expect(editor(page)).toHaveCount(0);
      await expect(details(page).locator('.meetup-details')).toHaveText(changed);
      expect(await stack(page)).toEqual(['page-dashboard', 'page-details']);
    });
  }

  test('a new meetup offline, then online again: the editor stays, then it saves', async ({ page, context, service }) => {
    await signedIn(page, service, 'maker');
    const title = newName('offline');
    await newMeetupFilled(page, title);
    await context.setOffline(true);
    await submit(page).click();
    await editorKept(page, whyNotSaved('offline', false), { titulo: title });
    await context.setOffline(false);
    await submit(page).click();
    await expect(editor(page)).toHaveCount(0);
    await expectListed(page, title);
  });

  test('a second tap on save while the first runs sends nothing: one change, the editor closes, the details stay', async ({ page, service }) => {
    await signedIn(page, service);
    await ownMeetupChanged(page, 'Guardado dos veces');
    const sent: string[] = [];
    page.on('request', (request) => void (isEdit(request) && sent.push(request.url())));
    const edits = await new Faulted(page, isEdit).install();
    await submit(page).click();
    await expect.poll(() => edits.waiting.length).toBe(1);
    await expect(submit(page)).toHaveAttribute('disabled');
    // As a person would tap it again while the save is slow: the button takes no tap.
    await submit(page).click({ force: true });
    await submit(page).dispatchEvent('click');
    edits.release((route) => route.continue());
    await edits.handled();
    await expect(editor(page)).toHaveCount(0);
    expect(sent).toHaveLength(1);
    await expect.poll(() => stack(page)).toEqual(['page-dashboard', 'page-details']);
    await expect(details(page).locator('.meetup-details')).toHaveText('Guardado dos veces');
    await noIndicatorNorMessage(page);
  });

  test('two taps on a slow create make one meetup', async ({ page, service }) => {
    const { maker } = await signedIn(page, service, 'maker');
    const title = newName('two taps');
    await newMeetupFilled(page, title);
    const creates = await new Faulted(page, isCreate).install();
    await submit(page).click();
    await creates.seen;
    await submit(page).click({ force: true });
    creates.release((route) => route.continue());
    await creates.handled();
    await expect(editor(page)).toHaveCount(0);
    await expectListed(page, title);
    const mine = (await service.get<MeetupList>('/meetings?pageSize=99', maker.token)).results;
    expect(mine.filter((meetup) => meetup.name === title)).toHaveLength(1);
  });

  test('a slow save that comes once the person has opened a link: only the editor closes', async ({ page, service }) => {
    const { other } = await signedIn(page, service);
    await ownMeetupChanged(page, 'Guardado despacio');
    const edits = await new Faulted(page, isEdit).install();
    await submit(page).click();
    await edits.seen;
    await openLink(page, other.id);
    await expect(details(page).last().locator('.meetup-name')).toHaveText(OTHER);
    edits.release((route) => route.continue());
    await edits.handled();
    await expect.poll(() => stack(page)).toEqual(['page-dashboard', 'page-details', 'page-details']);
    await expect(details(page).last().locator('.meetup-name')).toHaveText(OTHER);
    await noIndicatorNorMessage(page);
  });
});

// --- Sign-in and device registration ------------------------------------------------------------

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token_jwt'));

async function openLogin(page: Page): Promise<void> {
  await page.goto(APP);
  await expect(page.locator('page-login ion-title')).toHaveText('Bienvenido a Morvelas');
}

/** Taps Facebook, unfolding the buttons first when they are folded; resolves with the sign-in window. */
async function tapFacebook(page: Page): Promise<Page> {
  const lists = page.locator('page-login ion-fab-list').first();
  if (!(await lists.evaluate((list) => list.classList.contains('fab-list-active')))) {
    await page.locator('page-login ion-fab > ion-fab-button').click();
    await expect(lists).toHaveClass(/fab-list-active/);
  }
  const popup = page.waitForEvent('popup');
  await page.locator('page-login ion-icon[name="logo-facebook"]').click();
  return popup;
}

/**
 * Signs in through the sign-in window with the name of the world's own person: a demo person
 * would get the push messages of the journeys that run meanwhile.
 */
async function signInWithTheWindow(page: Page): Promise<void> {
  await chooseInTheWindow(await tapFacebook(page));
}

async function chooseInTheWindow(signInWindow: Page): Promise<void> {
  await signInWindow.getByLabel('Otro nombre').fill(ME);
  await signInWindow.getByRole('button', { name: 'Entrar', exact: true }).click();
}

async function onDashboard(page: Page): Promise<void> {
  await expect(dashboard(page).locator('ion-title')).toHaveText('morvelas');
  await expect(page.locator('page-login')).toHaveCount(0);
  await expect(dashboard(page).locator('page-meetup-card').first()).toBeVisible();
  await noIndicatorNorMessage(page);
}

/** What the login screen says of a sign-in that met each fault: the service away, too many tries, or a refusal. */
function signInMessage(fault: string): string {
  if (OUTAGES.includes(fault) || fault.startsWith('503')) return 'No se ha podido iniciar sesión: sin conexión.';
  if (fault === '429') return 'No se ha podido iniciar sesión: demasiados intentos; espera un minuto.';
  return 'No se ha podido iniciar sesión; vuelve a intentarlo.';
}

test.describe('the sign-in', () => {
  const table = rows<'refused' | 'signed out again'>('refused', {}, [
    { name: '200 with a code', answer: reply(200, '{"code":17,"token":"eyJhbGciOiJIUzI1NiJ9.e30.c2ln"}'), expected: 'refused' },
    { name: '200 with a JSON list', answer: reply(200, '[]'), expected: 'refused' },
    {
      name: '429',
      answer: (route) =>
        route.fulfill({ status: 429, contentType: 'application/json', headers: { 'retry-after': '60' }, body: '{"code":"rate_limited","message":"Rate limit exceeded, retry in 1 minute"}' }),
      expected: 'refused',
    },
    { ...DATABASE_AWAY, expected: 'refused' },
    // A success that carries no token stores none: the dashboard finds no session and hands back.
    { name: '200 without a token', answer: reply(200, '{}'), expected: 'signed out again' },
    { name: '200 with a number for a token', answer: reply(200, '{"token":42}'), expected: 'signed out again' },
  ]);

  for (const { name, answer, expected } of table) {
    const title = expected === 'refused' ? `the login screen stays and says "${signInMessage(name)}"` : 'back on the login screen';
    test(`${name}: ${title}, nothing stored`, async ({ page, service }) => {
      await worldOf(service);
      await openLogin(page);
      const signIns = await new Faulted(page, isSignIn).install(answer);
      const registrations = sentRequests(page, isRegistration);
      await signInWithTheWindow(page);
      await signIns.handled();
      if (expected === 'signed out again') await expect(dashboard(page)).toHaveCount(0);
      await expect(page.locator('page-login ion-title')).toHaveText('Bienvenido a Morvelas');
      if (expected === 'refused') await told(page, signInMessage(name));
      await noIndicatorNorMessage(page);
      expect(await storedToken(page)).toBeNull();
      // A sign-in counted as done registers the phone (without a session the service refuses that).
      if (expected === 'refused') expect(registrations).toEqual([]);

      await signIns.remove();
      await signInWithTheWindow(page);
      await onDashboard(page);
      expect(await storedToken(page)).not.toBeNull();
    });
  }

  test('offline, then online again: the login screen stays and says so, then the sign-in goes through', async ({ page, context, service }) => {
    await worldOf(service);
    await openLogin(page);
    const signIns = await new Faulted(page, isSignIn).install(async (route) => {
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await signInWithTheWindow(page);
    await signIns.handled();
    await expect(page.locator('page-login ion-title')).toHaveText('Bienvenido a Morvelas');
    await told(page, 'No se ha podido iniciar sesión: sin conexión.');
    await noIndicatorNorMessage(page);
    expect(await storedToken(page)).toBeNull();
    await signIns.remove();
    await context.setOffline(false);
    await signInWithTheWindow(page);
    await onDashboard(page);
  });

  test.describe('with the window refused', () => {
    test.use({ allowedConsoleErrors: [/^(Failed to load resource: net::ERR_|Error logging into Facebook)/] });

    test('a window the browser refuses: the login screen says to tap again, and the next tap signs in', async ({ page, service }) => {
      await worldOf(service);
      await openLogin(page);
      // As a browser does with a window asked for outside a tap: once.
      await page.evaluate(() => {
        const open = window.open.bind(window);
        window.open = () => ((window.open = open), null);
      });
      await page.locator('page-login ion-fab > ion-fab-button').click();
      await page.locator('page-login ion-icon[name="logo-facebook"]').click();
      await told(page, 'No se ha podido iniciar sesión: el navegador ha bloqueado la ventana; vuelve a tocar el botón.');
      expect(await storedToken(page)).toBeNull();
      await signInWithTheWindow(page);
      await onDashboard(page);
    });
  });

  test('a second tap while the first sign-in runs: two sign-ins, one dashboard', async ({ page, service }) => {
    await worldOf(service);
    await openLogin(page);
    // Nothing blocks the buttons meanwhile: the second tap opens a second window.
    const windows = [await tapFacebook(page), await tapFacebook(page)];
    const signIns = sentRequests(page, isSignIn);
    const registrations = sentRequests(page, isRegistration);
    for (const signInWindow of windows) await chooseInTheWindow(signInWindow);
    await expect.poll(() => signIns.length).toBe(2);
    // Each sign-in registers the phone once its dashboard has replaced the screen before it: after
    // the second, no transition between two dashboards is left to catch.
    await expect.poll(() => registrations.length).toBe(2);
    await onDashboard(page);
    await expect.poll(() => stack(page)).toEqual(['page-dashboard']);
    expect(await storedToken(page)).not.toBeNull();
  });
});

test.describe('the device registration after a sign-in', () => {
  for (const { name, answer } of FAULTS) {
    test(`${name}: the dashboard shows and works, nothing said`, async ({ page, service }) => {
      await worldOf(service);
      await openLogin(page);
      const registrations = await new Faulted(page, isRegistration).install(answer);
      await signInWithTheWindow(page);
      await registrations.handled();
      await onDashboard(page);
      await stillWorks(page);
    });
  }

  test('a slow registration that comes once the person has opened a meetup: the details stay', async ({ page, service }) => {
    await worldOf(service);
    await openLogin(page);
    const registrations = await new Faulted(page, isRegistration).install();
    await signInWithTheWindow(page);
    await registrations.seen;
    await onDashboard(page);
    const name = await dashboard(page).locator('page-meetup-card .card-title').first().textContent();
    await dashboard(page).locator('page-meetup-card .card-header').first().click();
    await expect(details(page).locator('.meetup-name')).toHaveText(name!);
    registrations.release(reply(500, '{"code":"internal","message":"Internal server error"}'));
    await registrations.handled();
    await noIndicatorNorMessage(page);
    expect(await stack(page)).toEqual(['page-dashboard', 'page-details']);
  });
});

/** A meetup of the dashboard opens, and the dashboard comes back once left. */
async function stillWorks(page: Page): Promise<void> {
  const first = dashboard(page).locator('page-meetup-card').first();
  const name = await first.locator('.card-title').textContent();
  await first.locator('.card-header').click();
  await expect(details(page).locator('.meetup-name')).toHaveText(name!);
  await details(page).locator('ion-back-button').click();
  await expect(details(page)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

