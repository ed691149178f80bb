// The web front end (`npm run build:web`) served by the meetup service in production mode: what
// a friend without the app gets from an invitation link. The providers' SDKs are unreachable
// here; their addresses are answered by fakes through routing.
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { TEST_APP_LINKS } from '../playwright.config';
import { appLinkFiles } from '../scripts/app-link-files';
import { expect, meetupInput, test } from './fixtures';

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

async function fakeFacebook(page: Page, token: string): Promise<string[]> {
  const asked: string[] = [];
  await page.route(FACEBOOK_SDK, (route) => {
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
      expect((await request.get(worker)).headers()['cache-control'], worker).toBe('no-cache');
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
    // Angular's worker would fetch the SDK from its own context, past the page's routing.
    test.use({ outsideOrigins: ['https://connect.facebook.net', 'https://graph.facebook.com', 'https://www.google.com'], serviceWorkers: 'block' });

    test('a friend with no session opens an invitation, signs in with Facebook through its SDK loaded on the tap, and is in', async ({
      page,
      context,
    }, info) => {
      await fakePictures(context);
      const token = facebookToken('friend', 'Lucía Web', info);
      const asked = await fakeFacebook(page, token);
      await page.goto('/#/an-invitation');
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      expect(asked, 'nothing of Facebook before the tap').toEqual([]);

      await page.locator('page-login ion-fab > ion-fab-button').click();
      const signIn = page.waitForResponse((response) => new URL(response.url()).pathname === '/auth/social');
      await page.locator('page-login ion-icon[name="logo-facebook"]').click();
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
      expect(await page.evaluate(() => localStorage.getItem('token_jwt'))).toBeTruthy();
    });

    test('the invitation journey: a friend with no session opens the link, signs in, lands on the meetup joined, and answers', async ({
      page,
      context,
      request,
    }, info) => {
      await fakePictures(context);
      const organiser = (await (
        await request.post('/auth/social', {
          data: { provider: 'facebook', access_token: facebookToken('host', 'Elena Web', info), token_secret: null },
        })
      ).json()) as { token: string };
      const input = meetupInput(`Merienda web ${info.project.name}`);
      const created = await request.post('/meetings', { headers: { authorization: `Bearer ${organiser.token}` }, data: input });
      const { id } = (await created.json()) as { id: string };

      await fakeFacebook(page, facebookToken('guest', 'Nora Web', info));
      await page.goto(`/#/${id}`);
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      await page.locator('page-login ion-fab > ion-fab-button').click();
      await page.locator('page-login ion-icon[name="logo-facebook"]').click();

      const details = page.locator('page-details');
      await expect(details.locator('.meetup-name')).toHaveText(input.name);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const going = details.locator('.answers').getByRole('button', { name: 'Voy', exact: true });
      await going.click();
      await expect(going).toHaveAttribute('aria-pressed', 'true');
      const listed = (await (
        await request.get('/meetings?pageSize=99', { headers: { authorization: `Bearer ${organiser.token}` } })
      ).json()) as { results: { id: string; attendees: { displayName: string; status: string }[] }[] };
      const attendees = listed.results.find((meetup) => meetup.id === id)?.attendees ?? [];
      expect(attendees.map(({ displayName, status }) => [displayName, status])).toEqual([
        ['Elena Web', 'Attend'],
        ['Nora Web', 'Attend'],
      ]);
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
