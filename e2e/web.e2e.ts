// The web front end (`npm run build:web`) served by the meetup service in production mode: what
// a friend without the app gets from an invitation link. The providers' SDKs are unreachable
// here; their addresses are answered by fakes through routing.
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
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

const FACEBOOK_SDK = 'https://connect.facebook.net/es_ES/sdk.js';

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
  const asked: string[] = [];
  await context.route(FACEBOOK_SDK, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ contentType: 'text/javascript', headers: { 'access-control-allow-origin': '*' }, body: fakeFacebookSdk(token) });
  });
  return asked;
}

/** People's pictures, which the service's records take from Facebook's Graph API. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
async function fakePictures(context: BrowserContext): Promise<void> {
  await context.route('https://graph.facebook.com/**', (route) => route.fulfill({ contentType: 'image/png', body: PICTURE }));
}

/** A Facebook user token that the service's fake of the Graph API takes (e2e/provider-fakes.ts). */
const facebookToken = (who: string, name: string, info: TestInfo) => `fb:${who}-${info.project.name}-${info.repeatEachIndex}:${name}`;

const loginScreen = (page: Page) => page.locator('page-login ion-title');

/** Unfolds the sign-in buttons and taps a provider's. */
async function tapSignIn(page: Page, provider: 'facebook' | 'twitter'): Promise<void> {
  await page.locator('page-login ion-fab > ion-fab-button').click();
  await page.locator(`page-login ion-icon[name="logo-${provider}"]`).click();
}

const sessionOf = (page: Page) => page.evaluate(() => localStorage.getItem('token_jwt'));

const toastWith = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

