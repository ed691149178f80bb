/*
 * Drives the app's sign-in in a real browser, from the folded provider buttons through the popup
 * to the dashboard, and checks what is stored, sent and shown on the way. The helpers at the top
 * open the login screen, open a provider's window and record replies, console lines or running
 * intervals. Recorders hand back an array that goes on filling, so they are set up before the
 * navigation or click whose traffic they should catch, and read after a visible change shows that
 * the step is over. Where a test needs a second user or a meetup, it makes them at the service
 * directly, which leaves the browser's own session untouched.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import type { Meetup, MeetupList } from '@contract/meetup';
import { expect, holdRequests, listedDevices, meetupInput, signInAtService, test, userIdOfToken, type Service } from './fixtures';

/**
 * Used in two places that must agree: as the `provider` value sent to the service, and as the end
 * of the icon name `logo-<provider>` that `openSignInWindow` clicks.
 */
type Provider = 'facebook' | 'twitter';

/**
 * An entry of `/dev/people`. `key` is what `/dev/signin` takes as `person`, while `displayName` is
 * the label of that person's button in the sign-in window.
 */
interface Person {
  readonly key: string;
  readonly displayName: string;
}

/** Every console line of every page of the context, popups included. */
function consoleLines(context: BrowserContext): string[] {
  // Returned while still empty; the listeners below go on pushing into this same array, so a test
  // reads it at its end.
  const lines: string[] = [];
  const watch = (page: Page) => page.on('console', (message) => lines.push(message.text()));
  // Both registrations are needed: `pages()` gives the tabs that are open already, and the `page`
  // event brings the ones opened later, such as the sign-in popup.
  context.pages().forEach(watch);
  context.on('page', watch);
  return lines;
}

/**
 * Counts the page's intervals that run, so that a test can wait until the app has stopped
 * watching a sign-in window: it looks whether the window was closed on an interval.
 */
async function countIntervals(page: Page): Promise<() => Promise<number>> {
  // An init script runs in a new document before the page's own scripts, and has no effect on one
  // already loaded. Call this before the navigation, or the app's intervals go uncounted. A reload
  // starts again with an empty set.
  await page.addInitScript(() => {
    const running = new Set<number>();
    // The originals are kept before `window` gets the replacements; looked up later, the wrappers
    // would call themselves without end.
    const set = window.setInterval.bind(window);
    const clear = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
      const id = set(handler, timeout, ...rest);
      running.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      // Clearing an id twice, or one that is not in the set, leaves the count right, because
      // deleting a missing entry does nothing.
      if (id !== undefined) running.delete(id);
      clear(id);
    }) as typeof window.clearInterval;
    // The set lives in the page, out of the test's reach, so its size is exposed through a
    // function on `window` that `page.evaluate` can call.
    Object.assign(window, { runningIntervals: () => running.size });
  });
  // A function rather than a number, so that `expect.poll` can ask again until the count has
  // settled.
  return () => page.evaluate(() => (window as unknown as { runningIntervals: () => number }).runningIntervals());
}

/** The user id that the service gives this person at this provider, signed in apart from the app. */
async function userIdAtService(service: Service, provider: Provider, person: string): Promise<string> {
  // The same two steps that a sign-in takes, without a browser: first the provider's credentials
  // for the person, then their exchange for the service's token. `tokenSecret` may be absent; it
  // is then sent as an explicit `null`, since JSON would drop an undefined field.
  const credentials = await service.post<{ accessToken: string; tokenSecret?: string }>('/dev/signin', { provider, person });
  const reply = await service.post<{ token: string }>('/auth/social', {
    provider,
    access_token: credentials.accessToken,
    token_secret: credentials.tokenSecret ?? null,
  });
  return userIdOfToken(reply.token);
}

/** The JSON bodies of the service's replies on `path`, as the app received them. */
async function replies<T>(page: Page, path: string): Promise<T[]> {
  const bodies: T[] = [];
  await page.route(`**${path}`, async (route) => {
    const response = await route.fetch();
    // The body is stored before the reply is passed on. Whatever the app shows because of this
    // reply, the body is therefore in the array by then, and a test needs no further wait to read
    // it.
    bodies.push((await response.json()) as T);
    await route.fulfill({ response });
  });
  return bodies;
}

