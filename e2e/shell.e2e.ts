/*
 * Drives the app in a browser to hold down how it starts and how it follows links in the address's
 * hash. A hook signs in and picks a meetup before each test; the first two tests then watch the
 * requests of a start on the dashboard, the others put links in the hash and count the screens
 * that open. Request listeners and routes go on before the navigation, as anything sent earlier
 * would go unseen.
 */
import { dashboardStarted, expect, test } from './fixtures';

/**
 * The name before .page is captured: /details.page-AB12.js gives details, while /main-AB12.js does
 * not match.
 */
const screenChunk = /\/(details|dashboard|login|create-morvela|map)\.page-[^/]*\.js$/;

test.describe('the shell', () => {
  /** A meetup that the signed-in person can open, so that its details screen stays. */
  let meetupId: string;

  test.beforeEach(async ({ page, signIn, service }) => {
    const { token } = await signIn(page);
    const { results } = await service.get<{ results: { id: string; status?: string }[] }>('/meetings?pageSize=99', token);
    // A meetup with no status passes too, since undefined differs from 'Cancelled'. If none is
    // left, reading id throws and the hook fails ahead of the test.
    meetupId = results.find((meetup) => meetup.status !== 'Cancelled')!.id;
  });

  test('starts on the dashboard, which comes with the shell, and fetches no other screen ahead of use', async ({ page }) => {
    const screens: string[] = [];
    page.on('request', (request) => {
      const match = screenChunk.exec(new URL(request.url()).pathname);
      if (match) screens.push(match[1]!);
    });
    await page.goto('/');
    await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
    // An empty list proves something only once the start is over, so this wait comes before the
    // check.
    await dashboardStarted(page);
    expect(screens).toEqual([]);
  });

  test('the host page sends the list request while the shell\'s script is still on its way, and the dashboard takes it over', async ({
    page,
  }) => {
    let releaseShell!: () => void;
    const shellHeld = new Promise<void>((resolve) => (releaseShell = resolve));
    await page.route(/\/main-[^/]+\.js$/, async (route) => {
      await shellHeld;
      await route.fallback();
    });
    const lists: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/meetings') lists.push(request.headers()['authorization'] ?? '');
    });
    const listed = page.waitForRequest((request) => new URL(request.url()).pathname === '/meetings');
    // The default wait, for the load event, would never end here: that event waits for the held
    // script, which is released further down.
    await page.goto('/', { waitUntil: 'commit' });
    // Had it waited for the app, it would never leave: the app's script is held back until then.
    await listed;
    releaseShell();

    await expect(page.locator('page-dashboard page-meetup-card').first()).toBeVisible();
    await dashboardStarted(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const token = await page.evaluate(() => localStorage.getItem('token_jwt'));
    // A single entry shows that the dashboard sent no second request; its header shows that the
    // early one already carried the stored token.
    expect(lists).toEqual([`Bearer ${token}`]);
  });

  test('an app link of one segment opens the details of that meetup, above the dashboard', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
    await page.evaluate((id) => (window.location.hash = `#/${id}`), meetupId);
    await expect(page.locator('page-details')).toHaveCount(1);
    await expect(page.locator('page-details').locator('ion-title')).toHaveText('Detalles de la morvela');
    await expect(page.locator('page-dashboard')).toHaveCount(1);
  });

  test('two matching links in a row open two details screens', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
    await page.evaluate((id) => (window.location.hash = `#/${id}`), meetupId);
    await expect(page.locator('page-details')).toHaveCount(1);
    await page.evaluate((id) => (window.location.hash = `#/${id}`), meetupId);
    await expect(page.locator('page-details')).toHaveCount(2);
  });

  test('a link of two segments opens nothing', async ({ page }) => {
    // Here the link is in the address the app starts with; the next one arrives while it runs.
    await page.goto('/#/a/b');
    await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
    await page.evaluate(() => (window.location.hash = '#/c/d'));
    // Links are handled in order: had either of the two opened a screen, there would be two now.
    await page.evaluate((id) => (window.location.hash = `#/${id}`), meetupId);
    await expect(page.locator('page-details')).toHaveCount(1);
  });
});
