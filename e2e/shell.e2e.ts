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
    await page.goto('/', { waitUntil: 'commit' });
    // Had it waited for the app, it would never leave: the app's script is held back until then.
    await listed;
    releaseShell();

    await expect(page.locator('page-dashboard page-meetup-card').first()).toBeVisible();
    await dashboardStarted(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const token = await page.evaluate(() => localStorage.getItem('token_jwt'));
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

  test('a cold start from a link paints its details first; the dashboard is made beneath them after, and back reaches it', async ({
    page,
  }) => {
    // The screens in the order the stack makes them (a screen moved in the stack counts once).
    await page.addInitScript(() => {
      const made: string[] = [];
      const seen = new WeakSet<Node>();
      Object.assign(window, { screensMade: made });
      new MutationObserver((records) => {
        for (const node of records.flatMap((record) => [...record.addedNodes])) {
          if (!(node instanceof Element) || node.parentElement?.localName !== 'ion-nav' || seen.has(node)) continue;
          seen.add(node);
          made.push(node.localName);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const lists: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/meetings') lists.push(request.url());
    });
    await page.goto(`/#/${meetupId}`);
    await expect(page.locator('page-details .meetup-name')).not.toBeEmpty();
    // The host page asked for the details' code with its first bytes.
    await expect(page.locator('link[rel="modulepreload"][href^="details.page-"]')).toHaveCount(1);
    await expect(page.locator('page-dashboard')).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { screensMade: string[] }).screensMade)).toEqual(['page-details', 'page-dashboard']);
    // The dashboard's list left once the meetup's name was on screen, and it is the only one.
    await expect.poll(() => lists.length).toBe(1);
    const [named, listed] = await page.evaluate(() => [
      performance.getEntriesByName('morvelas:meetup-on-screen', 'mark')[0]?.startTime ?? Infinity,
      performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === '/meetings')?.startTime ?? -Infinity,
    ]);
    expect(listed).toBeGreaterThan(named);
    // Made unseen, beneath the details that show: before them in the stack, and under them.
    await expect(page.locator('page-dashboard')).toHaveClass(/\bion-page-invisible\b/);
    expect(await page.locator('ion-nav > .ion-page').evaluateAll((screens) => screens.map((screen) => screen.localName))).toEqual([
      'page-dashboard',
      'page-details',
    ]);
    await expect(page.locator('page-details')).not.toHaveClass(/\bion-page-invisible\b/);

    await page.locator('page-details ion-back-button').click();
    await expect(page.locator('page-details')).toHaveCount(0);
    await expect(page.locator('page-dashboard page-meetup-card').first()).toBeVisible();
    expect(new URL(page.url()).hash).toBe('');
    expect(lists).toHaveLength(1);
  });

  test('a link opened again while its details are on top lays no copy over them; a reload opens them again', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
    const joins: string[] = [];
    page.on('request', (request) => {
      if (/\/meetings\/[^/]+\/join$/.test(new URL(request.url()).pathname)) joins.push(request.url());
    });
    await page.evaluate((id) => (window.location.hash = `#/${id}`), meetupId);
    await expect(page.locator('page-details')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // One join per open: the first load's, not a second one for the first activation.
    expect(joins).toHaveLength(1);
    // The address names the meetup that shows.
    expect(new URL(page.url()).hash).toBe(`#/${meetupId}`);
    await page.evaluate((id) => (window.location.hash = `#/${id}`), meetupId);
    await expect(page.locator('page-details')).toHaveCount(1);
    expect(joins).toHaveLength(1);

    await page.reload();
    await expect(page.locator('page-details .meetup-name')).not.toBeEmpty();
    await expect(page.locator('page-details')).toHaveCount(1);
    expect(joins).toHaveLength(2);
    // Back on the dashboard the address names no meetup, and a reload opens none.
    await page.locator('page-details ion-back-button').click();
    await expect(page.locator('page-details')).toHaveCount(0);
    expect(new URL(page.url()).hash).toBe('');
  });

  for (const { what, link } of [
    { what: 'two segments', link: '/#/a/b' },
    { what: 'a bad escape', link: '/#/abc%E0%A4%A' },
    { what: 'over 256 characters', link: `/#/${'x'.repeat(257)}` },
  ]) {
    test(`a link of ${what} opens nothing and says once that it is not valid`, async ({ page }) => {
      await page.goto(link);
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      await expect(page.locator('ion-toast')).toHaveText('Este enlace no es válido.');
      await expect(page.locator('ion-toast')).toHaveCount(1);
      // The address goes back to what shows: a reload says nothing more.
      expect(new URL(page.url()).hash).toBe('');
      // Links are handled in order: had the first opened a screen, there would be two now.
      await page.evaluate((id) => (window.location.hash = `#/${id}`), meetupId);
      await expect(page.locator('page-details')).toHaveCount(1);
    });
  }
});
