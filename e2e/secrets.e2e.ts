import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { editor, expect, field, pickDate, pickTime, submit, test } from './fixtures';

// Whole journeys, from the sign-in with each provider through the dashboard, the details, the
// editor and push messages, watched for the session token and the provider's token and secret:
// none may show in a console line (whole, as the app logged it), a request's address or a
// shared text. Shares are recorded by the service for all to read, so these run with the
// journeys, one at a time.

type Provider = 'facebook' | 'twitter';

interface Share {
  readonly message: string;
  readonly subject: string;
  readonly link: string;
}

/** Every console line of every page of the context, each value in full, and every request's address. */
async function watch(context: BrowserContext) {
  const addresses: string[] = [];
  const lines: string[] = [];
  context.on('request', (request) => addresses.push(request.url()));
  context.on('console', (message) => lines.push(message.text()));
  // The browser's own rendering of a logged object is a summary; this keeps what was logged whole.
  await context.addInitScript(() => {
    const kept: string[] = [];
    (window as unknown as { __loggedLines: string[] }).__loggedLines = kept;
    const whole = (value: unknown): string => {
      const seen = new WeakSet<object>();
      try {
        return JSON.stringify(value, (_key, part: unknown) => {
          if (part instanceof Error) return { ...part, name: part.name, message: part.message, stack: part.stack };
          if (typeof part === 'object' && part !== null) {
            if (seen.has(part)) return '[seen]';
            seen.add(part);
          }
          return part;
        }) ?? String(value);
      } catch {
        return String(value);
      }
    };
    for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
      const original = console[level].bind(console);
      console[level] = (...values: unknown[]) => {
        kept.push(values.map(whole).join(' '));
        original(...values);
      };
    }
  });
  const logged = async () => {
    const all: string[] = [];
    for (const page of context.pages()) {
      if (page.isClosed()) continue;
      all.push(...(await page.evaluate(() => (window as unknown as { __loggedLines?: string[] }).__loggedLines ?? [])));
    }
    return all;
  };
  return { addresses, lines, logged };
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token_jwt'));
const details = (page: Page) => page.locator('page-details');

test.describe('secrets over whole journeys', () => {
  const journeys: { provider: Provider; person: string }[] = [
    { provider: 'facebook', person: 'Ana García' },
    { provider: 'twitter', person: 'Javier López' },
  ];

  for (const { provider, person } of journeys) {
    test(`signed in with ${provider}: no console line, address or shared text holds a token or secret`, async ({ page, context, service }) => {
      const seen = await watch(context);
      const sharesBefore = (await service.get<{ results: Share[] }>('/dev/shares')).results.length;

      // The sign-in through the provider's window; what the app sends and gets is what to look for.
      const signInSent = page.waitForRequest((request) => new URL(request.url()).pathname === '/auth/social');
      const registered = page.waitForResponse((response) => new URL(response.url()).pathname === '/register/device');
      await page.goto('/');
      await page.locator('page-login ion-fab > ion-fab-button').click();
      const popup = page.waitForEvent('popup');
      await page.locator(`page-login ion-icon[name="logo-${provider}"]`).click();
      await (await popup).getByRole('button', { name: person }).click();
      const sent = (await signInSent).postDataJSON() as { access_token: string; token_secret: string | null };
      expect((await registered).status()).toBe(200);
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      // The session token is the one the app stored (the sign-in journeys check that it is the
      // one issued); Chromium does not always keep the sign-in reply's body for the test to read.
      const token = (await storedToken(page)) ?? '';
      expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
      // Twitter's answer comes with a token secret; Facebook's with none.
      if (provider === 'twitter') expect(sent.token_secret).toEqual(expect.any(String));
      else expect(sent.token_secret).toBeNull();
      const secrets = [token, sent.access_token, ...(sent.token_secret ? [sent.token_secret] : [])];

      // The editor: a new meetup of this person's own.
      const name = `Secretos ${provider} ${randomBytes(3).toString('hex')}`;
      await page.getByRole('button', { name: 'Crear morvela' }).click();
      await field(page, 'titulo').fill(name);
      await pickDate(page);
      await pickTime(page, '21', '00');
      await field(page, 'direccion').fill('Plaza Mayor, 28012 Madrid');
      const created = page.waitForResponse((response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/meetings');
      await submit(page).click();
      expect((await created).ok()).toBe(true);
      await expect(editor(page)).toHaveCount(0);

      // The dashboard and the details: answers, the share, the route, the attendees.
      const search = page.locator('page-dashboard ion-searchbar input');
      await search.fill(name);
      const ownCard = page.locator('page-dashboard page-meetup-card:visible', { has: page.locator('.card-title', { hasText: name }) });
      await ownCard.locator('.answer-maybe').click();
      await expect(ownCard.locator('.answer-maybe')).toHaveAttribute('color', 'letraAzulLogo');
      await ownCard.getByRole('button', { name: 'Compartir' }).click();
      await ownCard.locator('.card-header').click();
      await expect(details(page).locator('.meetup-name')).toHaveText(name);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await details(page).getByRole('button', { name: 'Compartir' }).click();
      await details(page).getByRole('button', { name: 'vamos' }).click();
      await details(page).locator('.answers').getByRole('button', { name: 'Voy', exact: true }).click();
      await expect(details(page).locator('.answer-yes')).toHaveAttribute('color', 'letraAzulLogo');
      await details(page).locator('ion-segment-button', { hasText: 'Participantes' }).click();
      await details(page).locator('ion-back-button').click();
      await expect(details(page)).toHaveCount(0);

      // Push: a message in the foreground, then one tapped, which opens the meetup.
      const meetupId = (await service.get<{ results: { id: string; name: string }[] }>('/meetings?pageSize=99', token)).results.find(
        (meetup) => meetup.name === name,
      )!.id;
      const pushToken = await page.evaluate(() => localStorage.getItem('morvelas_push_token'));
      const deliver = (tapped: boolean) =>
        service.post('/dev/push/deliver', {
          registrationToken: pushToken,
          tapped,
          data: { actionType: 'UserJoined', meetingId: meetupId, meetingName: name, attendeeDisplayName: 'Lucía Martín', attendeeStatus: 'Attend' },
        });
      await deliver(false);
      await expect(page.locator('ion-toast')).toContainText('Lucía Martín Si va a la morvela');
      await deliver(true);
      await expect(details(page).locator('.meetup-name')).toHaveText(name);
      await expect(page.locator('ion-loading')).toHaveCount(0);

      const shares = (await service.get<{ results: Share[] }>('/dev/shares')).results.slice(sharesBefore);
      expect(shares).toHaveLength(2);
      const logged = await seen.logged();
      // The journey did log: the dashboard's list, the push messages, the shares.
      expect(logged.some((line) => line.includes(name))).toBe(true);
      const texts = {
        'console lines': [...seen.lines, ...logged],
        'request addresses': seen.addresses,
        'shared texts': shares.map((share) => `${share.message}\n${share.subject}\n${share.link}`),
      };
      for (const [where, all] of Object.entries(texts)) {
        for (const secret of secrets) expect(all.filter((text) => text.includes(secret)), where).toEqual([]);
      }
    });
  }
});