test.describe('the web front end', () => {
  test('comes with its caching and policy headers, compressed as built, and the two app link files as JSON', async ({ request }) => {
    const page = await request.get('/');
    expect(page.status()).toBe(200);
    const policy = page.headers()['content-security-policy'] ?? '';
    expect(policy).toMatch(/; frame-ancestors 'none'$/);
    expect(policy).toContain('https://connect.facebook.net');
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(page.headers()['cache-control']).toBe('no-cache');

    const shell = /src="(main-[^"]+\.js)"/.exec(await page.text())?.[1];
    expect(shell).toBeTruthy();
    const script = await request.get(`/${shell}`, { headers: { 'accept-encoding': 'br' } });
    expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers()['content-encoding']).toBe('br');
    expect(script.headers()['content-security-policy']).toBe(policy);
    for (const worker of ['/ngsw-worker.js', '/firebase-messaging-sw.js']) {
      const reply = await request.get(worker);
      expect(reply.headers()['cache-control'], worker).toBe('no-cache');
      // A worker in control of the page fetches the SDKs' scripts and the pictures itself.
      const fetches = /(?:^|; )connect-src ([^;]*)/.exec(reply.headers()['content-security-policy'] ?? '')?.[1]?.split(' ') ?? [];
      expect(fetches, worker).toEqual(expect.arrayContaining(['https://connect.facebook.net', 'https://apis.google.com', 'https://graph.facebook.com', 'https://pbs.twimg.com']));
    }
    // JSON, which the service never lets be stored, like each of its JSON replies.
    expect((await request.get('/ngsw.json')).headers()['cache-control']).toBe('no-store');

    for (const [name, text] of Object.entries(appLinkFiles(TEST_APP_LINKS))) {
      const file = await request.get(`/.well-known/${name}`, { maxRedirects: 0 });
      expect(file.status(), name).toBe(200);
      expect(file.headers()['content-type'], name).toMatch(/^application\/json/);
      expect(file.headers()['cache-control'], name).toBe('no-store');
      expect(await file.text(), name).toBe(text);
    }
  });

  test.describe('with the providers answered by fakes', () => {
    test.use({ outsideOrigins: ['https://connect.facebook.net', 'https://graph.facebook.com', 'https://www.google.com'] });

    test('a friend with no session opens an invitation, signs in with Facebook through its SDK loaded on the tap, and is in', async ({
      page,
      context,
    }, info) => {
      await fakePictures(context);
      const token = facebookToken('friend', 'Lucía Web', info);
      const asked = await fakeFacebook(context, token);
      await page.goto('/#/an-invitation');
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      expect(asked, 'nothing of Facebook before the tap').toEqual([]);

      const signIn = page.waitForResponse((response) => new URL(response.url()).pathname === '/auth/social');
      await tapSignIn(page, 'facebook');
      const reply = await signIn;
      expect(reply.request().postDataJSON()).toEqual({ provider: 'facebook', access_token: token, token_secret: null });
      expect(reply.status()).toBe(200);
      expect(asked).toEqual([FACEBOOK_SDK]);
      const facebook = await page.evaluate(() => (window as unknown as { fakeFacebook: unknown }).fakeFacebook);
      expect(facebook).toEqual({
        inits: [{ appId: '000000000000000', version: 'v23.0', xfbml: false, cookie: false, status: false }],
        logins: [{ scope: 'public_profile,email' }],
      });
      // The browser refuses notifications here: the friend is in all the same.
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      expect(await sessionOf(page)).toBeTruthy();
    });

    test.describe('and Firebase', () => {
      test.use({ outsideOrigins: FIREBASE_SIGN_IN_ORIGINS });

      test('a friend with no session signs in with Twitter in Firebase\'s window, and is in', async ({ page, context }, info) => {
        const account = twitterAccount(`friend-${info.project.name}-${info.repeatEachIndex}`, 'Iñaki Web');
        const firebase = await fakeFirebaseTwitterSignIn(context, account);
        await page.goto('/');
        await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
        expect(firebase.asked, 'nothing of Firebase before the tap').toEqual([]);

        const popup = page.waitForEvent('popup');
        const signIn = page.waitForResponse((response) => new URL(response.url()).pathname === '/auth/social');
        await tapSignIn(page, 'twitter');
        const window = await popup;
        const closed = window.waitForEvent('close');
        await window.getByRole('button', { name: 'Authorize app' }).click();
        const reply = await signIn;
        // The pair that Twitter issued, which the service confirmed with Twitter itself.
        expect(reply.request().postDataJSON()).toEqual({ provider: 'twitter', access_token: account.token, token_secret: account.secret });
        expect(reply.status()).toBe(200);
        await closed;
        await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
        expect(await sessionOf(page)).toBeTruthy();

        const handler = new URL(firebase.asked.find((asked) => asked.includes('/__/auth/handler?'))!);
        expect(Object.fromEntries(handler.searchParams)).toMatchObject({
          apiKey: webSettings.firebase.apiKey,
          authType: 'signInViaPopup',
          providerId: 'twitter.com',
          redirectUrl: `${new URL(info.project.use.baseURL!).origin}/`,
        });
        const path = (asked: string) => asked.replace(/\?.*$/, '');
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
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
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
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${new URL(baseURL!).origin}/#/${id}`);

      const tab = context.waitForEvent('page');
      await details.locator('.vamos').click();
      const route = await tab;
      await route.waitForLoadState();
      const address = new URL(route.url());
      expect(address.origin + address.pathname).toBe('https://www.google.com/maps/dir/');
      expect(address.searchParams.get('destination')).toBe(input.location);
      expect(await route.evaluate(() => window.opener)).toBeNull();
    });
  });

  test.describe('with push allowed', () => {
    test.use({ outsideOrigins: ['https://connect.facebook.net', 'https://graph.facebook.com', ...FIREBASE_PUSH_ORIGINS] });

    /**
     * Signs in through the app with Facebook in a browser whose person allows notifications, and
     * checks the web push registration that follows: the push subscription registered with FCM,
     * and FCM's token registered with the service as a browser's. Answers the token.
     */
    async function signInWithPush(page: Page, token: string): Promise<string> {
      const context = page.context();
      await fakePictures(context);
      await fakeFacebook(context, token);
      const push = await fakeFirebasePush(context);
      await context.grantPermissions(['notifications']);
      await page.goto('/');
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      const registered = page.waitForResponse((response) => new URL(response.url()).pathname === '/register/device');
      await tapSignIn(page, 'facebook');
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      const registration = await registered;
      expect(registration.status()).toBe(200);

      const subscription = await push.subscription(page);
      expect(subscription.applicationServerKey, "the project's web push key").toBe(webSettings.vapidKey);
      expect(push.registrations).toHaveLength(1);
      const [{ body, token: registerToken }] = push.registrations as [(typeof push.registrations)[number]];
      expect(body.web).toMatchObject({ endpoint: subscription.endpoint, applicationPubKey: webSettings.vapidKey });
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
      await expect(toastWith(organiser, 'ha visto la morvela').locator('.toast-message')).toHaveText(`Nora Web ha visto la morvela: ${input.name}`);

      const going = details.locator('.answers').getByRole('button', { name: 'Voy', exact: true });
      await going.click();
      await expect(going).toHaveAttribute('aria-pressed', 'true');
      await deliverPush(organiser, await nthSentTo(pushToken, 2));
      await expect(toastWith(organiser, 'Si va a la morvela').locator('.toast-message')).toHaveText(`Nora Web Si va a la morvela: ${input.name}`);
      await expect(organiser.locator('ion-nav > .ion-page').last()).toHaveJSProperty('tagName', 'PAGE-DASHBOARD');
      expect(sentTo(pushToken)).toHaveLength(2);

      const listed = (await (
        await request.get('/meetings?pageSize=99', { headers: { authorization: `Bearer ${await sessionOf(organiser)}` } })
      ).json()) as { results: { id: string; attendees: { displayName: string; status: string }[] }[] };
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
      const friend = (await (
        await request.post('/auth/social', { data: { provider: 'facebook', access_token: facebookToken('joins', 'Tomás Web', info), token_secret: null } })
      ).json()) as { token: string };
      expect((await request.post(`/meetings/${id}/join`, { headers: { authorization: `Bearer ${friend.token}` } })).status()).toBe(200);
      const message = await nthSentTo(pushToken, 1);

      await pushWorkerSees(page, 'hidden');
      await deliverPush(page, message);
      await expect.poll(() => pushNotifications(page)).toEqual([{ title: 'Morvelas', body: `Tomás Web ha visto la morvela: ${input.name}`, data: message.data }]);
      await expect(page.locator('ion-toast')).toHaveCount(0);

      await pushWorkerSees(page, 'visible');
      const handled = await tapPushNotification(page);
      expect(handled).toEqual(['fulfilled']);
      await expect(page.locator('ion-nav > .ion-page').last().locator('.meetup-name')).toHaveText(input.name);
      await expect(page.locator('page-details')).toHaveCount(1);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect.poll(() => pushNotifications(page)).toEqual([]);
    });
  });

  test.describe('signed in', () => {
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
    await page.evaluate((link) => (location.hash = link), `#/${id}`);
    await expect(page.locator('page-details .meetup-name')).toHaveText(input.name);
    // While the blocking indicator shows, a press ends there, as on the phone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('page-details')).toHaveCount(0);
    await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
    expect(new URL(page.url()).origin).toBe(new URL(info.project.use.baseURL!).origin);
  });
  });

  test.describe('the menu', () => {
    test.use({ outsideOrigins: ['https://graph.facebook.com'] });

    /** A person signed in at the service with a Facebook token of the fakes, and their session in this page. */
    async function sessionIn(page: Page, token: string): Promise<void> {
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
      await fakePictures(friend.context());
      const signIn = async (who: string, name: string) =>
        ((await (await request.post('/auth/social', { data: { provider: 'facebook', access_token: facebookToken(who, name, info), token_secret: null } })).json()) as { token: string }).token;
      const organiser = await signIn('leaving', 'Rosa Web');
      const input = meetupInput(`Merienda web ${info.project.name}`);
      const { id } = (await (await request.post('/meetings', { headers: { authorization: `Bearer ${organiser}` }, data: input })).json()) as { id: string };
      const friendToken = await signIn('staying', 'Teo Web');
      expect((await request.post(`/meetings/${id}/join`, { headers: { authorization: `Bearer ${friendToken}` } })).status()).toBe(200);
      await sessionIn(friend, friendToken);
      await friend.locator('page-dashboard ion-segment-button', { hasText: 'Participante' }).click();
      await expect(friend.locator('page-meetup-card', { hasText: input.name })).toBeVisible();

      const menu = page.getByRole('dialog', { name: 'Morvelas' });
      const openMenu = async () => {
        await page.locator('page-dashboard').getByRole('button', { name: 'Abrir el menú' }).click();
        await expect(menu).toBeVisible();
      };
      await sessionIn(page, organiser);
      await openMenu();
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
      await page.reload();
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');

      await sessionIn(page, organiser);
      await openMenu();
      await menu.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      await expect(toastWith(page, 'Tu cuenta se ha eliminado.')).toBeVisible();
      expect(await sessionOf(page)).toBeNull();

      await friend.reload();
      await friend.locator('page-dashboard ion-segment-button', { hasText: 'Participante' }).click();
      await expect(friend.locator('page-dashboard ion-segment-button.segment-button-checked')).toHaveText('Participante');
      await expect(friend.locator('page-meetup-card', { hasText: input.name })).toHaveCount(0);
    });
  });

  test('opens from the cache on a second visit, offline included', async ({ page, context }) => {
    await page.goto('/');
    await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
    // Angular's worker registers a while after the page has loaded, and caches the app's files as it starts.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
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

    await context.setOffline(true);
    await page.reload();
    await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
  });
});