/**
 * Gives `null` when nothing is stored, which is how the tests tell a signed-out browser.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token_jwt'));

/**
 * Works only for a browser without a valid session, since both expectations wait for the login
 * screen. It loads the page anew, so routes and init scripts must be in place before it.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-login ion-title')).toHaveText('Bienvenido a Morvelas');
  await expect(page.locator('page-login h2')).toHaveText('Choose your login');
}

/**
 * The round button toggles, so the list has to be folded on entry. Called on an unfolded list, the
 * click would fold it and the expectation below would time out.
 */
async function unfold(page: Page): Promise<void> {
  await page.locator('page-login ion-fab > ion-fab-button').click();
  await expect(page.locator('page-login ion-fab-list').first()).toHaveClass(/fab-list-active/);
}

async function openSignInWindow(page: Page, provider: Provider): Promise<Page> {
  await unfold(page);
  // Awaited only after the click: the wait has to be running first, or a popup that opens quickly
  // would be missed.
  const popup = page.waitForEvent('popup');
  await page.locator(`page-login ion-icon[name="logo-${provider}"]`).click();
  const signInWindow = await popup;
  // Waiting for the heading means that callers get a window whose content has loaded and whose
  // buttons can be looked for.
  await expect(signInWindow.getByRole('heading', { level: 1 })).toContainText('Entrar con');
  return signInWindow;
}

