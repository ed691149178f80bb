/*
 * Drives the dashboard in a real browser and compares what it shows with what the service returns
 * for the same person. Small locator helpers read the visible cards, while `meetupsOf` and
 * `answerOf` give the expected side from the service's own list. A locator looks at the page
 * afresh at each use, so a test must open the screen and, where it compares a whole list, render
 * the cards first. The first group uses a seeded person. The later ones cover a failed first
 * fetch, a thirty-meetup list shared through a module variable, and the two Ionic looks.
 */
import type { Locator, Page } from '@playwright/test';
import { dashboardStarted, expect, meetupInput, renderAllCards, signInAtService, test, type Service, type SignedIn } from './fixtures';
import type { Meetup, MeetupList } from '@contract/meetup';

type Answer = 'yes' | 'no' | 'maybe';
/**
 * The status strings as they stand in a meetup's attendees; `answerOf` searches this table
 * backwards, from status to answer.
 */
const STATUS_OF: Record<Answer, string> = { yes: 'Attend', no: 'DoNotAttend', maybe: 'Maybe' };
/**
 * The key order here, yes, no, maybe, is also the order of the arrays that `answerColours` and
 * `highlighted` return, which is why the two can be compared directly.
 */
const BUTTON_OF: Record<Answer, string> = { yes: '.answer-yes', no: '.answer-no', maybe: '.answer-maybe' };
/**
 * Accessible names of the buttons. They need an exact match: Playwright otherwise matches a part
 * of the name in either case, and "Voy" is part of "No voy".
 */
const LABEL_OF: Record<Answer, string> = { yes: 'Voy', no: 'No voy', maybe: 'Quizás' };

/**
 * Reads the list past the screen, with the person's own token. The cancelled meetups are still in
 * it, so callers filter them out themselves.
 */
const meetupsOf = async (service: Service, { token }: SignedIn) =>
  (await service.get<MeetupList>('/meetings?pageSize=99', token)).results;

// The list keeps the cards a search leaves out, hidden.
const cardTitles = (page: Page) => page.locator('page-dashboard page-meetup-card:visible .card-title');
/**
 * The text match takes any part of a title, in either case, so `name` must fit one visible card; a
 * click on a locator that matches two fails.
 */
const card = (page: Page, name: string) =>
  page.locator('page-dashboard page-meetup-card:visible', { has: page.locator('.card-title', { hasText: name }) });

/**
 * Returns once the tab is marked as checked, so the checks that follow do not read the tab before
 * it. It does not wait for that tab's cards to be built.
 */
async function openTab(page: Page, tab: 'Participante' | 'Organizador'): Promise<void> {
  await page.locator('page-dashboard ion-segment-button', { hasText: tab }).click();
  await expect(page.locator('page-dashboard ion-segment-button.segment-button-checked')).toHaveText(tab);
}

/** The dashboard once its list has come and every indicator has gone. */
async function openDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
  // Needs at least one meetup in the tab shown first: with an empty or failed list this wait times
  // out, so tests of those cases go to the page themselves.
  await expect(cardTitles(page).first()).toBeVisible();
  // Comes after the wait for a card, because before the fetch starts there is no indicator either
  // and the check would pass too early.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The answer colour of each of a card's three buttons, yes, no and maybe. */
const answerColours = (cardLocator: Locator) =>
  Promise.all(Object.values(BUTTON_OF).map((selector) => cardLocator.locator(selector).getAttribute('color')));

/**
 * The expected counterpart of `answerColours`: 'no' gives dark, letraAzulLogo, dark, and null
 * gives dark three times.
 */
const highlighted = (answer: Answer | null) =>
  (Object.keys(BUTTON_OF) as Answer[]).map((each) => (each === answer ? 'letraAzulLogo' : 'dark'));

/**
 * Gives null both for someone who is not among the attendees and for one whose status is none of
 * the three, such as 'Undefined' after joining without an answer. 'DoNotAttend' gives 'no'.
 */
