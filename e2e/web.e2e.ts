// The web front end (`npm run build:web`) served by the meetup service in production mode: what
// a friend without the app gets from an invitation link. The providers' SDKs are unreachable
// here; their addresses are answered by fakes through routing.
import type { Page } from '@playwright/test';
import { TEST_APP_LINKS } from '../playwright.config';
import { appLinkFiles } from '../scripts/app-link-files';
import { expect, test } from './fixtures';

const FACEBOOK_SDK = 'https://connect.facebook.net/es_ES/sdk.js';

/** Facebook's SDK as its script leaves it: it records its start and each login, and lets the person in. */
const FAKE_FACEBOOK_SDK = `
window.fakeFacebook = { inits: [], logins: [] };
window.FB = {
  init: (options) => window.fakeFacebook.inits.push(options),
  login: (callback, options) => {
    window.fakeFacebook.logins.push(options);
    callback({ status: 'connected', authResponse: { accessToken: 'facebook-user-token' } });
  },
};`;

async function fakeFacebook(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route(FACEBOOK_SDK, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ contentType: 'text/javascript', headers: { 'access-control-allow-origin': '*' }, body: FAKE_FACEBOOK_SDK });
  });
  return asked;
}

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

  test.describe('a friend with no session', () => {
    // The meetup service cannot reach Facebook from here, so it refuses the sign-in in the end.
    // Angular's worker, which would fetch the SDK from its own context, past the page's routing.
    test.use({ outsideOrigins: ['https://connect.facebook.net'], serviceWorkers: 'block' });

    test('opens an invitation, gets the login screen, and signs in with Facebook through its SDK loaded on the tap', async ({ page }) => {
      const asked = await fakeFacebook(page);
      await page.goto('/#/an-invitation');
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      expect(asked, 'nothing of Facebook before the tap').toEqual([]);

      await page.locator('page-login ion-fab > ion-fab-button').click();
      const signIn = page.waitForRequest((request) => new URL(request.url()).pathname === '/auth/social');
      await page.locator('page-login ion-icon[name="logo-facebook"]').click();
      expect((await signIn).postDataJSON()).toEqual({ provider: 'facebook', access_token: 'facebook-user-token', token_secret: null });
      expect(asked).toEqual([FACEBOOK_SDK]);
      const facebook = await page.evaluate(() => (window as unknown as { fakeFacebook: unknown }).fakeFacebook);
      expect(facebook).toEqual({
        inits: [{ appId: '000000000000000', version: 'v23.0', xfbml: false, cookie: false, status: false }],
        logins: [{ scope: 'public_profile,email' }],
      });
      // Refused by the service: the friend is still on the login screen, nothing stored.
      await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
      expect(await page.evaluate(() => localStorage.getItem('token_jwt'))).toBeNull();
    });
  });

  test('opens from the cache on a second visit, offline included', async ({ page, context }) => {
    await page.goto('/');
    await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
    // Angular's worker registers once the app is stable, and caches the app's files as it starts.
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
