// The web front end (`npm run build:web`) served by the meetup service in production mode: what
// a friend without the app gets from an invitation link. The providers' SDKs are unreachable
// here; their addresses are answered by fakes through routing.
import type { APIRequestContext, BrowserContext, Page, Route, TestInfo } from '@playwright/test';
import { TEST_APP_LINKS } from '../playwright.config';
import { appLinkFiles } from '../scripts/app-link-files';
import { webSettings } from '../src/app/profile/web.settings';
import {
  FIREBASE_PUSH_ORIGINS,
  FIREBASE_SIGN_IN_ORIGINS,
  deliverPush,
  fakeFirebasePush,
  fakeFirebaseTwitterSignIn,
  nthSentTo,
  pushNotifications,
  pushWorkerSees,
  sentTo,
  tapPushNotification,
} from './firebase-fakes';
import { expect, meetupInput, test } from './fixtures';
import { twitterAccount } from './twitter-account';

/**
 * One string serves as route pattern, as `unroute` pattern and as the expected entry of the
 * `asked` lists, so a changed address has to change here alone. `context.unroute` finds a handler
 * by the pattern it was registered with.
 */
const FACEBOOK_SDK = 'https://connect.facebook.net/es_ES/sdk.js';
/**
 * What the login screen loads as it shows, so that a provider's window opens within the tap:
 * Facebook's SDK, and Google's loader of Firebase's auth frame (on a phone's browser).
 */
const LOGIN_SCREEN_ORIGINS = ['https://connect.facebook.net', 'https://apis.google.com'];

/** Facebook's SDK as its script leaves it: it records its start and each login, and lets the person in. */
const fakeFacebookSdk = (token: string) => `
window.fakeFacebook = { inits: [], logins: [] };
window.FB = {
  init: (options) => window.fakeFacebook.inits.push(options),
  login: (callback, options) => {
    window.fakeFacebook.logins.push(options);
    callback({ status: 'connected', authResponse: { accessToken: ${JSON.stringify(token)} } });
  },
};`;

/** Answers the SDK's address in the whole context, for the page and for Angular's worker that may fetch it. */
async function fakeFacebook(context: BrowserContext, token: string): Promise<string[]> {
  // The list goes back to the caller while it is still empty, and the route handler pushes into
  // that same array later. Callers therefore poll it, or read it after a step that can only follow
  // the script's load.
  const asked: string[] = [];
  // Playwright tries the route registered last first, so this answer wins over the empty one of
  // `emptyProviderScripts` without removing it. Called the other way round, the empty script would
  // win and `window.FB` would stay undefined.
  await context.route(FACEBOOK_SDK, (route) => {
    asked.push(route.request().url());
    // The body is built anew for each request with the caller's token inside, so every document
    // that loads the script starts with empty `inits` and `logins`. The CORS header lets a
    // cross-origin fetch in CORS mode read the answer.
    return route.fulfill({ contentType: 'text/javascript', headers: { 'access-control-allow-origin': '*' }, body: fakeFacebookSdk(token) });
  });
  return asked;
}

/** People's pictures, which the service's records take from Facebook's Graph API. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
async function fakePictures(context: BrowserContext): Promise<void> {
  // The pattern takes in every path of the host, so whatever picture address a record holds gets
  // the same image. Routing covers only requests of this browser context; a second context needs a
  // call of its own.
  await context.route('https://graph.facebook.com/**', (route) => route.fulfill({ contentType: 'image/png', body: PICTURE }));
}

/** A Facebook user token that the service's fake of the Graph API takes (e2e/provider-fakes.ts). */
const facebookToken = (who: string, name: string, info: TestInfo) => `fb:${who}-${info.project.name}-${info.repeatEachIndex}:${name}`;