function answerOf(meetup: Meetup, userId: string): Answer | null {
  const status = meetup.attendees.find((attendee) => attendee.id === userId)?.status;
  return (Object.keys(STATUS_OF) as Answer[]).find((answer) => STATUS_OF[answer] === status) ?? null;
}

/** Counts the list fetches the app sends from now on. */
function countListFetches(page: Page): { readonly count: number } {
  // The caller gets this same object, so its `count` keeps rising after the return. Call it before
  // the page is opened if the first fetch has to be counted too.
  const counter = { count: 0 };
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Compares the path without its query, so `/meetings?pageSize=99` counts, while a single
    // meetup's path or an answer's does not. It counts when a request is sent, whether or not a
    // reply comes.
    if (request.method() === 'GET' && url.pathname === '/meetings') counter.count++;
  });
  return counter;
}

test.describe('the dashboard', () => {
  let ana: SignedIn;

  test.beforeEach(async ({ page, signIn }) => {
    ana = await signIn(page, { person: 'ana' });
  });

  test('lists what the person organises under "Organizador" and the rest under "Participante", no cancelled one', async ({
    page,
    service,
  }) => {
    const all = await meetupsOf(service, ana);
    const active = all.filter((meetup) => meetup.status !== 'Cancelled');
    // The names keep the service's order. `toHaveText` with an array checks number and order as
    // well, so the screen must list them in that same order.
    const own = active.filter((meetup) => meetup.createdBy === ana.userId).map((meetup) => meetup.name);
    const others = active.filter((meetup) => meetup.createdBy !== ana.userId).map((meetup) => meetup.name);
    // The seed gives her both kinds, and one cancelled meetup that no tab shows.
    expect(own).toContain('Cena de Navidad');
    expect(others).toContain('Paella en la playa');
    expect(all.map((meetup) => meetup.name)).toContain('Cumpleaños de Lucía');

    await openDashboard(page);
    await expect(page.locator('page-dashboard ion-segment-button.segment-button-checked')).toHaveText('Organizador');
    // As written, not in the capitals of the toolkit's Material style.
    expect(await page.locator('page-dashboard ion-segment-button').allInnerTexts()).toEqual(['Participante', 'Organizador']);
    await expect(page).toHaveTitle('Morvelas');
    // Cards out of view are placeholders without a title, so comparing the whole list before this
    // step would find too few.
    await renderAllCards(page);
    await expect(cardTitles(page)).toHaveText(own);
    await openTab(page, 'Participante');
    await renderAllCards(page);
    await expect(cardTitles(page)).toHaveText(others);
    await expect(card(page, 'Cumpleaños de Lucía')).toHaveCount(0);
    await openTab(page, 'Organizador');
    await renderAllCards(page);
    await expect(cardTitles(page)).toHaveText(own);
  });

  test('filters by name as the person types, in either case, and shows all again once emptied', async ({ page }) => {
    await openDashboard(page);
    await openTab(page, 'Participante');
    await renderAllCards(page);
    // `allTextContents` takes what is there at that moment and does not retry, so the cards have
    // to be rendered first.
    const everything = await cardTitles(page).allTextContents();
    const search = page.locator('page-dashboard ion-searchbar input');
    await search.fill('PAELLA');
    await expect(cardTitles(page)).toHaveText(['Paella en la playa']);
    await search.fill('paella');
    await expect(cardTitles(page)).toHaveText(['Paella en la playa']);
    // The search text stays in force across the tabs: "paella" is still in the field here, and
    // none of her own meetups match it.
    await openTab(page, 'Organizador');
    await expect(cardTitles(page)).toHaveCount(0);
    await openTab(page, 'Participante');
    await search.fill('');
    // Every row back, card or placeholder, before the placeholders are brought into view.
    await expect(page.locator('page-dashboard .cards > *')).toHaveCount(everything.length);
    await renderAllCards(page);
    await expect(cardTitles(page)).toHaveText(everything);
  });

  test('an answer goes to the service and the highlight follows once the list is fetched again', async ({
    page,
    service,
  }) => {
    const before = (await meetupsOf(service, ana)).find((meetup) => meetup.name === 'Ruta por la sierra')!;
    const was = answerOf(before, ana.userId);
    // Has to differ from the present answer, or the highlight would already be right before the
    // click: 'yes' becomes 'no', and 'no', 'maybe' or no answer become 'yes'.
    const chosen: Answer = was === 'yes' ? 'no' : 'yes';
    const fetches = countListFetches(page);

    await openDashboard(page);
    await openTab(page, 'Participante');
    const ruta = card(page, 'Ruta por la sierra');
    expect(await answerColours(ruta)).toEqual(highlighted(was));
    const fetchesBefore = fetches.count;
    // The wait is set up before the click, since a quick reply could otherwise pass unseen.
    const answered = page.waitForResponse((r) => r.url().endsWith(`/attend/${chosen}`) && r.request().method() === 'POST');
    await ruta.locator(BUTTON_OF[chosen]).click();
    expect((await answered).status()).toBe(200);
    // Polls because the reply to the answer does not change the colour by itself; that comes with
    // the list fetched afterwards.
    await expect.poll(() => answerColours(ruta)).toEqual(highlighted(chosen));
    // Said to a screen reader too, not by colour only.
    for (const answer of Object.keys(BUTTON_OF) as Answer[]) {
      await expect(ruta.getByRole('button', { name: LABEL_OF[answer], exact: true })).toHaveAttribute(
        'aria-pressed',
        String(answer === chosen),
      );
    }
    // Compared once the new highlight shows, by when the second fetch has been sent: exactly one
    // more than before the click.
    expect(fetches.count).toBe(fetchesBefore + 1);
    const after = (await meetupsOf(service, ana)).find((meetup) => meetup.id === before.id)!;
    expect(answerOf(after, ana.userId)).toBe(chosen);

    // Put her answer back, for the journeys that read the seeded answers.
    if (was) await service.post(`/meetings/${before.id}/attend/${was}`, {}, ana.token);
  });

  test('an answer that the service refuses leaves the screen as it was, and fetches nothing', async ({ page, service }) => {
    const before = (await meetupsOf(service, ana)).find((meetup) => meetup.name === 'Paella en la playa')!;
    const was = answerOf(before, ana.userId);
    // The browser gets this reply in place of the service's, so the answer does not reach the
    // service and its stored status can be compared at the end.
    await page.route('**/meetings/*/attend/*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal error"}' }),
    );

    await openDashboard(page);
    await openTab(page, 'Participante');
    const paella = card(page, 'Paella en la playa');
    const colours = await answerColours(paella);
    const titles = await cardTitles(page).allTextContents();
    const sent: string[] = [];
    // Starts listening after the list has loaded, so the first `GET /meetings` is not among the
    // recorded lines.
    page.on('request', (request) => sent.push(`${request.method()} ${new URL(request.url()).pathname}`));
    const refused = page.waitForResponse((r) => r.url().includes('/attend/') && r.request().method() === 'POST');
    // Taps a button other than the current answer, so a highlight that moved despite the refusal
    // would show.
    await paella.locator(was === 'maybe' ? BUTTON_OF.no : BUTTON_OF.maybe).click();
    expect((await refused).status()).toBe(500);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await answerColours(paella)).toEqual(colours);
    await expect(cardTitles(page)).toHaveText(titles);
    // A fetch after the answer would go out before anything the person does next: ask for a
    // route, and look at what was sent in between.
    const recorded = page.waitForResponse((r) => r.url().endsWith('/dev/navigations'));
    await paella.getByRole('button', { name: '¿Como llegar?' }).click();
    await recorded;
    const answer = sent.findIndex((line) => /^POST \/meetings\/.+\/attend\//.test(line));
    const route = sent.indexOf('POST /dev/navigations');
    // Guards the slice below. With -1 it would count from the end: `slice(-1, 1)` of two entries
    // is empty, and the check would pass without looking at anything.
    expect(answer).toBeGreaterThanOrEqual(0);
    // Takes the requests from the answer up to, but not including, the route. With the answer at 0
    // and the route at 1, only the answer's own line is looked at.
    expect(sent.slice(answer, route)).not.toContain('GET /meetings');
    expect(answerOf((await meetupsOf(service, ana)).find((meetup) => meetup.id === before.id)!, ana.userId)).toBe(was);
  });

  test('shares an invitation from an organiser card, recorded with its message, subject and link', async ({
    page,
    service,
    baseURL,
  }) => {
    const cena = (await meetupsOf(service, ana)).find((meetup) => meetup.name === 'Cena de Navidad')!;
    // The record may already hold shares from other tests, so the test waits for it to grow by one
    // and then looks at the last entry.
    const sharesBefore = (await service.get<{ results: unknown[] }>('/dev/shares')).results.length;

    await openDashboard(page);
    await card(page, 'Cena de Navidad').getByRole('button', { name: 'Compartir' }).click();

    await expect.poll(async () => (await service.get<{ results: unknown[] }>('/dev/shares')).results.length).toBe(sharesBefore + 1);
    const { results } = await service.get<{ results: Record<string, unknown>[] }>('/dev/shares');
    expect(results.at(-1)).toMatchObject({
      message: `${cena.attendees[0]!.displayName} te invita a una morvela`,
      subject: 'Accede a este link para acceder a la morvela: Cena de Navidad',
      file: null,
      link: `${new URL(baseURL!).origin}/#/${cena.id}`,
    });
    // Pins the first attendee's name, as the expected message above is built from the same data
    // and would follow a change in it.
    expect(cena.attendees[0]!.displayName).toBe('Ana García');
  });

  test('asks for a route from a participant card, recorded with the place as destination and no start', async ({
    page,
    service,
  }) => {
    const paella = (await meetupsOf(service, ana)).find((meetup) => meetup.name === 'Paella en la playa')!;
    const before = (await service.get<{ results: unknown[] }>('/dev/navigations')).results.length;

    await openDashboard(page);
    await openTab(page, 'Participante');
    await card(page, 'Paella en la playa').getByRole('button', { name: '¿Como llegar?' }).click();

    // The tap returns before the service has recorded the route, hence the polling; the entry is
    // read only after the count has gone up.
    await expect.poll(async () => (await service.get<{ results: unknown[] }>('/dev/navigations')).results.length).toBe(before + 1);
    const { results } = await service.get<{ results: Record<string, unknown>[] }>('/dev/navigations');
    // No start: the route starts where the phone is.
    expect(results.at(-1)).toMatchObject({ destination: paella.location, start: null, app: 'google_maps' });
    // Ties the destination to a known address, so the comparison above cannot hold merely because
    // both sides are empty.
    expect(paella.location).toBe('Passeig de Neptú, 46011 València');
  });

  test('a tapped card header opens its details, and coming back fetches the list again', async ({ page }) => {
    // Must come before the page is opened, or the first list request would be missed and the count
    // of one below would fail.
    const fetches = countListFetches(page);
    // Ionic tells a screen that it became the active one by an event on its element, which does not bubble.
    await page.addInitScript(() =>
      document.addEventListener('ionViewDidEnter', (event) => (event.target as Element).setAttribute('data-entered', ''), true),
    );
    await openDashboard(page);
    // One list request at start: the first display leaves the fetch to the first load. Had it
    // fetched, its indicator would show from the moment it became active.
    await expect(page.locator('page-dashboard[data-entered]')).toHaveCount(1);
    await dashboardStarted(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(fetches.count).toBe(1);
    const fetchesBefore = fetches.count;

    await card(page, 'Cena de Navidad').locator('.card-header').click();
    const details = page.locator('page-details');
    await expect(details.locator('ion-title')).toHaveText('Detalles de la morvela');
    await expect(details.locator('.meetup-name')).toHaveText('Cena de Navidad');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await details.locator('ion-back-button').click();
    await expect(page.locator('page-details')).toHaveCount(0);
    // The count was 1 before the card was tapped, so 2 is expected once the details have closed.
    await expect.poll(() => fetches.count).toBe(fetchesBefore + 1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(card(page, 'Cena de Navidad')).toBeVisible();
  });

  test('a list reply without results empties both tabs, with no text, and the screen stays usable', async ({ page }) => {
    await openDashboard(page);
    await card(page, 'Cena de Navidad').locator('.card-header').click();
    await expect(page.locator('page-details .meetup-name')).toHaveText('Cena de Navidad');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Set up only now, with the details open, so the first list is the real one and the fetch on
    // coming back gets the reply without `results`. Methods other than GET go on as usual.
    await page.route('**/meetings?*', (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"total":0}' }) : route.fallback(),
    );
    const refetched = page.waitForResponse((response) => new URL(response.url()).pathname === '/meetings');
    await page.locator('page-details').getByRole('button', { name: 'Atrás', exact: true }).click();
    await refetched;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    for (const tab of ['Participante', 'Organizador'] as const) {
      await openTab(page, tab);
      // Looks for placeholders as well as cards, since a row waiting to be built would also mean
      // that an old list was still there.
      await expect(page.locator('page-dashboard page-meetup-card, page-dashboard .card-placeholder')).toHaveCount(0);
      await expect(page.locator('page-dashboard .cards')).toHaveText('');
    }
    await expect(page.locator('page-dashboard ion-searchbar input')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Crear morvela' })).toBeVisible();
  });
});

test.describe('the dashboard after a failed first fetch', () => {
  // The browser's own note on a request that got no reply.
  test.use({ allowedConsoleErrors: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED/] });

  // Two ways to fail that reach the app differently: a reply with an error status, and a request
  // that ends with no reply at all.
  const failures: { name: string; answer: (route: import('@playwright/test').Route) => Promise<void> }[] = [
    {
      name: 'a server error',
      answer: (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal error"}' }),
    },
    { name: 'no network', answer: (route) => route.abort('internetdisconnected') },
  ];

  for (const { name, answer } of failures) {
    test(`still shows the search field, the tabs and the add button after ${name}`, async ({ page, signIn }) => {
      await signIn(page, { person: 'ana' });
      let refused = 0;
      // The comma counts the request first and then returns the promise of `answer`, so Playwright
      // waits for the route to be handled.
      await page.route('**/meetings?*', (route) => (refused++, answer(route)));
      await page.goto('/');
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      // Makes sure a list request has really been refused before the indicator's absence is
      // checked; earlier, that check could pass because nothing had started.
      await expect.poll(() => refused).toBeGreaterThan(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('page-dashboard ion-searchbar input')).toBeVisible();
      await expect(page.locator('page-dashboard ion-segment-button')).toHaveText(['Participante', 'Organizador']);
      // `all()` does not wait for elements to appear, so it relies on the check above having found
      // both tabs.
      for (const tab of await page.locator('page-dashboard ion-segment-button').all()) await expect(tab).toBeVisible();
      await expect(page.getByRole('button', { name: 'Crear morvela' })).toBeVisible();
      await expect(page.locator('page-dashboard page-meetup-card')).toHaveCount(0);
    });
  }
});

/** A person of her own with a long list: many meetups she organises, a few of others'. */
interface LongList {
  readonly person: SignedIn;
  /** Her meetups' names, in the order the list comes. */
  readonly own: readonly string[];
}

/**
 * Long enough that the last card starts out of view, which the tests below rely on. With the four
 * meetups of the other organiser it makes 34, within the 99 that `meetupsOf` asks for.
 */
const LONG = 30;
/**
 * Lives as long as the worker process that loaded the module, so tests run by the same worker
 * share one list instead of creating it each time.
 */
let longList: LongList | undefined;

async function longListOf(service: Service): Promise<LongList> {
  if (longList) return longList;
  const person = await signInAtService(service, { name: 'Persona de la lista larga' });
  const other = await signInAtService(service, { name: 'Organizadora de la lista larga' });
  // Creates them one after another. The two digits keep one name from being part of another:
  // "Quedada 3" would also match "Quedada 30" in `card`.
  for (let i = 1; i <= LONG; i++) await service.post('/meetings', meetupInput(`Quedada ${String(i).padStart(2, '0')}`), person.token);
  for (let i = 1; i <= 4; i++) {
    const theirs = await service.post<Meetup>('/meetings', meetupInput(`Ajena ${i}`), other.token);
    // She has to join the other organiser's meetups for them to come in her list, where they fill
    // the "Participante" tab.
    await service.post(`/meetings/${theirs.id}/join`, {}, person.token);
  }
  // Read back from the service rather than built from the loop, so the tests do not depend on how
  // the service sorts.
  const own = (await meetupsOf(service, person)).filter((meetup) => meetup.createdBy === person.userId).map((meetup) => meetup.name);
  // Stored only once everything has been created: if a call fails on the way, the next test starts
  // again instead of using half a list.
  longList = { person, own };
  return longList;
}

/** The rendered list as it stands, cards and the placeholders still waiting for their turn. */
/** What the test needs of Ionic's scrolling content element. */
interface IonContent {
  scrollToBottom(duration: number): Promise<void>;
  scrollToTop(duration: number): Promise<void>;
}

const renderedCards = (page: Page) => page.locator('page-dashboard page-meetup-card:visible');
const waitingPlaceholders = (page: Page) => page.locator('page-dashboard .card-placeholder:visible');

test.describe('a long list', () => {
  let list: LongList;

  test.beforeEach(async ({ page, service }) => {
    list = await longListOf(service);
    // `localStorage` belongs to an origin, so a page of the app's origin has to be open before the
    // token can be stored. Each test then opens the dashboard with it in place.
    await page.goto('/dev/people');
    await page.evaluate((token) => localStorage.setItem('token_jwt', token), list.person.token);
  });

  test('shows its first card before the rest, which wait as placeholders until they come into view', async ({ page }) => {
    // What each change of the page adds to the list, in order.
    await page.addInitScript(() => {
      const batches: string[][] = [];
      (window as unknown as { listBatches: string[][] }).listBatches = batches;
      // The observer's callback gets the changes made since its last run together, so each batch
      // is what one step of the page added, such as one card first and a run of placeholders
      // later.
      new MutationObserver((records) => {
        const added: string[] = [];
        for (const record of records) {
          for (const node of record.addedNodes) {
            // Text and comment nodes have no `matches`. Only the added node itself is tested, not
            // what lies inside it.
            if (!(node instanceof Element)) continue;
            if (node.matches('page-meetup-card')) added.push('card');
            else if (node.matches('.card-placeholder')) added.push('placeholder');
          }
        }
        // Changes that bring neither cards nor placeholders are left out, so the first batch is
        // the first one that concerns the list.
        if (added.length > 0) batches.push(added);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(cardTitles(page).first()).toHaveText(list.own[0]!);
    // Waits until placeholders exist before the batches are read; right after the first card there
    // might be just one batch.
    await expect(waitingPlaceholders(page).first()).toBeAttached();
    const batches = await page.evaluate(() => (window as unknown as { listBatches: string[][] }).listBatches);
    expect(batches[0]).toEqual(['card']);
    expect(batches.slice(1).some((batch) => batch.includes('placeholder'))).toBe(true);
    // On the rendered list: the cards out of view are still placeholders.
    expect(await renderedCards(page).count()).toBeLessThan(LONG);
    // Each row is either a card or a placeholder: 8 cards would have to leave 22 placeholders.
    // Hidden ones are not counted.
    expect(await renderedCards(page).count() + (await waitingPlaceholders(page).count())).toBe(LONG);
  });

  test('a search shows a card whose placeholder was far down, without scrolling', async ({ page }) => {
    await page.goto('/');
    await expect(cardTitles(page).first()).toHaveText(list.own[0]!);
    const last = list.own.at(-1)!;
    await expect(card(page, last)).toHaveCount(0);
    await page.locator('page-dashboard ion-searchbar input').fill(last);
    await expect(cardTitles(page)).toHaveText([last]);
    await expect(card(page, last)).toBeInViewport();
    // The one match is a built card and the other rows are gone or hidden, so no visible row is
    // left waiting.
    await expect(waitingPlaceholders(page)).toHaveCount(0);
  });

  test('a tab switch starts the other tab from its first card, and coming back from placeholders again', async ({ page }) => {
    await page.goto('/');
    await expect(cardTitles(page).first()).toHaveText(list.own[0]!);
    // The person scrolls to the end: the last card comes into view and is built.
    const content = page.locator('page-dashboard ion-content');
    const last = list.own.at(-1)!;
    // A duration of 0 jumps without animation. Building the last card here gives the final check
    // its point: had it not been built, it would be missing anyway.
    await content.evaluate((element) => (element as unknown as IonContent).scrollToBottom(0));
    await expect(card(page, last)).toBeVisible();
    await content.evaluate((element) => (element as unknown as IonContent).scrollToTop(0));

    await openTab(page, 'Participante');
    await expect(cardTitles(page).first()).toHaveText('Ajena 1');
    await openTab(page, 'Organizador');
    await expect(cardTitles(page).first()).toHaveText(list.own[0]!);
    // Far from view again, the last one waits as a placeholder, as on the first display.
    await expect(waitingPlaceholders(page).last()).toBeAttached();
    await expect(card(page, last)).toHaveCount(0);
    expect(await renderedCards(page).count()).toBeLessThan(LONG);
  });
});

// Ionic takes its look from the phone: an iPhone's browser gets the iOS one.
const LOOKS = [
  { look: 'md', userAgent: undefined },
  {
    look: 'ios',
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
  },
] as const;

for (const { look, userAgent } of LOOKS) {
  test.describe(`in the ${look} look`, () => {
    // An empty object leaves the configured browser's user agent alone, and the check of the
    // `html` class below confirms which look came out.
    test.use(userAgent ? { userAgent } : {});

    test('the search field and the tabs, defined after the first list, take the height they kept while undefined: nothing moves', async ({
      page,
      signIn,
    }) => {
      // The height of each as it stood undefined, read the moment it is defined.
      await page.addInitScript(() => {
        const kept: Record<string, number> = {};
        (window as unknown as { keptHeights: Record<string, number> }).keptHeights = kept;
        // Bound because the browser's `define` needs its registry as `this`; called as a bare
        // function it would throw.
        const define = customElements.define.bind(customElements);
        customElements.define = (name, constructor, options) => {
          const element = document.querySelector(`page-dashboard ${name}`);
          // Measured before the real call, because defining a name upgrades the elements already
          // in the page at once. If the element is not there yet, nothing is recorded.
          if (element && (name === 'ion-searchbar' || name === 'ion-segment')) kept[name] = element.getBoundingClientRect().height;
          define(name, constructor, options);
        };
      });
      await signIn(page, { person: 'ana' });
      await openDashboard(page);
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${look}\\b`));
      await expect(page.locator('page-dashboard ion-segment-button').first()).toBeVisible();
      await expect(page.locator('page-dashboard ion-searchbar input')).toBeVisible();
      const kept = await page.evaluate(() => (window as unknown as { keptHeights: Record<string, number> }).keptHeights);
      // Both keys must be present, which shows that each element was already in the dashboard when
      // it was defined.
      expect(Object.keys(kept).sort()).toEqual(['ion-searchbar', 'ion-segment']);
      // A height of 0 would mean that no room was kept, and the comparison below would say nothing
      // about movement.
      expect(Object.values(kept).every((height) => height > 0)).toBe(true);
      const heights = () =>
        page.evaluate(() =>
          Object.fromEntries(
            ['ion-searchbar', 'ion-segment'].map((name) => [name, document.querySelector(`page-dashboard ${name}`)!.getBoundingClientRect().height]),
          ),
        );
      // Polls because a component may render its content a little after being defined; both
      // heights must end up exactly as they were.
      await expect.poll(heights).toEqual(kept);
    });
  });
}