test.describe('sign-in', () => {
  const cases: { provider: Provider; personIndex: number }[] = [
    { provider: 'facebook', personIndex: 0 },
    { provider: 'twitter', personIndex: 1 },
  ];

  for (const { provider, personIndex } of cases) {
    test(`a new user signs in with ${provider} and lands on the dashboard, then the phone is registered`, async ({
      page,
      context,
      service,
    }) => {
      const lines = consoleLines(context);
      const { results: people } = await service.get<{ results: Person[] }>('/dev/people');
      const person = people[personIndex]!;

      // Both recorders have to be routed before `openLogin`, so that no reply gets past them.
      const pushRegistrations = await replies<{ registrationToken: string }>(page, '/dev/push/register');
      const signIns = await replies<{ token: string }>(page, '/auth/social');
      // Hold the registration for a moment to see what the app shows when it goes out.
      const atRegistration: { dashboard: number; login: number }[] = [];
      await page.route('**/register/device', async (route) => {
        atRegistration.push({
          dashboard: await page.locator('page-dashboard').count(),
          login: await page.locator('page-login').count(),
        });
        await route.continue();
      });

      await openLogin(page);
      expect(await storedToken(page)).toBeNull();
      const signInWindow = await openSignInWindow(page, provider);
      // Started before the person is chosen, because the registration may follow the sign-in at
      // once, while the test is still looking at the dashboard.
      const registered = page.waitForResponse((response) => new URL(response.url()).pathname === '/register/device');
      await signInWindow.getByRole('button', { name: person.displayName }).click();

      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      await expect(page.locator('page-login')).toHaveCount(0);
      expect(signIns).toHaveLength(1);
      const { token } = signIns[0]!;

      expect((await registered).status()).toBe(200);
      // Awaiting the response above ensures that the route handler has made its entry. One entry
      // with dashboard 1 and login 0 says two things: the registration went out once, and only
      // after the dashboard had taken the login screen's place.
      expect(atRegistration).toEqual([{ dashboard: 1, login: 0 }]);
      expect(await storedToken(page)).toBe(token);
      const userId = userIdOfToken(token);
      // Asked after the app's sign-in, so that it is the app that signs this person in first. The
      // same person at the same provider must then lead to the same user id.
      expect(userId).toBe(await userIdAtService(service, provider, person.key));

      expect(pushRegistrations).toHaveLength(1);
      const devices = await listedDevices(service);
      // The service may list devices of other tests too, so the one of this run is found by its
      // registration token. Comparing the whole filtered array also catches a device registered
      // twice.
      const ours = devices.filter((device) => device.registerToken === pushRegistrations[0]!.registrationToken);
      expect(ours).toEqual([expect.objectContaining({ userId, model: 'Pixel 7', platform: null })]);

      // The session outlives a reload.
      await page.reload();
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      await expect(page.locator('page-login')).toHaveCount(0);

      // The token is known only once the sign-in is done, so the lines are collected from the
      // start and searched here. That covers the popup's console as well as the page's.
      expect(lines.filter((line) => line.includes(token) || line.includes('Bearer'))).toEqual([]);
    });
  }

  const turnedDown: { name: string; turnDown: (signInWindow: Page) => Promise<void> }[] = [
    { name: '"Cancelar" in the Facebook window', turnDown: (signInWindow) => signInWindow.getByRole('button', { name: 'Cancelar' }).click() },
    { name: 'closing the Facebook window', turnDown: (signInWindow) => signInWindow.close() },
  ];

  for (const { name, turnDown } of turnedDown) {
    test(`${name} leaves the login screen as it was`, async ({ page }) => {
      const sent: string[] = [];
      page.on('request', (request) => sent.push(new URL(request.url()).pathname));
      // Has to come before `openLogin`, whose navigation is what puts the counting wrappers into
      // the page.
      const runningIntervals = await countIntervals(page);
      await openLogin(page);
      // The app may have intervals of its own running, so the count to return to is the one
      // measured with the login screen open and no window yet, not zero.
      const before = await runningIntervals();
      const signInWindow = await openSignInWindow(page, 'facebook');
      // Listened for before the window is turned down, since it may close before the click even
      // returns.
      const closed = signInWindow.waitForEvent('close');
      await turnDown(signInWindow);
      await closed;
      // The app has taken the window's answer, or seen it closed, once it stops watching it.
      await expect.poll(runningIntervals).toBe(before);

      await expect(page.locator('page-login ion-title')).toHaveText('Bienvenido a Morvelas');
      await expect(page.locator('page-dashboard')).toHaveCount(0);
      await expect(page.locator('ion-toast, ion-alert, ion-loading')).toHaveCount(0);
      // A check that something was not sent proves little if made too early. It stands after the
      // wait for the interval count, when the app has finished with the window's answer.
      expect(sent).not.toContain('/auth/social');
      expect(await storedToken(page)).toBeNull();

      // The user can simply try again.
      const again = await openSignInWindow(page, 'facebook');
      await expect(again.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    });
  }
});

test.describe('the login screen', () => {
  test('shows the scrolling band, the raised icon, the heading and the three folding buttons', async ({ page }, testInfo) => {
    await openLogin(page);
    const band = page.locator('page-login .band');
    const icon = page.locator('page-login img.app-icon');
    await expect(icon).toHaveJSProperty('complete', true);
    // `complete` is also true for an image that failed to load, so the natural width is what shows
    // that the picture arrived.
    expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);

    const scroll = await band.evaluate((element) => {
      // The picture is drawn by a pseudo-element, which no locator can reach; its computed style
      // is read through the band instead.
      const style = getComputedStyle(element, '::before');
      return {
        image: style.backgroundImage,
        repeat: style.backgroundRepeat,
        animation: [style.animationDuration, style.animationTimingFunction, style.animationIterationCount],
      };
    });
    expect(scroll.image).toMatch(/assets\/imgs\/nybg\.png/);
    expect(scroll.repeat).toBe('repeat-x');
    expect(scroll.animation).toEqual(['40s', 'linear', 'infinite']);

    // One loop moves the picture by exactly its drawn width, at constant speed.
    const motion = await band.evaluate(async (element) => {
      // With `subtree`, the list includes animations of the band's pseudo-elements, which the
      // band's own list would leave out.
      const [animation] = element.getAnimations({ subtree: true });
      const picture = new Image();
      picture.src = 'assets/imgs/nybg.png';
      await picture.decode();
      // Paused so that the position read is the one for the time just set, and does not run on
      // between the two statements.
      animation!.pause();
      const at = (ms: number) => {
        animation!.currentTime = ms;
        return parseFloat(getComputedStyle(element, '::before').backgroundPositionX);
      };
      // The last sample is a millisecond short of the 40 s loop: at 40,000 ms the next round
      // begins and the position is back at 0, which would hide how far the picture had moved.
      const positions = [0, 10_000, 20_000, 39_999].map(at);
      animation!.play();
      // The width follows from scaling the picture to the band's height. A 1000 by 500 picture in
      // a band 300 high is drawn 600 wide, so the samples should be about 0, -150, -300 and -600.
      return { positions, drawnWidth: (picture.naturalWidth * element.getBoundingClientRect().height) / picture.naturalHeight };
    });
    const [start, quarter, half, end] = motion.positions;
    expect(start).toBe(0);
    expect(quarter).toBeCloseTo(-motion.drawnWidth / 4, 0);
    expect(half).toBeCloseTo(-motion.drawnWidth / 2, 0);
    expect(end).toBeCloseTo(-motion.drawnWidth, 0);

    const content = (await page.locator('page-login ion-content').boundingBox())!;
    const bandBox = (await band.boundingBox())!;
    const iconBox = (await icon.boundingBox())!;
    expect(bandBox.y).toBeCloseTo(content.y, 0);
    expect(bandBox.x).toBeCloseTo(content.x, 0);
    expect(bandBox.width).toBeCloseTo(content.width, 0);
    // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
    // fractional layout sizes.
    expect(bandBox.height).toBeCloseTo(content.height * 0.45, 0);
    expect(iconBox.width).toBe(128);
    expect(iconBox.height).toBe(128);
    // 64 is half of the icon's 128, so the icon's centre lies on the band's lower edge. For a band
    // from 0 to 300, the icon runs from 236 to 364.
    expect(iconBox.y).toBeCloseTo(bandBox.y + bandBox.height - 64, 0);
    expect(iconBox.x + iconBox.width / 2).toBeCloseTo(content.x + content.width / 2, 0);

    const main = page.locator('page-login ion-fab > ion-fab-button');
    const lists = page.locator('page-login ion-fab-list');
    await expect(page.locator('page-login ion-icon[name="logo-facebook"]')).toBeHidden();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('login-folded.png') });

    await main.click();
    for (const name of ['logo-facebook', 'logo-googleplus', 'logo-twitter']) {
      await expect(page.locator(`page-login ion-icon[name="${name}"]`)).toBeVisible();
    }
    const mainBox = (await main.boundingBox())!;
    const centre = (name: string) =>
      page
        .locator(`page-login ion-icon[name="${name}"]`)
        .boundingBox()
        .then((box) => ({ x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 }));
    // `Promise.all` keeps the order of the names, whichever box is measured first, so the three
    // variables match their icons. The checks below then place Facebook under the round button,
    // Google+ to its left and Twitter to its right.
    const [facebook, googleplus, twitter] = await Promise.all(['logo-facebook', 'logo-googleplus', 'logo-twitter'].map(centre));
    expect(facebook!.y).toBeGreaterThan(mainBox.y + mainBox.height);
    expect(googleplus!.x).toBeLessThan(mainBox.x);
    expect(twitter!.x).toBeGreaterThan(mainBox.x + mainBox.width);
    // The unfolding transition has ended before the picture is taken.
    await lists.first().evaluate((list) => Promise.all(list.getAnimations({ subtree: true }).map((animation) => animation.finished)));
    await page.screenshot({ path: testInfo.outputPath('login-unfolded.png') });

    // Google+ starts nothing, and the buttons stay unfolded for the person to pick another.
    await page.locator('page-login ion-icon[name="logo-googleplus"]').click();
    await expect(page.locator('page-login ion-title')).toHaveText('Bienvenido a Morvelas');
    // One page in the context means that no sign-in window was opened.
    expect(page.context().pages()).toHaveLength(1);
    for (const list of await lists.all()) await expect(list).toHaveClass(/fab-list-active/);
    for (const name of ['logo-facebook', 'logo-googleplus', 'logo-twitter']) {
      await expect(page.locator(`page-login ion-icon[name="${name}"]`)).toBeVisible();
    }

    // Only the round button folds them, and unfolds them again.
    await main.click();
    await expect(lists.first()).not.toHaveClass(/fab-list-active/);
    await main.click();
    await expect(lists.first()).toHaveClass(/fab-list-active/);
  });
});