/** Answers the providers' scripts empty, in the whole context; a test's own answers, set later, come first. */
async function emptyProviderScripts(context: BrowserContext): Promise<void> {
  // An empty body still counts as a script that loaded, so the browser logs no failed resource,
  // but it defines no `window.FB`. That is enough for tests that show the login screen without
  // signing in.
  await context.route(FACEBOOK_SDK, (route) => route.fulfill({ contentType: 'text/javascript', headers: { 'access-control-allow-origin': '*' }, body: '' }));
  // The closing `*` takes in the query string that the loader's address may carry.
  await context.route('https://apis.google.com/js/api.js*', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
}

const loginScreen = (page: Page) => page.locator('page-login ion-title');

/** Unfolds the sign-in buttons and taps a provider's. */
async function tapSignIn(page: Page, provider: 'facebook' | 'twitter'): Promise<void> {
  // The child combinator picks the main button and not the providers' buttons, which sit deeper,
  // in the `ion-fab-list`. It has to come first: Playwright clicks only what is visible, and the
  // icons are folded away until then.
  await page.locator('page-login ion-fab > ion-fab-button').click();
  await page.locator(`page-login ion-icon[name="logo-${provider}"]`).click();
}

/** Taps a provider's button again, unfolding the buttons first where the last tap folded them. */
async function tapSignInAgain(page: Page, provider: 'facebook' | 'twitter'): Promise<void> {
  const lists = page.locator('page-login ion-fab-list').first();
  // The main button toggles the list, so a tap while the list is open would fold it and hide the
  // icon. The class is read once, without waiting, and decides whether that tap is needed; the
  // expectation below then waits until the list is open in either case.
  if (!(await lists.evaluate((list) => list.classList.contains('fab-list-active')))) await page.locator('page-login ion-fab > ion-fab-button').click();
  await expect(lists).toHaveClass(/fab-list-active/);
  await page.locator(`page-login ion-icon[name="logo-${provider}"]`).click();
}

/**
 * Storage belongs to an origin, so the page must already be on the app's address when this runs.
 * It answers null when no session is stored, which is what the sign-out tests compare with.
 */
const sessionOf = (page: Page) => page.evaluate(() => localStorage.getItem('token_jwt'));

/**
 * Several toasts can be on the screen at once, so the one meant is found by part of its text.
 * `hasText` matches a substring without regard to case; tests that need the whole message compare
 * it separately.
 */
const toastWith = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

test.describe('the web front end', () => {
  // By default the providers' scripts come empty, as a browser that blocks them gets them: the
  // login screen loads them as it shows, and a test that signs in answers them itself.
  test.use({ outsideOrigins: LOGIN_SCREEN_ORIGINS });
  // This reaches the default `context` of a test only. A page in another context, such as
  // `secondPage`, is not covered, which is why `signInWithPush` sets the same answers again for
  // the page it gets.
  test.beforeEach(({ context }) => emptyProviderScripts(context));

  test('comes with its caching and policy headers, compressed as built, and the two app link files as JSON', async ({ request }) => {
    const page = await request.get('/');
    expect(page.status()).toBe(200);
    const policy = page.headers()['content-security-policy'] ?? '';
    // The pattern is anchored at the end, so `frame-ancestors 'none'` has to be the last
    // directive, with nothing after it. The empty string that stands in for a missing header fails
    // here as a readable mismatch.
    expect(policy).toMatch(/; frame-ancestors 'none'$/);
    expect(policy).toContain('https://connect.facebook.net');
    // `[^;]*` keeps the search inside the `script-src` directive, since a semicolon ends it. An
    // `'unsafe-inline'` in another directive, for instance `style-src`, would not trip this check.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(page.headers()['cache-control']).toBe('no-cache');
    // The sign-in windows hear back from the page; the map's requests carry its origin.
    expect(page.headers()['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    expect(page.headers()['referrer-policy']).toBe('strict-origin-when-cross-origin');

    // The script's name is read from the served page because it changes with the build:
    // `src="main-AB12.js"` would give `main-AB12.js`. A name that changes with the content is what
    // makes a year of `immutable` caching workable, while the page that names it has to be
    // revalidated each time.
    const shell = /src="(main-[^"]+\.js)"/.exec(await page.text())?.[1];
    expect(shell).toBeTruthy();
    const script = await request.get(`/${shell}`, { headers: { 'accept-encoding': 'br' } });
    expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers()['content-encoding']).toBe('br');
    // Sent in more than one encoding: a shared cache keeps one copy for each.
    expect(script.headers()['vary']).toBe('accept-encoding');
    // The uncompressed reply needs the same `vary`. Without it a shared cache that stored this
    // copy first could hand it to clients that asked for brotli, as nothing would tell it that the
    // encoding matters.
    expect((await request.get(`/${shell}`, { headers: { 'accept-encoding': 'identity' } })).headers()['vary']).toBe('accept-encoding');
    expect(script.headers()['content-security-policy']).toBe(policy);
    for (const worker of ['/ngsw-worker.js', '/firebase-messaging-sw.js']) {
      // Both workers' scripts have to be revalidated, or a browser could go on with an old worker
      // after a new build. The name is passed as the message of each expectation, so that a
      // failure in the loop tells which file it was.
      const reply = await request.get(worker);
      expect(reply.headers()['cache-control'], worker).toBe('no-cache');
      // A worker in control of the page fetches the SDKs' scripts and the pictures itself.
      const fetches = /(?:^|; )connect-src ([^;]*)/.exec(reply.headers()['content-security-policy'] ?? '')?.[1]?.split(' ') ?? [];
      expect(fetches, worker).toEqual(expect.arrayContaining(['https://connect.facebook.net', 'https://apis.google.com', 'https://graph.facebook.com', 'https://pbs.twimg.com']));
    }
    // JSON, which the service never lets be stored, like each of its JSON replies.
    expect((await request.get('/ngsw.json')).headers()['cache-control']).toBe('no-store');

    for (const [name, text] of Object.entries(appLinkFiles(TEST_APP_LINKS))) {
      // With `maxRedirects: 0` a redirect would show up as its own 3xx status instead of being
      // followed to a 200, so the files must be answered at this very address. Their text is
      // compared with what `appLinkFiles` makes of the same settings.
      const file = await request.get(`/.well-known/${name}`, { maxRedirects: 0 });
      expect(file.status(), name).toBe(200);
      expect(file.headers()['content-type'], name).toMatch(/^application\/json/);
      expect(file.headers()['cache-control'], name).toBe('no-store');
      expect(await file.text(), name).toBe(text);
    }
  });

  test.describe('with the providers answered by fakes', () => {
    // `test.use` in an inner block replaces the option's value and does not add to the outer one.
    // That is why each list that still needs the login screen's origins spreads them in again.
    test.use({ outsideOrigins: [...LOGIN_SCREEN_ORIGINS, 'https://graph.facebook.com', 'https://www.google.com'] });

    test('a friend with no session opens an invitation, signs in with Facebook through its SDK loaded with the login screen, and is in', async ({
      page,
      context,
    }, info) => {
      // All fakes are in place before the first `goto`, because the login screen asks for the
      // provider's script as it shows. A route set after that would miss the request.
      await fakePictures(context);
      const token = facebookToken('friend', 'Lucía Web', info);
      const asked = await fakeFacebook(context, token);
      await page.goto('/#/an-invitation');
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      // Before the tap, so that Facebook's window opens within it.
      await expect.poll(() => asked).toEqual([FACEBOOK_SDK]);

      // The wait starts before the tap and is awaited after it. Awaiting it first would block the
      // tap, and creating it after the tap could miss a quick reply. Comparing the path alone
      // keeps the test independent of the host and port it runs on.
      const signIn = page.waitForResponse((response) => new URL(response.url()).pathname === '/auth/social');
      await tapSignIn(page, 'facebook');
      const reply = await signIn;
      expect(reply.request().postDataJSON()).toEqual({ provider: 'facebook', access_token: token, token_secret: null });
      expect(reply.status()).toBe(200);
      // Still one entry after the sign-in: the tap used the script that came with the login screen
      // and did not load it again.
      expect(asked).toEqual([FACEBOOK_SDK]);
      // The fake's record lives in the page, so it is fetched as a serialised copy. Comparing it
      // whole also proves the counts: one `init` and one `login`, each with exactly these options.
      const facebook = await page.evaluate(() => (window as unknown as { fakeFacebook: unknown }).fakeFacebook);
      expect(facebook).toEqual({
        inits: [{ appId: '000000000000000', version: 'v23.0', xfbml: false, cookie: false, status: false }],
        logins: [{ scope: 'public_profile,email' }],
      });
      // Nothing is asked of notifications at a sign-in.
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      expect(await sessionOf(page)).toBeTruthy();
    });

    test.describe('and Firebase', () => {
      test.use({ outsideOrigins: [...LOGIN_SCREEN_ORIGINS, ...FIREBASE_SIGN_IN_ORIGINS] });

      test('a friend with no session signs in with Twitter in Firebase\'s window, and is in', async ({ page, context }, info) => {
        // The project's name and the repeat index keep runs against the same service apart. With
        // project `p` and repeat 0 the id is `friend-p-0` and the token `friend-p-0-tw:Iñaki Web`.
        // `twitterAccountOf` splits that at the first `-tw:`, gets the id and the name back and
        // derives the same secret, so both fakes agree without sharing state.
        const account = twitterAccount(`friend-${info.project.name}-${info.repeatEachIndex}`, 'Iñaki Web');
        const firebase = await fakeFirebaseTwitterSignIn(context, account);
        await page.goto('/');
        await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');

        // Both waits are created before the tap: the popup can open within it, and the sign-in
        // call can follow the authorisation at once.
        const popup = page.waitForEvent('popup');
        const signIn = page.waitForResponse((response) => new URL(response.url()).pathname === '/auth/social');
        await tapSignIn(page, 'twitter');
        const window = await popup;
        // The window may close itself as soon as the button is clicked, so the listener has to
        // exist before the click. It is awaited further down, after the service's reply.
        const closed = window.waitForEvent('close');
        await window.getByRole('button', { name: 'Authorize app' }).click();
        const reply = await signIn;
        // The pair that Twitter issued, which the service confirmed with Twitter itself.
        expect(reply.request().postDataJSON()).toEqual({ provider: 'twitter', access_token: account.token, token_secret: account.secret });
        expect(reply.status()).toBe(200);
        await closed;
        await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
        expect(await sessionOf(page)).toBeTruthy();

        // The question mark in the search picks a request for the handler that carries a query. If
        // there were none, `new URL(undefined)` would throw and fail the test here, so the
        // non-null assertion hides nothing.
        const handler = new URL(firebase.asked.find((asked) => asked.includes('/__/auth/handler?'))!);
        // Only these four parameters are pinned; `toMatchObject` lets the SDK send others beside
        // them. The redirect address is the origin with a closing slash, whatever path the
        // configured base URL has.
        expect(Object.fromEntries(handler.searchParams)).toMatchObject({
          apiKey: webSettings.firebase.apiKey,
          authType: 'signInViaPopup',
          providerId: 'twitter.com',
          redirectUrl: `${new URL(info.project.use.baseURL!).origin}/`,
        });
        const path = (asked: string) => asked.replace(/\?.*$/, '');
        // `arrayContaining` asks that each address turns up at least once. Order, repeats and
        // further requests are left open, so the SDK may change its sequence without breaking the
        // test.
        expect(firebase.asked.map(path)).toEqual(
          expect.arrayContaining([
            'https://apis.google.com/js/api.js',
            `https://${webSettings.firebase.authDomain}/__/auth/iframe`,
            `https://${webSettings.firebase.authDomain}/__/auth/handler`,
            'POST https://identitytoolkit.googleapis.com/v1/accounts:createAuthUri',
            'https://api.twitter.com/oauth/authenticate',
            'GET https://identitytoolkit.googleapis.com/v1/projects',
            'POST https://identitytoolkit.googleapis.com/v1/accounts:signInWithIdp',
            'POST https://identitytoolkit.googleapis.com/v1/accounts:lookup',
          ]),
        );
        // A list of exactly one entry: the authorised pair was exchanged once. `requestUri` has to
        // carry the verifier with which the provider's window came back.
        expect(firebase.exchanges).toEqual([
          expect.objectContaining({ requestUri: expect.stringContaining('oauth_verifier='), returnSecureToken: true, returnIdpCredential: true }),
        ]);
      });
    });

    test('the organiser shares an invitation, which goes to the clipboard where the browser cannot share, and asks for the route in a new tab', async ({
      page,
      context,
      request,
      baseURL,
    }, info) => {
      await fakePictures(context);
      // The write permission is for the app, the read permission for the test, which looks at the
      // clipboard further down to see what was copied.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // Set on the context and not on the page, since the route opens in a new tab and a page's
      // own routes do not cover other tabs.
      await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Google Maps</title>' }));
      const signedIn = await request.post('/auth/social', {
        data: { provider: 'facebook', access_token: facebookToken('organiser', 'Marta Web', info), token_secret: null },
      });
      const { token } = (await signedIn.json()) as { token: string };
      const input = meetupInput(`Cena web ${info.project.name}`);
      const created = await request.post('/meetings', { headers: { authorization: `Bearer ${token}` }, data: input });
      expect(created.status()).toBe(201);
      const { id } = (await created.json()) as { id: string };

      // Her session, stored before the app starts, as a sign-in leaves it.
      await page.addInitScript((stored) => localStorage.setItem('token_jwt', stored), token);
      await page.goto(`/#/${id}`);
      const details = page.locator('page-details');
      await expect(details.locator('.meetup-name')).toHaveText(input.name);

      await details.getByRole('button', { name: 'Compartir' }).click();
      await expect(page.locator('ion-toast')).toHaveText('Enlace copiado');
      // The link is the origin, `/#/` and the meetup's id. The id sits in the fragment, which a
      // browser does not send to the server.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${new URL(baseURL!).origin}/#/${id}`);

      // The new tab is reported by the context, not by the page that opened it. The listener has
      // to exist before the click, or the tab could open unnoticed.
      const tab = context.waitForEvent('page');
      await details.locator('.vamos').click();
      const route = await tab;
      await route.waitForLoadState();
      const address = new URL(route.url());
      expect(address.origin + address.pathname).toBe('https://www.google.com/maps/dir/');
      expect(address.searchParams.get('destination')).toBe(input.location);
      // With no `opener` the page in the new tab has no handle on the app's window and cannot
      // navigate it.
      expect(await route.evaluate(() => window.opener)).toBeNull();
    });
  });

  test.describe('with push allowed', () => {
    test.use({ outsideOrigins: [...LOGIN_SCREEN_ORIGINS, 'https://graph.facebook.com', ...FIREBASE_PUSH_ORIGINS] });

    /**
     * Signs in through the app with Facebook in a browser whose person allows notifications, and
     * checks the web push registration that follows: the push subscription registered with FCM,
     * and FCM's token registered with the service as a browser's. Answers the token.
     */
    async function signInWithPush(page: Page, token: string): Promise<string> {
      const context = page.context();
      // The page may come from a context that `beforeEach` did not touch, so all the answers are
      // set here. The order counts: `fakeFacebook` follows `emptyProviderScripts`, because the
      // route registered last is tried first.
      await emptyProviderScripts(context);
      await fakePictures(context);
      await fakeFacebook(context, token);
      const push = await fakeFirebasePush(context);
      // Granted before the app loads, so the registration can follow the sign-in with no question
      // to answer on the way. The last group of tests covers the path where the person is asked.
      await context.grantPermissions(['notifications']);
      await page.goto('/');
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      // Listened for before the tap, since the registration may already be done by the time the
      // dashboard's title is checked.
      const registered = page.waitForResponse((response) => new URL(response.url()).pathname === '/register/device');
      await tapSignIn(page, 'facebook');
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      const registration = await registered;
      expect(registration.status()).toBe(200);

      const subscription = await push.subscription(page);
      expect(subscription.applicationServerKey, "the project's web push key").toBe(webSettings.vapidKey);
      expect(push.registrations).toHaveLength(1);
      // The length check above makes the cast to a one-element tuple true, and with it the
      // destructuring needs no undefined case.
      const [{ body, token: registerToken }] = push.registrations as [(typeof push.registrations)[number]];
      expect(body.web).toMatchObject({ endpoint: subscription.endpoint, applicationPubKey: webSettings.vapidKey });
      // The chain closes here: the token that FCM's fake gave out for this browser's subscription
      // is the one the app sent to the service. The device's id and model vary by browser, so only
      // their type is checked.
      expect(registration.request().postDataJSON()).toEqual({ deviceId: expect.any(String), registerToken, model: expect.any(String), platform: 'web' });
      return registerToken;
    }

    test("the invitation journey: a friend with no session opens the link, signs in, lands on the meetup joined, and answers; the organiser's dashboard shows the push toasts", async ({
      page,
      secondPage: organiser,
      context,
      request,
    }, info) => {
      const host = facebookToken('host', 'Elena Web', info);
      // The organiser is signed in on the second page, whose storage is separate. The friend's
      // page thus still starts without a session, as the journey needs.
      const pushToken = await signInWithPush(organiser, host);
      const input = meetupInput(`Merienda web ${info.project.name} ${info.repeatEachIndex}`);
      const created = await request.post('/meetings', { headers: { authorization: `Bearer ${await sessionOf(organiser)}` }, data: input });
      const { id } = (await created.json()) as { id: string };

      await fakePictures(context);
      await fakeFacebook(context, facebookToken('guest', 'Nora Web', info));
      await page.goto(`/#/${id}`);
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      await tapSignIn(page, 'facebook');

      const details = page.locator('page-details');
      await expect(details.locator('.meetup-name')).toHaveText(input.name);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // What the service sent FCM for the organiser's browser reaches it through its push worker.
      await deliverPush(organiser, await nthSentTo(pushToken, 1));
      // The filter finds the toast by a fragment and the expectation then compares the whole
      // message. The answer's toast below is found by its own fragment, so it does not matter
      // whether this one is still on the screen.
      await expect(toastWith(organiser, 'ha visto la morvela').locator('.toast-message')).toHaveText(`Nora Web ha visto la morvela: ${input.name}`);

      // `exact` is needed because names match as substrings without regard to case: a plain `Voy`
      // would also find the button `No voy`, and the click would fail on two matches.
      const going = details.locator('.answers').getByRole('button', { name: 'Voy', exact: true });
      await going.click();
      await expect(going).toHaveAttribute('aria-pressed', 'true');
      await deliverPush(organiser, await nthSentTo(pushToken, 2));
      await expect(toastWith(organiser, 'Si va a la morvela').locator('.toast-message')).toHaveText(`Nora Web Si va a la morvela: ${input.name}`);
      // The last page in `ion-nav` is the one on top. That it is still the dashboard shows that
      // the messages came as toasts and moved the organiser nowhere.
      await expect(organiser.locator('ion-nav > .ion-page').last()).toHaveJSProperty('tagName', 'PAGE-DASHBOARD');
      // Two messages in all, one for opening the invitation and one for the answer. A third would
      // mean that one of the two steps had notified twice.
      expect(sentTo(pushToken)).toHaveLength(2);

      const listed = (await (
        await request.get('/meetings?pageSize=99', { headers: { authorization: `Bearer ${await sessionOf(organiser)}` } })
      ).json()) as { results: { id: string; attendees: { displayName: string; status: string }[] }[] };
      // If the meetup is missing from the list, the empty array makes the comparison below fail
      // with a readable difference instead of a type error.
      const attendees = listed.results.find((meetup) => meetup.id === id)?.attendees ?? [];
      expect(attendees.map(({ displayName, status }) => [displayName, status])).toEqual([
        ['Elena Web', 'Attend'],
        ['Nora Web', 'Attend'],
      ]);
    });

    test("a message that comes while the app is out of sight shows as the browser's notification, and its tap opens the meetup's details", async ({
      page,
      request,
    }, info) => {
      const pushToken = await signInWithPush(page, facebookToken('tapped', 'Irene Web', info));
      const input = meetupInput(`Vermut web ${info.project.name} ${info.repeatEachIndex}`);
      const created = await request.post('/meetings', { headers: { authorization: `Bearer ${await sessionOf(page)}` }, data: input });
      const { id } = (await created.json()) as { id: string };
      // The second person exists only as a session at the service and has no browser. Their `join`
      // call below is what makes the service send the organiser the first message.
      const friend = (await (
        await request.post('/auth/social', { data: { provider: 'facebook', access_token: facebookToken('joins', 'Tomás Web', info), token_secret: null } })
      ).json()) as { token: string };
      expect((await request.post(`/meetings/${id}/join`, { headers: { authorization: `Bearer ${friend.token}` } })).status()).toBe(200);
      const message = await nthSentTo(pushToken, 1);

      // This has to come before the delivery, because visibility decides the outcome: out of sight
      // the message becomes a browser notification and no toast appears, whereas in the test above
      // a message to a visible page shows as a toast.
      await pushWorkerSees(page, 'hidden');
      await deliverPush(page, message);
      // Polled because a notification is shown some time after the message arrives. Its `data` has
      // to equal the message's own, and the exact list rules out a second notification for the
      // same message.
      await expect.poll(() => pushNotifications(page)).toEqual([{ title: 'Morvelas', body: `Tomás Web ha visto la morvela: ${input.name}`, data: message.data }]);
      await expect(page.locator('ion-toast')).toHaveCount(0);

      await pushWorkerSees(page, 'visible');
      // The result lists how the promises of the tap's handling settled. Exactly one `fulfilled`
      // is expected, so both a rejection and a tap that nothing handled fail here, before the
      // screen is looked at.
      const handled = await tapPushNotification(page);
      expect(handled).toEqual(['fulfilled']);
      // The top page has to show the meetup, and the count below shows that one tap opened one
      // details page and no second copy. The empty list at the end means the tapped notification
      // was closed as well.
      await expect(page.locator('ion-nav > .ion-page').last().locator('.meetup-name')).toHaveText(input.name);
      await expect(page.locator('page-details')).toHaveCount(1);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect.poll(() => pushNotifications(page)).toEqual([]);
    });
  });

  test.describe('signed in', () => {
    // The session is stored before the app starts, so the login screen does not show, and its
    // origins can be left out of this list.
    test.use({ outsideOrigins: ['https://graph.facebook.com'] });

  test('the browser\'s back button goes back one screen while the app has one to go back to', async ({ page, context, request }, info) => {
    await fakePictures(context);
    const signedIn = await request.post('/auth/social', {
      data: { provider: 'facebook', access_token: facebookToken('back', 'Pablo Web', info), token_secret: null },
    });
    const { token } = (await signedIn.json()) as { token: string };
    const input = meetupInput(`Paseo web ${info.project.name}`);
    const { id } = (await (await request.post('/meetings', { headers: { authorization: `Bearer ${token}` }, data: input })).json()) as { id: string };
    await page.addInitScript((stored) => localStorage.setItem('token_jwt', stored), token);

    await page.goto('/');
    await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
    // Setting the fragment changes the address inside the running app and adds a history entry
    // without loading a document. That entry is what the browser's back button then has to go back
    // over.
    await page.evaluate((link) => (location.hash = link), `#/${id}`);
    await expect(page.locator('page-details .meetup-name')).toHaveText(input.name);
    // While the blocking indicator shows, a press ends there, as on the phone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('page-details')).toHaveCount(0);
    await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
    // The address is still the app's after one press, so the press was used up inside the app and
    // did not leave it.
    expect(new URL(page.url()).origin).toBe(new URL(info.project.use.baseURL!).origin);
  });
  });

  test.describe('the menu', () => {
    // The login screen after the sign-out and the deletion loads the providers' scripts.
    test.use({ outsideOrigins: [...LOGIN_SCREEN_ORIGINS, 'https://graph.facebook.com'] });

    /** A person signed in at the service with a Facebook token of the fakes, and their session in this page. */
    async function sessionIn(page: Page, token: string): Promise<void> {
      // The first visit is there to reach the app's origin, as storage can only be written from
      // it. The reload then starts the app with the session. An init script would be wrong in this
      // group: it runs at each load, so the reload after the sign-out would put the session back.
      await page.goto('/');
      await page.evaluate((stored) => localStorage.setItem('token_jwt', stored), token);
      await page.reload();
      await expect(page.locator('page-dashboard > ion-header ion-title')).toHaveText('morvelas');
    }

    test('signs out, opens the privacy page in Spanish, and deletes the account, whose meetup leaves a friend\'s dashboard', async ({
      page,
      context,
      request,
      secondPage: friend,
    }, info) => {
      await fakePictures(context);
      // The friend's page is in a context of its own, and routes set on one context do not apply
      // to another.
      await fakePictures(friend.context());
      const signIn = async (who: string, name: string) =>
        ((await (await request.post('/auth/social', { data: { provider: 'facebook', access_token: facebookToken(who, name, info), token_secret: null } })).json()) as { token: string }).token;
      const organiser = await signIn('leaving', 'Rosa Web');
      const input = meetupInput(`Merienda web ${info.project.name}`);
      const { id } = (await (await request.post('/meetings', { headers: { authorization: `Bearer ${organiser}` }, data: input })).json()) as { id: string };
      const friendToken = await signIn('staying', 'Teo Web');
      expect((await request.post(`/meetings/${id}/join`, { headers: { authorization: `Bearer ${friendToken}` } })).status()).toBe(200);
      await sessionIn(friend, friendToken);
      // The friend joined this meetup and did not organise it, so it is looked for under
      // `Participante`. Seeing it here first gives its absence at the end a meaning.
      await friend.locator('page-dashboard ion-segment-button', { hasText: 'Participante' }).click();
      await expect(friend.locator('page-meetup-card', { hasText: input.name })).toBeVisible();

      // A locator is looked up anew at each use, so this one constant serves each opening of the
      // menu, also after the page has been reloaded.
      const menu = page.getByRole('dialog', { name: 'Morvelas' });
      const openMenu = async () => {
        await page.locator('page-dashboard').getByRole('button', { name: 'Abrir el menú' }).click();
        await expect(menu).toBeVisible();
      };
      await sessionIn(page, organiser);
      await openMenu();
      // A list given to `toHaveText` fixes the number of entries and their order as well as their
      // texts.
      await expect(menu.locator('.entries button')).toHaveText(['Cerrar sesión', 'Eliminar mi cuenta', 'Política de privacidad', 'Cerrar menú']);
      const tab = context.waitForEvent('page');
      await menu.getByRole('button', { name: 'Política de privacidad' }).click();
      const policy = await tab;
      await policy.waitForLoadState();
      expect(new URL(policy.url()).pathname).toBe('/privacidad');
      await expect(policy.getByRole('heading', { level: 1 })).toHaveText('Política de privacidad de Morvelas');
      await expect(policy.getByText('Peña Morvelas de Prueba', { exact: true })).toBeVisible();
      expect(await policy.locator('html').getAttribute('lang')).toBe('es');
      await policy.close();

      await openMenu();
      await menu.getByRole('button', { name: 'Cerrar sesión' }).click();
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      expect(await sessionOf(page)).toBeNull();
      // The reload shows that the sign-out holds for a fresh start of the app and not just for the
      // screen in view.
      await page.reload();
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');

      // The same token is stored again and the service still takes it: signing out removed it from
      // this page's storage and did not end it at the service.
      await sessionIn(page, organiser);
      await openMenu();
      await menu.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
      // The alert asks for confirmation. Looking inside `ion-alert` matters, because names match
      // as substrings and `Eliminar` would also match the menu's `Eliminar mi cuenta`.
      await page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      await expect(toastWith(page, 'Tu cuenta se ha eliminado.')).toBeVisible();
      expect(await sessionOf(page)).toBeNull();

      await friend.reload();
      await friend.locator('page-dashboard ion-segment-button', { hasText: 'Participante' }).click();
      // Waits until the segment is really selected. `toHaveCount(0)` passes at once on a screen
      // that has not drawn its cards, so without this wait the next line could succeed too early.
      await expect(friend.locator('page-dashboard ion-segment-button.segment-button-checked')).toHaveText('Participante');
      await expect(friend.locator('page-meetup-card', { hasText: input.name })).toHaveCount(0);
    });
  });

  test.describe('an invitation link', () => {
    const OTHER_SITE = 'https://other.example';
    // The timezone is pinned because the card shows local time: 19:30 UTC in February is 20:30 in
    // Madrid, whatever zone the machine is in. The other site needs no server, as `otherSite`
    // answers its requests by routing.
    test.use({
      outsideOrigins: [...LOGIN_SCREEN_ORIGINS, 'https://graph.facebook.com', OTHER_SITE],
      timezoneId: 'Europe/Madrid',
    });

    /** A meetup of a person of this run's own, on Saturday 20 February 2027 at 20:30 in Madrid. */
    async function organisersMeetup(request: APIRequestContext, info: TestInfo, name: string) {
      const signedIn = await request.post('/auth/social', {
        data: { provider: 'facebook', access_token: facebookToken(`host-${name}`, 'Marta Anfitriona', info), token_secret: null },
      });
      const { token } = (await signedIn.json()) as { token: string };
      const input = { ...meetupInput(`${name} ${info.project.name} ${info.repeatEachIndex}`), location: 'Bar Pepe, Calle Mayor 3', DateTimeUtc: '2027-02-20T19:30:00.000Z' };
      const { id } = (await (await request.post('/meetings', { headers: { authorization: `Bearer ${token}` }, data: input })).json()) as { id: string };
      // Reads the attendees through the organiser's own `join`. They are in the meetup already, so
      // the call adds nobody and its reply carries the current list. It goes out from the test's
      // request client, so the pages' `request` listeners, which count joins, do not see it.
      const attendees = async () =>
        ((await (await request.post(`/meetings/${id}/join`, { headers: { authorization: `Bearer ${token}` } })).json()) as { attendees: { displayName: string }[] }).attendees.map(
          (attendee) => attendee.displayName,
        );
      return { token, id, name: input.name, attendees };
    }

    /** A person signed in at the service, whose session the page will find stored. */
    async function signedInFriend(page: Page, request: APIRequestContext, info: TestInfo, who: string, name: string) {
      const signedIn = await request.post('/auth/social', { data: { provider: 'facebook', access_token: facebookToken(who, name, info), token_secret: null } });
      const { token } = (await signedIn.json()) as { token: string };
      // An init script runs before the page's own scripts at each load, so the app finds the
      // session on its first start and again after a reload.
      await page.addInitScript((stored) => localStorage.setItem('token_jwt', stored), token);
      return token;
    }

    /** Another site's page, which the tab shows before the link. */
    async function otherSite(page: Page, body = '<title>Otra web</title><p>Otra web</p>') {
      // Gives the tab a history entry before the app. The back-button tests need it, since leaving
      // the app can only be seen where there is a page to go back to. The body can be replaced,
      // which the redirect test uses for its script.
      await page.route(`${OTHER_SITE}/**`, (route) => route.fulfill({ contentType: 'text/html', body }));
      await page.goto(`${OTHER_SITE}/`);
    }

    const card = (page: Page) => page.locator('app-invitation-card');

    test('shows the friend without a session what they are invited to, above the sign-in, with no details screen first', async ({ page, context, request }, info) => {
      await fakePictures(context);
      const meetup = await organisersMeetup(request, info, 'Cena con tarjeta');
      // A details page that showed for a moment and went again would escape a check made at the
      // end. The observer is installed before the app's scripts run and notes any `page-details`
      // found in the document after a change; the flag is read once the card has been checked.
      await page.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector('page-details')) (window as unknown as { sawDetails: boolean }).sawDetails = true;
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`/#/${meetup.id}`);
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      await expect(card(page).locator('.invites')).toHaveText('Marta Anfitriona te invita a:');
      await expect(card(page).locator('.invitation-name')).toHaveText(meetup.name);
      await expect(card(page).locator('.invitation-when')).toHaveText('sábado, 20 de febrero · 20:30');
      await expect(card(page).locator('.invitation-where')).toHaveText('Bar Pepe, Calle Mayor 3');
      await expect(card(page).locator('.organiser-avatar img')).toHaveAttribute('src', /^https:\/\/graph\.facebook\.com\//);
      await expect(card(page).locator('.invitation-cancelled')).toHaveCount(0);
      // The sign-in is below the card, and in view without scrolling.
      await expect(page.locator('page-login ion-fab > ion-fab-button')).toBeInViewport();
      expect(await page.evaluate(() => (window as unknown as { sawDetails?: boolean }).sawDetails ?? false)).toBe(false);
      // Nobody joined by looking.
      expect(await meetup.attendees()).toEqual(['Marta Anfitriona']);
    });

    test('says on the card when the meetup is cancelled, and when the link names none', async ({ page, context, request }, info) => {
      await fakePictures(context);
      const meetup = await organisersMeetup(request, info, 'Cena cancelada');
      // Cancelled by the organiser before anybody opens the link, so the card has to show the
      // state on its first load.
      await request.post(`/meetings/${meetup.id}/cancel`, { headers: { authorization: `Bearer ${meetup.token}` } });
      await page.goto(`/#/${meetup.id}`);
      await expect(card(page).locator('.invitation-name')).toHaveText(meetup.name);
      await expect(card(page).locator('.invitation-cancelled')).toHaveText('Esta morvela se ha cancelado');

      // Only the fragment differs from the address already open, so the browser loads no new
      // document. The running app has to replace the card of the cancelled meetup, and the missing
      // name shows that nothing of it is left.
      await page.goto('/#/no-such-meetup-at-all');
      await expect(card(page).locator('.invitation-problem')).toHaveText('Lo siento, esta morvela ya no está activa.');
      await expect(card(page).locator('.invitation-name')).toHaveCount(0);
    });

    test('survives a reload on the login screen: signing in then lands on the meetup, joined', async ({ page, context, request }, info) => {
      await fakePictures(context);
      await fakeFacebook(context, facebookToken('reloads', 'Rosa Recarga', info));
      const meetup = await organisersMeetup(request, info, 'Cena recargada');
      // Visited first so that the last press of back in this test has somewhere outside the app to
      // lead.
      await otherSite(page);
      await page.goto(`/#/${meetup.id}`);
      await expect(card(page).locator('.invitation-name')).toHaveText(meetup.name);
      // The reload throws away whatever the app kept in memory. The card has to come back
      // afterwards, and the sign-in that follows still has to lead to this meetup.
      await page.reload();
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      await expect(card(page).locator('.invitation-name')).toHaveText(meetup.name);
      await tapSignIn(page, 'facebook');
      await expect(page.locator('page-details .meetup-name')).toHaveText(meetup.name);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Read once the loading indicator is gone, so that the join has finished. The organiser
      // comes first and the new person after them.
      expect(await meetup.attendees()).toEqual(['Marta Anfitriona', 'Rosa Recarga']);

      // Back: the dashboard, then out to the page the tab had before.
      await page.goBack();
      await expect(page.locator('page-details')).toHaveCount(0);
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      // The dashboard refetches as it comes back, and while its indicator shows a press ends there.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.goBack();
      await expect.poll(() => new URL(page.url()).origin).toBe(OTHER_SITE);
    });

    test('opened cold with a session in a tab that had another page: back goes to the dashboard, then leaves; a reload on the details opens them again', async ({
      page,
      context,
      request,
    }, info) => {
      await fakePictures(context);
      const meetup = await organisersMeetup(request, info, 'Paseo de vuelta');
      await page.addInitScript((stored) => localStorage.setItem('token_jwt', stored), meetup.token);
      await otherSite(page);
      await page.goto(`/#/${meetup.id}`);
      const details = page.locator('page-details');
      await expect(details.locator('.meetup-name')).toHaveText(meetup.name);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.reload();
      await expect(details.locator('.meetup-name')).toHaveText(meetup.name);
      // One details page and no more: the reload opened the meetup again without stacking a second
      // copy, which would cost an extra press of back.
      await expect(details).toHaveCount(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);

      await page.goBack();
      await expect(details).toHaveCount(0);
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      // On the dashboard the address no longer carries the meetup's id, so a reload there would
      // not open the details again.
      expect(new URL(page.url()).hash).toBe('');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.goBack();
      await expect.poll(() => new URL(page.url()).origin).toBe(OTHER_SITE);
      // Forward comes back to the app on its dashboard, with no copy of the details.
      await page.goForward();
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      await expect(details).toHaveCount(0);
    });

    test("another site's redirect to a link joins nothing until the person taps to join", async ({ page, context, request }, info) => {
      await fakePictures(context);
      const meetup = await organisersMeetup(request, info, 'Cena ajena');
      await signedInFriend(page, request, info, 'redirected', 'Pedro Redirigido');
      // Both lists are filled by a listener set before the navigation, so nothing sent during the
      // redirect is missed. `joins` shows what must not happen, `invitations` how often and with
      // what session the card's contents were fetched.
      const joins: string[] = [];
      const invitations: string[] = [];
      page.on('request', (sent) => {
        if (new URL(sent.url()).pathname.endsWith('/join')) joins.push(sent.url());
        // Keeps the header instead of the address, with `none` where it is absent. The expectation
        // below thus checks two things at once: there was one call, and it carried the session.
        if (new URL(sent.url()).pathname.endsWith('/invitation')) invitations.push(sent.headers()['authorization'] ?? 'none');
      });
      // The script runs on the other site, where a relative address would stay on that site, so
      // the link is made absolute. `JSON.stringify` then turns it into a quoted literal for the
      // script.
      const target = new URL(`/#/${meetup.id}`, info.project.use.baseURL).href;
      await otherSite(page, `<title>Otra web</title><script>location.href = ${JSON.stringify(target)};</script>`);
      await expect(page.locator('page-details app-invitation-card .invitation-name')).toHaveText(meetup.name);
      await expect(page.locator('page-details .summary')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Checked after the card is drawn and the loading indicator is gone. An empty list any
      // earlier would only show that the app had not got that far.
      expect(joins).toEqual([]);
      // The host page's invitation call, with the session, taken over by the details: one call.
      expect(invitations).toEqual([expect.stringMatching(/^Bearer /)]);
      expect(await meetup.attendees()).toEqual(['Marta Anfitriona']);

      await page.locator('page-details').getByRole('button', { name: 'Unirme a la morvela' }).click();
      await expect(page.locator('page-details .meetup-name')).toHaveText(meetup.name);
      // One tap sends one join, counted over everything the page has sent since the listener was
      // set.
      expect(joins).toHaveLength(1);
      expect(await meetup.attendees()).toEqual(['Marta Anfitriona', 'Pedro Redirigido']);
      // In it now: the link opens the details at once.
      await page.reload();
      await expect(page.locator('page-details .meetup-name')).toHaveText(meetup.name);
      await expect(page.locator('page-details app-invitation-card')).toHaveCount(0);
    });

    test("a sign-in in another tab joins nothing of this tab's card until the person taps to join", async ({ page, context, request }, info) => {
      await fakePictures(context);
      const meetup = await organisersMeetup(request, info, 'Cena de otra pestaña');
      const joins: string[] = [];
      // Listens on the context and not on one page, so a join sent from either tab would be
      // counted.
      context.on('request', (sent) => {
        if (new URL(sent.url()).pathname.endsWith('/join')) joins.push(sent.url());
      });
      await page.goto(`/#/${meetup.id}`);
      await expect(card(page).locator('.invitation-name')).toHaveText(meetup.name);

      const signedIn = await request.post('/auth/social', {
        data: { provider: 'facebook', access_token: facebookToken('other-tab', 'Olga Pestaña', info), token_secret: null },
      });
      const { token } = (await signedIn.json()) as { token: string };
      const secondTab = await context.newPage();
      await secondTab.goto('/');
      await expect(loginScreen(secondTab)).toHaveText('Bienvenido a Morvelas');
      // Writing to storage raises a `storage` event in the other tabs of the same origin and not
      // in the tab that wrote. So the first tab can learn of the session, while this one stays on
      // its login screen.
      await secondTab.evaluate((stored) => localStorage.setItem('token_jwt', stored), token);

      // The first tab follows the session, and asks before joining.
      await expect(page.locator('page-details app-invitation-card .invitation-name')).toHaveText(meetup.name);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(joins).toEqual([]);
      expect(await meetup.attendees()).toEqual(['Marta Anfitriona']);
      await page.locator('page-details').getByRole('button', { name: 'Unirme a la morvela' }).click();
      await expect(page.locator('page-details .meetup-name')).toHaveText(meetup.name);
      expect(await meetup.attendees()).toEqual(['Marta Anfitriona', 'Olga Pestaña']);
    });

    test.describe('without a reply from the service', () => {
      test.use({ allowedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/] });

      // Each entry becomes a test of its own. One cuts the connection before any reply, the other
      // replies with an error, and the screen has to say the same in both cases.
      for (const { what, answer } of [
        { what: 'offline', answer: (route: Route) => route.abort('internetdisconnected') },
        {
          what: 'a 503 database_unavailable',
          answer: (route: Route) =>
            route.fulfill({
              status: 503,
              contentType: 'application/json',
              body: JSON.stringify({ statusCode: 503, code: 'database_unavailable', message: 'The service cannot reach its database just now; try again shortly' }),
            }),
        },
      ]) {
        test(`${what} on open: says so, keeps the friend on the screen, and "Reintentar" opens the meetup`, async ({ page, context, request }, info) => {
          await fakePictures(context);
          const meetup = await organisersMeetup(request, info, `Cena sin red ${what}`);
          await page.addInitScript((stored) => localStorage.setItem('token_jwt', stored), meetup.token);
          // The app starts on the dashboard while the service still answers, so the failure set up
          // next hits the opening of the link and not the start of the app.
          await page.goto('/');
          await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
          // Matches `/meetings/<id>/invitation` and `/meetings/<id>/join`, with one path segment
          // for the id. The plain list at `/meetings` keeps working, as does the creation of the
          // meetup, which went out through the request client.
          await page.route(/\/meetings\/[^/]+\/(invitation|join)$/, answer);
          await page.evaluate((link) => (location.hash = link), `#/${meetup.id}`);
          const details = page.locator('page-details');
          await expect(details.locator('.unreachable-text')).toHaveText('No se ha podido abrir la morvela: sin conexión. Vuelve a intentarlo.');
          await expect(page.locator('ion-toast')).toHaveCount(0);
          await expect(details).toHaveCount(1);
          // Takes the handler off again, with the same pattern it was set with, before the button
          // is tapped. From then on the calls reach the service.
          await page.unroute(/\/meetings\/[^/]+\/(invitation|join)$/);
          await details.getByRole('button', { name: 'Reintentar' }).click();
          await expect(details.locator('.meetup-name')).toHaveText(meetup.name);
        });
      }
    });

    test('a link whose "#" a chat cut off opens as the link, and a malformed one says so once', async ({ page, context, request }, info) => {
      await fakePictures(context);
      const meetup = await organisersMeetup(request, info, 'Cena sin almohadilla');
      // Without the `#` the id is sent to the server as a path. The address has to end up in the
      // fragment form, checked below, so that from there the link behaves like any other.
      await page.goto(`/${meetup.id}`);
      await expect(card(page).locator('.invitation-name')).toHaveText(meetup.name);
      expect(new URL(page.url()).hash).toBe(`#/${meetup.id}`);

      // Any other unknown page is the app, not the service's JSON; an API caller keeps the JSON.
      await page.goto('/some/page/nobody/has');
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      // The same address as above, but the caller accepts only JSON: the `accept` header decides
      // between the app's page and the service's own 404.
      const api = await request.get('/some/page/nobody/has', { headers: { accept: 'application/json' } });
      expect(api.status()).toBe(404);
      expect(await api.json()).toEqual({ statusCode: 404, code: 'not_found', message: 'No such route: GET /some/page/nobody/has' });

      // Two path segments after the `#` are not a meetup's id, so no card is shown. The count of
      // one guards against the message coming twice for one link.
      await page.goto('/#/a/b');
      await expect(page.locator('ion-toast')).toHaveText('Este enlace no es válido.');
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await expect(card(page)).toHaveCount(0);
    });
  });

  test.describe('with a stored token tampered with', () => {
    test.use({ outsideOrigins: [...LOGIN_SCREEN_ORIGINS, 'https://graph.facebook.com'] });

    /** A token as the service signs it, changed in storage so that no header can carry it, or none the service takes. */
    const TAMPERED: { name: string; tamper: (token: string) => string }[] = [
      { name: 'a CR LF after it', tamper: (token) => `${token}\r\nX-Injected: 1` },
      { name: 'a character above U+00FF in it', tamper: (token) => `${token}\u0100` },
      {
        name: 'a 3 MB claim in it',
        // Keeps the real claims, so the middle part still decodes, and adds three million
        // characters. Base64url makes four characters of each three bytes, so the token grows past
        // four million. The last part becomes the plain word `signature`, so it no longer fits the
        // content.
        tamper: (token) => {
          const [header, payload] = token.split('.') as [string, string];
          const claims = { ...JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')), padding: 'x'.repeat(3_000_000) };
          return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.signature`;
        },
      },
    ];
    // The other two cases add characters that a header value cannot hold: a line break would end
    // the header, and U+0100 is the first code point that does not fit in a single byte. In all
    // three the app has to end on the login screen before it asks for the list.
    for (const { name, tamper } of TAMPERED) {
      test(`a session token with ${name} leads to the login screen, with no request sent with it`, async ({ page, context, request }, info) => {
        await fakePictures(context);
        const signedIn = await request.post('/auth/social', {
          data: { provider: 'facebook', access_token: facebookToken('tampered', 'Raúl Web', info), token_secret: null },
        });
        const { token } = (await signedIn.json()) as { token: string };
        const tampered = tamper(token);
        await page.addInitScript((stored) => localStorage.setItem('token_jwt', stored), tampered);
        // Collects requests whose path is exactly `/meetings`, the dashboard's list. It is
        // compared only after the login screen has shown, when the app has already decided what to
        // do with the stored token.
        const lists: string[] = [];
        page.on('request', (sent) => {
          if (new URL(sent.url()).pathname === '/meetings') lists.push(sent.url());
        });

        await page.goto('/');
        await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
        await expect(page.locator('page-dashboard')).toHaveCount(0);
        expect(lists, 'no list request with the tampered token').toEqual([]);
        // The stored entry is left as it is: only a sign-in replaces it.
        expect(await sessionOf(page)).toBe(tampered);
      });
    }
  });

  test.describe('sign-in failures', () => {
    test.use({
      outsideOrigins: [...LOGIN_SCREEN_ORIGINS, 'https://graph.facebook.com'],
      // The browser's note on the blocked script, and the app's own line on the failed sign-in.
      allowedConsoleErrors: [/^(Failed to load resource: net::ERR_BLOCKED_BY_CLIENT|Error logging into Facebook)/],
    });

    test("Facebook's script blocked: the login screen says so, and signs in once it loads", async ({ page, context }, info) => {
      await fakePictures(context);
      // Registered after the empty answer of `beforeEach` and therefore tried first. The script
      // fails to load, as it does in a browser with a content blocker.
      await context.route(FACEBOOK_SDK, (route) => route.abort('blockedbyclient'));
      await page.goto('/');
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      await tapSignIn(page, 'facebook');
      await expect(page.locator('ion-toast .toast-message')).toHaveText(
        'No se ha podido iniciar sesión: no se ha podido cargar Facebook; revisa la conexión o si el navegador lo bloquea.',
      );
      expect(await sessionOf(page)).toBeNull();

      // Without a handler argument this removes every handler for the address, the empty one of
      // `beforeEach` included. The fake set next is then the only answer left.
      await context.unroute(FACEBOOK_SDK);
      await fakeFacebook(context, facebookToken('unblocked', 'Rosa Web', info));
      // The first tap may have left the buttons folded or open, so the helper looks before it
      // taps. The page is not reloaded, which means the app has to load the script again by
      // itself.
      await tapSignInAgain(page, 'facebook');
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      expect(await sessionOf(page)).toBeTruthy();
    });

    test("Facebook's script that comes after the tap has expired: the login screen says to tap again, and the next tap signs in", async ({
      page,
      context,
    }, info) => {
      await fakePictures(context);
      // The promise's executor runs at once, so `release` is set before anything can call it. The
      // compiler cannot see that, hence the `!` on the declaration.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Holds the reply open until `release` is called. The script is thus neither failed nor
      // loaded at the moment of the tap, which is the state this test is about.
      await context.route(FACEBOOK_SDK, async (route) => {
        await released;
        await route.fulfill({ contentType: 'text/javascript', headers: { 'access-control-allow-origin': '*' }, body: fakeFacebookSdk(facebookToken('late', 'Sara Web', info)) });
      });
      await page.goto('/');
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      await tapSignIn(page, 'facebook');
      // The browser would open no window for a tap this old. Each of Playwright's calls into the
      // page counts as a tap of its own: the expiry is watched from inside the page, and what
      // follows the script's arrival is read from the outside, without such a call.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            // Looks every 100 ms whether the browser still counts the tap as recent and resolves
            // once it does not. The whole wait is a single call into the page, so the test itself
            // does not renew the activation meanwhile.
            const expiry = setInterval(() => {
              if (navigator.userActivation.isActive) return;
              clearInterval(expiry);
              resolve();
            }, 100);
          }),
      );
      // Both waits start before the script is let through. The race names what came first, so a
      // sign-in that wrongly went ahead fails as `signed in` instead of `told`, and not as a
      // timeout.
      const outcome = Promise.race([
        page.waitForEvent('console', (message) => message.text().startsWith('Error logging into Facebook')).then(() => 'told'),
        page.waitForRequest((sent) => new URL(sent.url()).pathname === '/auth/social').then(() => 'signed in'),
      ]);
      release();
      expect(await outcome).toBe('told');
      await expect(page.locator('ion-toast .toast-message')).toHaveText(
        'No se ha podido iniciar sesión: el navegador ha bloqueado la ventana; vuelve a tocar el botón.',
      );
      // The script did arrive, as its record exists, but `login` was never called: the app noticed
      // the expired tap itself instead of letting the browser block the window.
      expect(await page.evaluate(() => (window as unknown as { fakeFacebook: { logins: unknown[] } }).fakeFacebook.logins)).toEqual([]);

      await tapSignInAgain(page, 'facebook');
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      expect(await sessionOf(page)).toBeTruthy();
    });
  });

  test.describe('the notification question', () => {
    test.use({ outsideOrigins: ['https://graph.facebook.com', ...FIREBASE_PUSH_ORIGINS] });

    /** Counts the browser's own question, and answers it as the person would: `allow`, or closing it. */
    async function watchBrowserQuestion(page: Page, allow: boolean): Promise<() => Promise<number>> {
      const context = page.context();
      // Permissions can only be changed from the test's side, so the page gets a function that
      // reaches back to it. With `allow` false it does nothing and the permission stays `default`,
      // as when a person closes the question unanswered.
      await page.exposeFunction('answerNotificationQuestion', () => (allow ? context.grantPermissions(['notifications']) : undefined));
      await page.addInitScript(() => {
        const host = window as unknown as { browserQuestions: number; answerNotificationQuestion: () => Promise<void> };
        // The init script runs at each load, so the count starts from zero in each document. The
        // function returned below tells how often the question came since the last load.
        host.browserQuestions = 0;
        // Replaces the browser's own question, which a test cannot tap. The answer is awaited
        // before the permission is read, so with `allow` set the app gets `granted` back from its
        // call.
        Notification.requestPermission = async () => {
          host.browserQuestions++;
          await host.answerNotificationQuestion();
          return Notification.permission;
        };
      });
      return () => page.evaluate(() => (window as unknown as { browserQuestions: number }).browserQuestions);
    }

    /** A person with a session, in a meetup of someone else's: answers its id and the session. */
    async function invitedAndIn(page: Page, request: APIRequestContext, info: TestInfo, who: string): Promise<{ id: string; name: string }> {
      const session = async (name: string) =>
        ((await (await request.post('/auth/social', { data: { provider: 'facebook', access_token: facebookToken(name, name, info), token_secret: null } })).json()) as { token: string })
          .token;
      // Two accounts, so that the guest is in somebody else's meetup. For `Olga` the organiser is
      // `Olga-anfitriona`, and the name serves both as the account's key and as the name shown.
      const host = await session(`${who}-anfitriona`);
      const guest = await session(who);
      const input = meetupInput(`Tapas web ${who} ${info.project.name} ${info.repeatEachIndex}`);
      const { id } = (await (await request.post('/meetings', { headers: { authorization: `Bearer ${host}` }, data: input })).json()) as { id: string };
      // Joined through the service beforehand, so the page opens as a participant's and the first
      // thing left to do is to answer.
      expect((await request.post(`/meetings/${id}/join`, { headers: { authorization: `Bearer ${guest}` } })).status()).toBe(200);
      await page.addInitScript((stored) => localStorage.setItem('token_jwt', stored), guest);
      return { id, name: input.name };
    }

    const question = (page: Page) => page.locator('ion-alert');

    test('comes once, after the first answer, with a line of its own; after "Ahora no" nothing is asked, then or after a reload', async ({
      page,
      context,
      request,
    }, info) => {
      await fakePictures(context);
      const browserQuestions = await watchBrowserQuestion(page, false);
      const { id, name } = await invitedAndIn(page, request, info, 'Olga');
      await page.goto(`/#/${id}`);
      const details = page.locator('page-details');
      await expect(details.locator('.meetup-name')).toHaveText(name);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Opening the meetup alone must not bring the question. It is checked after the loading
      // indicator has gone, since a count of zero would pass on an unfinished screen too.
      await expect(question(page)).toHaveCount(0);

      const answers = details.locator('.answers');
      await answers.getByRole('button', { name: 'Voy', exact: true }).click();
      await expect(answers.getByRole('button', { name: 'Voy', exact: true })).toHaveAttribute('aria-pressed', 'true');
      await expect(question(page).locator('.alert-message')).toHaveText('¿Te avisamos si cambia la morvela o responden tus amigos?');
      await expect(question(page).getByRole('button')).toHaveText(['Ahora no', 'Sí, avisadme']);
      await question(page).getByRole('button', { name: 'Ahora no' }).click();
      await expect(question(page)).toHaveCount(0);

      await answers.getByRole('button', { name: 'Quizás' }).click();
      await expect(answers.getByRole('button', { name: 'Quizás' })).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(question(page)).toHaveCount(0);

      // A later visit: an answer on the dashboard asks nothing either.
      await page.goto('/');
      await page.locator('page-dashboard ion-segment-button', { hasText: 'Participante' }).click();
      // `:visible` leaves out cards that are in the document but not shown, and the title narrows
      // the rest down to this test's meetup. The names of the answer buttons are the same on every
      // card, so they are looked up inside this one.
      const card = page.locator('page-dashboard page-meetup-card:visible', { has: page.locator('.card-title', { hasText: name }) });
      await card.getByRole('button', { name: 'No voy' }).click();
      await expect(card.getByRole('button', { name: 'No voy' })).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(question(page)).toHaveCount(0);
      expect(await browserQuestions()).toBe(0);
      // `default` means neither allowed nor refused. Saying `Ahora no` to the app's own question
      // has not used up the browser's, which could still be asked later.
      expect(await page.evaluate(() => Notification.permission)).toBe('default');
    });

    test('"Sí, avisadme" brings the browser\'s question, and once allowed, the web push registration', async ({ page, context, request }, info) => {
      await fakePictures(context);
      const push = await fakeFirebasePush(context);
      const browserQuestions = await watchBrowserQuestion(page, true);
      const { name } = await invitedAndIn(page, request, info, 'Julia');
      // The wait is created before the page opens and awaited only after the yes. The device is
      // registered in this test through the question, not through a sign-in, as the session is
      // already stored.
      const registered = page.waitForResponse((response) => new URL(response.url()).pathname === '/register/device');
      await page.goto('/');
      await page.locator('page-dashboard ion-segment-button', { hasText: 'Participante' }).click();
      const card = page.locator('page-dashboard page-meetup-card:visible', { has: page.locator('.card-title', { hasText: name }) });
      await card.getByRole('button', { name: 'Voy', exact: true }).click();
      await question(page).getByRole('button', { name: 'Sí, avisadme' }).click();
      const registration = await registered;
      expect(registration.status()).toBe(200);
      // The browser's question came exactly once, and only after the app's own had been answered
      // with yes. The comparison below ties the registration at FCM to the token the service
      // received.
      expect(await browserQuestions()).toBe(1);
      expect(push.registrations).toHaveLength(1);
      expect(registration.request().postDataJSON()).toMatchObject({ registerToken: push.registrations[0]!.token, platform: 'web' });
    });
  });

  test('a crawler that asks for the page gets the link preview and the install details', async ({ request }) => {
    const page = await request.get('/', { headers: { 'user-agent': 'facebookexternalhit/1.1', accept: 'text/html' } });
    expect(page.status()).toBe(200);
    const html = await page.text();
    // Builds a pattern for one tag, with the attribute first and `content` right after it:
    // `property` and `og:title` find `<meta property="og:title" content="Morvelas"` and give
    // `Morvelas`. A missing tag, or one with its attributes in another order, gives undefined and
    // fails the comparison.
    const meta = (attribute: 'property' | 'name', key: string) => new RegExp(`<meta ${attribute}="${key}" content="([^"]*)"`).exec(html)?.[1];
    expect({
      title: meta('property', 'og:title'),
      description: meta('property', 'og:description'),
      locale: meta('property', 'og:locale'),
      card: meta('name', 'twitter:card'),
      page: meta('name', 'description'),
    }).toEqual({ title: 'Morvelas', description: 'Te han invitado a una morvela.', locale: 'es_ES', card: 'summary_large_image', page: 'Te han invitado a una morvela.' });

    /** A PNG's width and height, read from its header. */
    const sizeOf = async (path: string) => {
      // Resolving against the page's address takes relative and absolute paths alike, so the tags
      // and the manifest may use either.
      const reply = await request.get(new URL(path, page.url()).href);
      expect(reply.status(), path).toBe(200);
      expect(reply.headers()['content-type'], path).toBe('image/png');
      const body = await reply.body();
      // A PNG starts with 8 bytes of signature, then 4 of length and 4 of type for its first
      // chunk, so the width is at byte 16 and the height at byte 20, both big-endian. The result
      // has the form `1200x630`, the same as the manifest's `sizes`, so the two can be compared as
      // strings.
      return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
    };
    expect(await sizeOf(meta('property', 'og:image')!)).toBe('1200x630');
    expect(await sizeOf(/<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)![1]!)).toBe('180x180');

    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
      id: string;
      scope: string;
      description: string;
      screenshots: { src: string; sizes: string; form_factor: string }[];
    };
    expect(manifest).toMatchObject({ id: '/', scope: '/', description: expect.stringContaining('morvelas') });
    expect(manifest.screenshots.map(({ form_factor }) => form_factor)).toEqual(['narrow', 'wide']);
    // Compares the size each screenshot declares with the one its file really has.
    for (const { src, sizes } of manifest.screenshots) expect(await sizeOf(src), src).toBe(sizes);
  });

  test('opens from the cache on a second visit, offline included', async ({ page, context }) => {
    await page.goto('/');
    await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
    // Angular's worker registers a while after the page has loaded, and caches the app's files as it starts.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before its worker was active is normally not controlled by it. The reload
    // gives the worker control, which the next line waits for.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Control by the worker does not prove that its files are stored. Going offline before
    // `index.html` is in the cache would make the reload fail, so this asks again until one of the
    // app's caches holds it.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          for (const name of await caches.keys()) {
            if (!name.includes(':app:cache')) continue;
            if (await (await caches.open(name)).match('/index.html')) return true;
          }
          return false;
        }),
      )
      .toBe(true);

    // From here on the network is gone for the whole context, so the login screen after the reload
    // can only come from what the worker has stored.
    await context.setOffline(true);
    await page.reload();
    await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
  });
});
