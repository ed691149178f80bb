import type { Locator, Page } from '@playwright/test';
import { expect, holdRequests, meetupInput, test, type Service, type SignedIn } from './fixtures';
import type { Meetup, MeetupList } from '@contract/meetup';

interface Share {
  readonly message: string;
  readonly subject: string;
  readonly link: string;
}

// The organiser's phone shows dates in Madrid's time.
test.use({ timezoneId: 'Europe/Madrid' });

const NAME = 'Cena de la invitación';

/** A meetup of the organiser's own, so that cancelling it leaves the seeded ones alone. */
function createMeetup(service: Service, organiser: SignedIn): Promise<Meetup> {
  return service.post<Meetup>(
    '/meetings',
    {
      name: NAME,
      details: 'Cena con los amigos del barrio',
      observations: 'Cada uno trae algo',
      location: 'Plaza Mayor, 28012 Madrid',
      latitude: 40.4155,
      longitude: -3.7074,
      maxAttendees: 8,
      duration: '120',
      DateTimeUtc: '2031-03-14T19:00:00.000Z',
    },
    organiser.token,
  );
}

const details = (page: Page) => page.locator('page-details');
const noIndicator = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);
const counters = (page: Page) =>
  Promise.all(['.van', '.novan', '.pensando'].map((counter) => details(page).locator(`.summary ${counter} ion-badge`).innerText()));
const answerButton = (page: Page, name: 'Voy' | 'No voy' | 'Quizás') =>
  details(page).locator('.answers').getByRole('button', { name, exact: true });

/** The names in the "Participantes" tab, each with the status icon of its row (or none). */
async function attendeeRows(page: Page): Promise<[string, string | null][]> {
  await details(page).locator('ion-segment-button', { hasText: 'Participantes' }).click();
  const rows = details(page).locator('.attendees ion-item');
  await expect(rows.first()).toBeVisible();
  const result = await rows.evaluateAll((items) =>
    items.map((item) => [
      item.querySelector('.attendee-name')!.textContent!.trim(),
      item.querySelector('.status')?.getAttribute('name') ?? null,
    ]),
  );
  await details(page).locator('ion-segment-button', { hasText: 'Detalles' }).click();
  return result as [string, string | null][];
}

/** The dashboard's card of the meetup, on the "Organizador" tab. */
const ownCard = (page: Page): Locator =>
  page.locator('page-dashboard page-meetup-card:visible', { has: page.locator('.card-title', { hasText: NAME }) });

/** Opens the details from the dashboard's card, found by searching its name (the list is long). */
async function openFromCard(page: Page): Promise<void> {
  const search = page.locator('page-dashboard ion-searchbar input');
  await search.fill('');
  await search.fill(NAME);
  await ownCard(page).locator('.card-header').click();
  await expect(details(page).locator('.meetup-name')).toHaveText(NAME);
  await noIndicator(page);
}