test.describe('a signed-out start', () => {
  test('fetches no card picture: the dashboard hands straight over to the login screen', async ({ page }) => {
    const pictures: string[] = [];
    // Listening starts before the navigation, so a request made while the page is still loading
    // counts too.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/assets/imgs/4.png')) pictures.push(request.url());
    });
    await openLogin(page);
    // Once the dashboard has left the document, nothing of it can ask for the picture any more.
    await expect(page.locator('page-dashboard')).toHaveCount(0);
    expect(pictures).toEqual([]);
  });
});

test.describe('an invitation opened before signing in', () => {
  // Each `open` ends with the link given to the app and the login screen shown or on its way; the
  // test then goes on alike for the three.
  const ways: { name: string; open: (page: Page, link: string) => Promise<void> }[] = [
    { name: 'starts the app (a cold start)', open: (page, link) => page.goto(link).then(() => undefined) },
    {
      name: 'comes while the login screen shows',
      open: async (page, link) => {
        await openLogin(page);
        // From the start page, the link differs only after the `#`, so the browser changes the
        // address without loading the document again. That makes it a different path through the
        // app than the cold start.
        await page.evaluate((address) => (window.location.href = address), link);
      },
    },
    {
      name: 'starts the app and survives a reload of the login screen',
      open: async (page, link) => {
        await page.goto(link);
        // Waiting for the card makes sure the app has taken the invitation in before the reload;
        // otherwise this could turn into a second cold start.
        await expect(page.locator('page-login app-invitation-card .invitation-name')).toHaveText('Invitación antes de entrar');
        await page.reload();
      },
    },
  ];

  for (const { name, open } of ways) {
    test(`that ${name} is kept through the sign-in, then its details open above the dashboard`, async ({
      page,
      service,
      baseURL,
    }) => {
      // The organiser signs in at the service alone, so the browser under test still has no
      // session when the link opens.
      const { token: organiserToken } = await signInAtService(service, { person: 'ana' });
      const meetup = await service.post<{ id: string; name: string }>('/meetings', meetupInput('Invitación antes de entrar'), organiserToken);
      const link = `${new URL(baseURL!).origin}/#/${meetup.id}`;

      await open(page, link);
      await expect(page.locator('page-login ion-title')).toHaveText('Bienvenido a Morvelas');
      await expect(page.locator('page-details')).toHaveCount(0);
      expect(await storedToken(page)).toBeNull();
      // Above the sign-in, what the friend is invited to.
      const card = page.locator('page-login app-invitation-card');
      await expect(card.locator('.invites')).toHaveText('Ana García te invita a:');
      await expect(card.locator('.invitation-name')).toHaveText('Invitación antes de entrar');

      const signInWindow = await openSignInWindow(page, 'facebook');
      await signInWindow.getByRole('button', { name: 'Javier López' }).click();

      const details = page.locator('page-details');
      await expect(details.locator('.meetup-name')).toHaveText('Invitación antes de entrar');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The screens come in document order, so the comparison checks that the dashboard lies under
      // the details, and that nothing else is left on the stack.
      const stack = await page.locator('ion-nav > .ion-page').evaluateAll((screens) => screens.map((screen) => screen.localName));
      expect(stack).toEqual(['page-dashboard', 'page-details']);
      // Opening it joined the friend, as any details screen does.
      const javier = userIdOfToken((await storedToken(page))!);
      const { results } = await service.get<{ results: { id: string; attendees: { id: string; status: string }[] }[] }>(
        '/meetings?pageSize=99',
        organiserToken,
      );
      const joined = results.find((each) => each.id === meetup.id)!;
      // The expected value is the string 'Undefined'. If the friend were missing from the list,
      // `?.` would give the value `undefined`, which does not equal it, so the check fails as it
      // should.
      expect(joined.attendees.find((attendee) => attendee.id === javier)?.status).toBe('Undefined');

      // Opened once: back on the dashboard, a reload opens nothing more.
      await details.getByRole('button', { name: 'Atrás', exact: true }).click();
      await expect(page.locator('page-details')).toHaveCount(0);
      await page.reload();
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      // Without this wait the next check could pass too early, before a details screen had had
      // time to open.
      await page.waitForLoadState('networkidle');
      await expect(page.locator('page-details')).toHaveCount(0);
    });
  }

  test('a cold start paints the login screen with its card first, and makes no dashboard before the sign-in', async ({ page, service, baseURL }) => {
    const { token: organiserToken } = await signInAtService(service, { person: 'ana' });
    const meetup = await service.post<{ id: string }>('/meetings', meetupInput('Primero la invitación'), organiserToken);
    const lists: string[] = [];
    const invitations: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname === '/meetings') lists.push(request.url());
      // A call without the header is noted as 'none', so the single comparison with `['none']`
      // further down checks both the number of calls and the missing token.
      if (pathname === `/meetings/${meetup.id}/invitation`) invitations.push(request.headers()['authorization'] ?? 'none');
    });
    // The shell's script is held back: the invitation call leaves with the page all the same.
    let releaseShell!: () => void;
    // A promise runs its executor at once, so `releaseShell` is set before anything can call it;
    // the `!` in its declaration relies on that.
    const shellHeld = new Promise<void>((resolve) => (releaseShell = resolve));
    await page.route(/\/main-[^/]+\.js$/, async (route) => {
      await shellHeld;
      await route.fallback();
    });
    const asked = page.waitForRequest((request) => new URL(request.url()).pathname === `/meetings/${meetup.id}/invitation`);
    // With the default wait for the load event, `goto` could hang on the script held above, which
    // is released only afterwards. 'commit' returns as soon as the document starts to arrive.
    await page.goto(`${new URL(baseURL!).origin}/#/${meetup.id}`, { waitUntil: 'commit' });
    // This resolves while the main script is still held, so the request cannot have come from code
    // in that script.
    await asked;
    releaseShell();
    await expect(page.locator('page-login app-invitation-card .invitation-name')).toHaveText('Primero la invitación');
    // The login screen took it over: one call, without a token.
    expect(invitations).toEqual(['none']);
    // The host page asked for the login screen's code with its first bytes.
    await expect(page.locator('link[rel="modulepreload"][href^="login.page-"]')).toHaveCount(1);
    await expect(page.locator('page-dashboard')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('morvelas:invitation-on-screen', 'mark').length)).toBe(1);
    expect(lists).toEqual([]);
  });
});