test('an invitation: the friend opens it from a cold start and answers; the organiser sees it, then cancels; the link then says it is gone', async ({
  page,
  secondPage: friendPage,
  service,
  signIn,
  baseURL,
}) => {
  const organiser = await signIn(page, { person: 'ana' });
  const meetup = await createMeetup(service, organiser);

  // The organiser opens it from her dashboard and shares it from the details screen.
  await page.goto('/');
  await openFromCard(page);
  await expect(details(page).locator('.date')).toHaveText('14-03-2031 20:00');
  expect(await details(page).locator('ion-segment-button').allInnerTexts()).toEqual(['Detalles', 'Participantes']);
  const sharesBefore = (await service.get<{ results: Share[] }>('/dev/shares')).results.length;
  await details(page).getByRole('button', { name: 'Compartir' }).click();
  await expect.poll(async () => (await service.get<{ results: Share[] }>('/dev/shares')).results.length).toBe(sharesBefore + 1);
  const share = (await service.get<{ results: Share[] }>('/dev/shares')).results.at(-1)!;
  expect(share).toMatchObject({
    message: 'Ana García te invita a una morvela',
    subject: `Accede a este link para acceder a la morvela: ${NAME}`,
    link: `${new URL(baseURL!).origin}/#/${meetup.id}`,
  });

  // The friend's phone starts the app with the link: its screen opens above the dashboard, which
  // comes with the shell and is made in a task after the boot, while the details' chunk is asked for.
  const friend = await signIn(friendPage, { person: 'javier' });
  await friendPage.goto(share.link);
  await expect(details(friendPage).locator('.meetup-name')).toHaveText(NAME);
  await noIndicator(friendPage);
  // Above the dashboard, which is the root below it.
  const stack = await friendPage.locator('ion-nav > .ion-page').evaluateAll((screens) => screens.map((screen) => screen.localName));
  expect(stack).toEqual(['page-dashboard', 'page-details']);
  await expect(details(friendPage).getByRole('button', { name: 'Compartir' })).toHaveCount(0);
  await expect(details(friendPage).locator('.cancel')).toHaveCount(0);

  // Joined without an answer: listed, counted nowhere, no answer chosen.
  expect(await counters(friendPage)).toEqual(['1', '0', '0']);
  expect(await attendeeRows(friendPage)).toEqual([
    ['Ana García', 'thumbs-up'],
    ['Javier López', null],
  ]);
  for (const name of ['Voy', 'No voy', 'Quizás'] as const) {
    await expect(answerButton(friendPage, name)).toHaveAttribute('aria-pressed', 'false');
  }
  const joined = (await service.get<MeetupList>('/meetings?pageSize=99', friend.token)).results.find((m) => m.id === meetup.id)!;
  expect(joined.attendees.find((attendee) => attendee.id === friend.userId)?.status).toBe('Undefined');

  // The friend is not sure yet, then goes: the highlight, the counters and the rows follow.
  await answerButton(friendPage, 'Quizás').click();
  await expect(answerButton(friendPage, 'Quizás')).toHaveAttribute('aria-pressed', 'true');
  await noIndicator(friendPage);
  await expect.poll(() => counters(friendPage)).toEqual(['1', '0', '1']);
  expect(await attendeeRows(friendPage)).toEqual([
    ['Ana García', 'thumbs-up'],
    ['Javier López', 'help'],
  ]);
  await answerButton(friendPage, 'Voy').click();
  await expect(answerButton(friendPage, 'Voy')).toHaveAttribute('aria-pressed', 'true');
  await noIndicator(friendPage);
  await expect(details(friendPage).locator('.answer-yes')).toHaveAttribute('color', 'letraAzulLogo');
  await expect(details(friendPage).locator('.answer-maybe')).toHaveAttribute('color', 'dark');
  await expect.poll(() => counters(friendPage)).toEqual(['2', '0', '0']);
  expect(await attendeeRows(friendPage)).toEqual([
    ['Ana García', 'thumbs-up'],
    ['Javier López', 'thumbs-up'],
  ]);

  // The organiser goes back and opens it again: the friend is there, going.
  await details(page).getByRole('button', { name: 'Atrás', exact: true }).click();
  await expect(details(page)).toHaveCount(0);
  await noIndicator(page);
  await openFromCard(page);
  expect(await attendeeRows(page)).toEqual([
    ['Ana García', 'thumbs-up'],
    ['Javier López', 'thumbs-up'],
  ]);

  // She cancels it: the alert, then the screen closes and her dashboard no longer lists it.
  await details(page).locator('.cancel').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Cancelar Morvela');
  await expect(alert.locator('.alert-message')).toHaveText(`Está seguro que desea cancelar la morvela ${NAME}`);
  expect(await alert.locator('.alert-button').allInnerTexts()).toEqual(['No', 'Sí, estoy seguro']);
  await alert.getByRole('button', { name: 'Sí, estoy seguro' }).click();
  await expect(details(page)).toHaveCount(0);
  await noIndicator(page);
  await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
  await page.locator('page-dashboard ion-searchbar input').fill('');
  await page.locator('page-dashboard ion-searchbar input').fill(NAME);
  await expect(ownCard(page)).toHaveCount(0);
  const cancelled = (await service.get<MeetupList>('/meetings?pageSize=99', organiser.token)).results.find((m) => m.id === meetup.id);
  expect(cancelled?.status).toBe('Cancelled');

  // The friend opens the same link again: the toast, then the screen closes.
  await details(friendPage).locator('ion-back-button').click();
  await expect(details(friendPage)).toHaveCount(0);
  await friendPage.goto(share.link);
  const toast = friendPage.locator('ion-toast').filter({ hasText: 'Lo siento, esta morvela ya no está activa.' });
  await expect(toast).toBeVisible();
  await expect(toast).toHaveJSProperty('position', 'middle');
  await expect(toast).toHaveJSProperty('duration', 3000);
  await expect(details(friendPage)).toHaveCount(0, { timeout: 10_000 });
  await expect(toast).toHaveCount(0);
  await expect(friendPage.locator('page-dashboard ion-title')).toHaveText('morvelas');
});