test.describe('a session that no longer holds', () => {
  /** The stored token with its payload changed; the service would no longer accept its signature. */
  const withPayload = (token: string, change: (payload: { _id: string; iat: number; exp: number }) => object) => {
    // A token is three parts joined by dots, and only the middle one is decoded, changed and
    // encoded again. With an `iat` of 1000, the expired case gets an `exp` of 999. The signature
    // is carried over as it was and so no longer fits the payload.
    const [header, payload, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8'));
    return [header, Buffer.from(JSON.stringify(change(claims))).toString('base64url'), signature].join('.');
  };
  // `listRequests` holds the statuses expected from `/meetings` before the login screen shows. An
  // expired token can be recognised in the browser, so no request goes out; a refused one looks
  // valid there and costs one request, answered with 401.
  const cases: { name: string; stale: (token: string) => string; listRequests: number[] }[] = [
    // Expired by its own claims: it ran out a second before it was issued.
    { name: 'has expired', stale: (token) => withPayload(token, (claims) => ({ ...claims, exp: claims.iat - 1 })), listRequests: [] },
    {
      name: 'is refused by the service',
      // Replaces what follows the last dot with as many letters A. Header and claims stay readable
      // and unexpired, so it takes the service to find out that the token does not hold.
      stale: (token) => token.replace(/[^.]+$/, (signature) => 'A'.repeat(signature.length)),
      listRequests: [401],
    },
  ];

  for (const { name, stale, listRequests } of cases) {
    test(`a signed-in user whose token ${name} lands on the login screen and can sign in again`, async ({ page, signIn }) => {
      const { token } = await signIn(page, { person: 'ana' });
      const staleToken = stale(token);
      // A storage event is not sent to the tab that made the change, so the app meets the stale
      // token at its next start, in `openLogin`.
      await page.evaluate((value) => localStorage.setItem('token_jwt', value), staleToken);
      const statuses: number[] = [];
      page.on('response', (response) => {
        if (new URL(response.url()).pathname === '/meetings') statuses.push(response.status());
      });

      await openLogin(page);
      await expect(page.locator('page-dashboard')).toHaveCount(0);
      expect(statuses).toEqual(listRequests);
      // Only a new sign-in replaces the stored token.
      expect(await storedToken(page)).toBe(staleToken);

      const signInWindow = await openSignInWindow(page, 'facebook');
      await signInWindow.getByRole('button', { name: 'Ana García' }).click();
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      await expect(page.locator('page-dashboard page-meetup-card').first()).toBeVisible();
      await expect(page.locator('page-login')).toHaveCount(0);
      const renewed = await storedToken(page);
      expect(renewed).not.toBe(staleToken);
      // The token is a new one but the user is the same: signing in again must not make a second
      // account.
      expect(userIdOfToken(renewed!)).toBe(userIdOfToken(token));
      // Drops the statuses already checked above. In the refused case, `[401, 200]` without its
      // first entry leaves `[200]`: one list request after the new sign-in, and it succeeds.
      expect(statuses.slice(listRequests.length)).toEqual([200]);
    });
  }
});

test.describe('one browser, one person', () => {
  test('a tab follows the session another tab stores or removes, and sends nothing with the session it replaced', async ({ page, context, signIn, service }) => {
    // Makes the names different for every run, so both people start without earlier meetups. The
    // card checks rely on it, as they expect exactly one card on each dashboard.
    const tag = randomUUID().slice(0, 8);
    const ana = await signIn(page, { name: `Ana ${tag}` });
    const anaMeetup = `De Ana ${tag}`;
    await service.post<Meetup>('/meetings', meetupInput(anaMeetup), ana.token);
    await page.goto('/');
    const cards = page.locator('page-dashboard page-meetup-card .card-title');
    await expect(cards).toHaveText([anaMeetup]);

    // Every bearer the first tab sends from now on.
    const bearers: string[] = [];
    page.on('request', (request) => {
      const authorization = request.headers()['authorization'];
      if (authorization) bearers.push(authorization.replace(/^Bearer /, ''));
    });
    const debugLines: string[] = [];
    // `void` throws away the value of the `&&` expression, which serves here as a short condition.
    page.on('console', (message) => void (message.type() === 'debug' && debugLines.push(message.text())));

    // Ana answers; the answer's reply is held while another person signs in in the second tab.
    const release = await holdRequests(page, '**/attend/no');
    const answered = page.waitForResponse((response) => response.url().endsWith('/attend/no'));
    await page.locator('page-meetup-card').getByRole('button', { name: 'No voy' }).click();
    // Makes sure that the answer has left with Ana's token before Bea signs in; otherwise it would
    // be chance whose session it carried.
    await expect.poll(() => bearers.length).toBe(1);

    // Tabs of one context share `localStorage`, so Bea's token replaces Ana's for the first tab
    // too.
    const secondTab = await context.newPage();
    const bea = await signIn(secondTab, { name: `Bea ${tag}` });
    const beaMeetup = `De Bea ${tag}`;
    await service.post<Meetup>('/meetings', meetupInput(beaMeetup), bea.token);
    // The first tab shows Bea's dashboard, without a reload.
    await expect(cards).toHaveText([beaMeetup]);

    // Ana's answer comes back: the list it would fetch again goes out with no session at all.
    release();
    expect((await answered).ok()).toBe(true);
    // Waiting for this line shows that the follow-up to Ana's answer was tried and turned down,
    // before the bearers are judged at the end.
    await expect.poll(() => debugLines.some((line) => line.includes('ReplacedSessionError'))).toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Bea's details, and her answer, as Bea.
    await page.locator('page-meetup-card .card-header').click();
    await expect(page.locator('page-details .meetup-name')).toHaveText(beaMeetup);
    const beaAnswer = page.locator('page-details').getByRole('button', { name: 'Quizás' });
    await beaAnswer.click();
    await expect(beaAnswer).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Ana's meetup has Ana alone: nobody joined it as someone else.
    const anas = await service.get<MeetupList>('/meetings?pageSize=99', ana.token);
    // Compares the whole list of attendees, so Bea appearing there would fail the test as surely
    // as Ana missing.
    expect(anas.results.find((meetup) => meetup.name === anaMeetup)!.attendees.map((attendee) => attendee.id)).toEqual([ana.userId]);

    // The second tab removes the session: the first one goes to the login screen.
    const before = bearers.length;
    await secondTab.evaluate(() => localStorage.removeItem('token_jwt'));
    await expect(page.locator('page-login')).toHaveCount(1);
    await expect(page.locator('page-details, page-dashboard')).toHaveCount(0);

    expect(bearers.slice(0, 1)).toEqual([ana.token]);
    // The first bearer was Ana's answer; from there up to the removal only Bea's may occur. The
    // set makes the number of requests irrelevant but still asks for at least one. With `before`
    // at 6, entries 1 to 5 are Bea's and the last check wants nothing from 6 on.
    expect(new Set(bearers.slice(1, before))).toEqual(new Set([bea.token]));
    expect(bearers.slice(before)).toEqual([]);
  });
});