test.describe('the header on a narrow phone', () => {
  for (const width of [320, 360]) {
    test(`shows the organiser the whole title at ${width} px, beside the back, edit and share buttons`, async ({
      page,
      service,
      signIn,
    }, testInfo) => {
      await page.setViewportSize({ width, height: 568 });
      const organiser = await signIn(page, { person: 'ana' });
      const meetup = await service.post<Meetup>('/meetings', meetupInput('Cabecera estrecha'), organiser.token);
      await page.goto(`/#/${meetup.id}`);
      await expect(details(page).locator('.meetup-name')).toHaveText('Cabecera estrecha');
      await noIndicator(page);
      const header = details(page).locator('ion-toolbar.title-bar');
      const buttons = ['Atrás', 'Editar', 'Compartir'].map((name) => header.getByRole('button', { name, exact: true }));
      for (const button of buttons) await expect(button).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`details-header-${width}.png`) });

      const title = details(page).locator('ion-title');
      await expect(title).toHaveText('Detalles de la morvela');
      // The toolkit cuts a title that does not fit with an ellipsis: its text must not overflow.
      const overflow = await title.evaluate((element) => {
        const text = element.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
        return text.scrollWidth - text.clientWidth;
      });
      expect(overflow).toBeLessThanOrEqual(0);
      // Nothing lies over the title, and every button is a finger's width and on the screen.
      const titleBox = (await title.boundingBox())!;
      const [back, edit, share] = await Promise.all(buttons.map(async (button) => (await button.boundingBox())!));
      expect(back!.x + back!.width).toBeLessThanOrEqual(titleBox.x + 0.5);
      expect(edit!.x).toBeGreaterThanOrEqual(titleBox.x + titleBox.width - 0.5);
      expect(share!.x + share!.width).toBeLessThanOrEqual(width);
      for (const box of [back!, edit!, share!]) expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    });
  }
});

test('a cold invitation on a slow network: the dashboard\'s indicator does not cover the details, and shows again only with the dashboard', async ({
  page,
  service,
  signIn,
}) => {
  const organiser = await signIn(page, { person: 'ana' });
  const meetup = await service.post<Meetup>('/meetings', meetupInput('Invitación en una red lenta'), organiser.token);
  // The list is held until the test lets it go; the details' own calls go through.
  const release = await holdRequests(page, '**/meetings?pageSize=99');
  const listed = page.waitForResponse((response) => response.url().endsWith('/meetings?pageSize=99'));
  await page.goto(`/#/${meetup.id}`);
  await expect(details(page).locator('.meetup-name')).toHaveText('Invitación en una red lenta');
  // The details have loaded: no indicator covers them while the list is still on its way.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(details(page).getByRole('button', { name: 'Voy', exact: true })).toBeVisible();

  // Back on the dashboard, its own fetch still under way: its indicator shows again.
  await details(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(details(page)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveText('Actualizando datos');
  release();
  expect((await listed).ok()).toBe(true);
  await noIndicator(page);
  await expect(page.locator('page-dashboard page-meetup-card').first()).toBeVisible();
});

test.describe("the attendees' list's elements, which only a tap shows", () => {
  /** Ionic's elements in the screen that are not defined, by tag. */
  const undefinedElements = (page: Page) =>
    details(page).evaluate((screen) =>
      [...new Set([...screen.querySelectorAll('*')].map((element) => element.localName))].filter(
        (tag) => tag.startsWith('ion-') && !customElements.get(tag),
      ),
    );
  const openAttendees = async (page: Page) => {
    await details(page).locator('ion-segment-button', { hasText: 'Participantes' }).click();
    await expect(details(page).locator('.attendees .attendee-name')).toHaveText(['Ana García']);
  };

  test('come after a cold link has painted the details, every element of which is defined, and without a tap', async ({ page, service, signIn }) => {
    const organiser = await signIn(page, { person: 'ana' });
    const meetup = await service.post<Meetup>('/meetings', meetupInput('Elementos de los detalles'), organiser.token);
    const release = await holdRequests(page, '**/details-later-elements-*.js');
    const asked = page.waitForRequest('**/details-later-elements-*.js');
    await page.goto(`/#/${meetup.id}`);
    await expect(details(page).locator('.meetup-name')).toHaveText('Elementos de los detalles');
    expect(await undefinedElements(page)).toEqual([]);
    await asked;
    expect(await page.evaluate(() => ['ion-list', 'ion-item'].filter((tag) => customElements.get(tag)))).toEqual([]);
    release();
    await expect.poll(() => page.evaluate(() => ['ion-list', 'ion-item'].filter((tag) => customElements.get(tag)))).toEqual(['ion-list', 'ion-item']);
    await openAttendees(page);
    expect(await undefinedElements(page)).toEqual([]);
  });

  test('that cannot come leave the rows to show who answered, with no fault', async ({ page, service, signIn }) => {
    const organiser = await signIn(page, { person: 'ana' });
    const meetup = await service.post<Meetup>('/meetings', meetupInput('Sin la lista'), organiser.token);
    const refused = page.waitForResponse('**/details-later-elements-*.js');
    await page.route('**/details-later-elements-*.js', (route) => route.fulfill({ status: 503 }));
    await page.goto(`/#/${meetup.id}`);
    await expect(details(page).locator('.meetup-name')).toHaveText('Sin la lista');
    await refused;
    await openAttendees(page);
    await expect(details(page).locator('.attendees ion-icon.status')).toHaveAttribute('aria-label', 'Va');
  });
});
