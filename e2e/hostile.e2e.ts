import { randomBytes } from 'node:crypto';
import type { Page, Request } from '@playwright/test';
import { editor, expect, field, meetupInput, openPhone, signInAtService, test, type Service, type SignedIn } from './fixtures';
import type { Meetup } from '@contract/meetup';

// Texts from outside (the service's meetups and names, push messages) and addresses from
// outside (links, tapped messages) that try to become markup, run code, turn the text around
// them or open what they should not. The suite-wide guard fails a row on any console error,
// which is also how the page's policy reports a script or handler it refused to run.

const RUN = randomBytes(4).toString('hex');
const NAME = `Morvela hostil ${RUN}`;

interface World {
  readonly me: SignedIn;
  readonly own: Meetup;
  readonly other: Meetup;
}

let world: World | undefined;

async function worldOf(service: Service): Promise<World> {
  if (world) return world;
  const me = await signInAtService(service, { name: `Persona hostil ${RUN}` });
  const organiser = await signInAtService(service, { name: `Organizadora hostil ${RUN}` });
  const own = await service.post<Meetup>('/meetings', meetupInput(NAME), me.token);
  const other = await service.post<Meetup>('/meetings', meetupInput(`${NAME} ajena`), organiser.token);
  await service.post(`/meetings/${other.id}/join`, {}, me.token);
  world = { me, own, other };
  return world;
}

/** Without the toolkit's animations, as in the fault tables: nothing here depends on them. */
const APP = '/?ionic:animated=false';

const dashboard = (page: Page) => page.locator('page-dashboard');
const details = (page: Page) => page.locator('page-details');
const cards = (page: Page) => dashboard(page).locator('page-meetup-card:visible');
const stack = (page: Page) => page.locator('ion-nav > .ion-page').evaluateAll((screens) => screens.map((screen) => screen.localName));

test.describe('hostile text', () => {
  // The relay of the local service carries texts of up to 500 characters, as a push message
  // (4 kB in all) could hardly carry more.
  const rows: { name: string; text: string; pushText?: string }[] = [
    { name: 'an image whose failure runs a script', text: '<img src=x onerror=alert(1)>' },
    { name: 'a script element', text: '<script>alert(2)</script>' },
    { name: 'markup that closes an attribute first', text: '"><svg onload=alert(3)>' },
    { name: 'an Angular template expression', text: "{{constructor.constructor('alert(4)')()}}" },
    // Left open, as a name would be that means to turn the text after it around.
    { name: 'a right-to-left override', text: 'Ana \u202Eexe.anelorvm' },
    { name: '100 000 characters without a blank', text: 'M'.repeat(100_000), pushText: 'M'.repeat(500) },
    { name: 'emoji', text: '🎉🍻 Fiesta 👨‍👩‍👧‍👦 en 🇪🇸' },
  ];

  for (const { name, text, pushText = text } of rows) {
    test(`${name}: shown as written on every screen and in every message, running nothing`, async ({ page, service }) => {
      const { me, own, other } = await worldOf(service);
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const requested: string[] = [];
      page.on('request', (request) => requested.push(new URL(request.url()).pathname));
      await page.addInitScript((token) => localStorage.setItem('token_jwt', token), me.token);
      await serveHostile(page, [own.id, other.id], text);

      // The dashboard, both tabs; a search for the text itself.
      const phone = await openPhone(page, me, APP);
      await expect(cards(page).first().locator('.card-title')).toHaveText(text);
      await expect(cards(page).first().locator('.card-details')).toHaveText(text);
      await fitsTheScreen(page);
      await dashboard(page).locator('ion-segment-button', { hasText: 'Participante' }).click();
      const participant = cards(page).first();
      await expect(participant.locator('.card-title')).toHaveText(text);
      await expect(participant.locator('.location')).toHaveText(text);
      await expect(participant.locator('.card-details')).toHaveText(text);
      await fitsTheScreen(page);
      await dashboard(page).locator('ion-searchbar input').fill(text);
      await expect(cards(page)).toHaveCount(1);
      await dashboard(page).locator('ion-segment-button', { hasText: 'Organizador' }).click();

      // The details, both tabs.
      await cards(page).first().locator('.card-header').click();
      const shown = details(page);
      await expect(shown.locator('.meetup-name')).toHaveText(text);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      for (const selector of ['.meetup-details', '.location', '.owner-name']) await expect(shown.locator(selector)).toHaveText(text);
      await expect(shown.locator('.observations')).toHaveText(`¿qué debemos saber? ${text}`);
      await fitsTheScreen(page);
      await shown.locator('ion-segment-button', { hasText: 'Participantes' }).click();
      await expect(shown.locator('.attendee-name')).toHaveText([text]);
      await fitsTheScreen(page);
      await shown.locator('ion-segment-button', { hasText: 'Detalles' }).click();

      // The cancel's question, answered "No".
      await shown.locator('.cancel').click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-message')).toHaveText(`Está seguro que desea cancelar la morvela ${text}`);
      await fitsTheScreen(page);
      await alert.getByRole('button', { name: 'No' }).click();
      await expect(alert).toHaveCount(0);

      // The editor, left without saving.
      await shown.getByRole('button', { name: 'Editar' }).click();
      for (const control of ['titulo', 'queHacer', 'direccion']) await expect(field(page, control)).toHaveValue(text);
      await expect(editor(page).locator('ion-textarea[formcontrolname="queSaber"] textarea')).toHaveValue(text);
      await fitsTheScreen(page);
      await editor(page).locator('ion-back-button').click();
      await expect(editor(page)).toHaveCount(0);

      // Push messages in the foreground: a name that acted and a meetup's name.
      const deliver = (data: Record<string, string>) =>
        service.post('/dev/push/deliver', { registrationToken: phone.pushToken, tapped: false, data: { meetingId: own.id, ...data } });
      await deliver({ actionType: 'UserJoined', attendeeStatus: 'Attend', attendeeDisplayName: pushText, meetingName: pushText });
      await expectToast(page, `${pushText} Si va a la morvela: ${pushText}`, 'Si va a la morvela:');
      await deliver({ actionType: 'MeetingUpdated', meetingName: pushText });
      await expectToast(page, ` La morvela ${pushText} ha sufrido modificaciones`, 'ha sufrido modificaciones');

      expect(dialogs).toEqual([]);
      expect(await injected(page)).toEqual([]);
      expect(requested.filter((path) => path === '/x')).toEqual([]);
      expect(await stack(page)).toEqual(['page-dashboard', 'page-details']);
    });
  }

  test('the toolkit renders overlay texts as text: its HTML templates are off', async ({ page, service }) => {
    const { me } = await worldOf(service);
    await page.addInitScript((token) => localStorage.setItem('token_jwt', token), me.token);
    await page.goto(APP);
    await expect(dashboard(page).locator('ion-title')).toHaveText('morvelas');
    const enabled = await page.evaluate(() => {
      const ionic = (window as { Ionic?: { config?: { get(key: string, fallback?: unknown): unknown } } }).Ionic;
      return ionic?.config?.get('innerHTMLTemplatesEnabled', 'unset');
    });
    expect(enabled).not.toBe(true);
  });
});

test.describe('hostile links and meetup ids', () => {
  const hostileIds = (longest: number) => [
    '',
    '.',
    '..',
    '%2e%2e',
    '%2E.',
    'a/b',
    'a%2Fb',
    'x'.repeat(longest),
    'https://evil.example/m1',
    'https:%2F%2Fevil.example',
    '//evil.example',
  ];

  /** What the app asks of the service about meetups, and whether it fetched the details' code. */
  function watch(page: Page) {
    const meetups: string[] = [];
    let detailsCode = false;
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/meetings/')) meetups.push(`${request.method()} ${path}`);
      if (/\/details\.page-[^/]*\.js$/.test(path)) detailsCode = true;
    });
    return { meetups, detailsCode: () => detailsCode };
  }

  test('links: each opens nothing and sends nothing; a good one after them opens one screen', async ({ page, service }) => {
    const { me, own } = await worldOf(service);
    await page.addInitScript((token) => localStorage.setItem('token_jwt', token), me.token);
    await page.goto(APP);
    await expect(cards(page).first()).toBeVisible();
    const seen = watch(page);
    for (const id of hostileIds(10_000)) await page.evaluate((route) => (window.location.hash = `#/${route}`), id);
    // Links are handled in order: had any of those opened a screen, there would be two now.
    await page.evaluate((id) => (window.location.hash = `#/${id}`), own.id);
    await expect(details(page).locator('.meetup-name')).toHaveText(NAME);
    expect(await stack(page)).toEqual(['page-dashboard', 'page-details']);
    expect(new Set(seen.meetups)).toEqual(new Set([`POST /meetings/${own.id}/join`]));
  });

  for (const id of ['..', '%2e%2e', 'a/b', 'x'.repeat(10_000)]) {
    test(`a start by the link "#/${id.slice(0, 12)}${id.length > 12 ? '…' : ''}" shows the dashboard alone`, async ({ page, service }) => {
      const { me } = await worldOf(service);
      await page.addInitScript((token) => localStorage.setItem('token_jwt', token), me.token);
      const seen = watch(page);
      await page.goto(`${APP}#/${id}`);
      await expect(cards(page).first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await stack(page)).toEqual(['page-dashboard']);
      expect(seen.meetups).toEqual([]);
      expect(seen.detailsCode()).toBe(false);
    });
  }

  test('tapped messages: each opens nothing and sends nothing; a good one after them opens one screen', async ({ page, service }) => {
    const { me, own } = await worldOf(service);
    await page.addInitScript((token) => localStorage.setItem('token_jwt', token), me.token);
    const phone = await openPhone(page, me, APP);
    const seen = watch(page);
    // The local relay carries texts of up to 500 characters; longer ids are the unit tests'.
    const tap = (meetingId: string) =>
      service.post('/dev/push/deliver', { registrationToken: phone.pushToken, tapped: true, data: { actionType: 'UserJoined', meetingId } });
    for (const id of hostileIds(500)) await tap(id);
    await tap(own.id);
    await expect(details(page).locator('.meetup-name')).toHaveText(NAME);
    expect(await stack(page)).toEqual(['page-dashboard', 'page-details']);
    expect(new Set(seen.meetups)).toEqual(new Set([`POST /meetings/${own.id}/join`]));
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

/** The service's replies with every text of the meetups `ids` (and their attendees' names) set to `text`. */
async function serveHostile(page: Page, ids: readonly string[], text: string): Promise<void> {
  const hostile = (meetup: Record<string, unknown> & Meetup) =>
    ids.includes(meetup.id)
      ? {
          ...meetup,
          name: text,
          details: text,
          observations: text,
          location: text,
          attendees: meetup.attendees.map((attendee) => ({ ...attendee, displayName: text })),
        }
      : meetup;
  const path = (request: Request) => new URL(request.url()).pathname;
  await page.route('**/meetings**', async (route) => {
    const request = route.request();
    const list = request.method() === 'GET' && path(request) === '/meetings';
    const join = request.method() === 'POST' && /^\/meetings\/[^/]+\/join$/.test(path(request));
    if (!list && !join) return route.fallback();
    const response = await route.fetch();
    const body = await response.json();
    const changed = list ? { ...body, results: body.results.map(hostile) } : hostile(body);
    return route.fulfill({ response, body: JSON.stringify(changed) });
  });
}

/** The toast with `text`, as written, and the fixed part after it still read from left to right. */
async function expectToast(page: Page, text: string, fixed: string): Promise<void> {
  const toast = page.locator('ion-toast').last();
  const message = toast.locator('.toast-message');
  await expect(message).toBeVisible();
  // The isolates that keep a name's bidirectional controls to itself are not shown.
  expect((await message.textContent())?.replace(/[\u2066-\u2069\u202C]/g, '')).toBe(text);
  await fitsTheScreen(page);
  const order = await message.evaluate((element, part) => {
    const node = [...element.childNodes].find((child) => child.textContent?.includes(part));
    if (!node) return null;
    const at = (index: number) => {
      const range = document.createRange();
      range.setStart(node, index);
      range.setEnd(node, index + 1);
      return range.getBoundingClientRect();
    };
    const start = node.textContent!.lastIndexOf(part);
    const [first, last] = [at(start), at(start + part.length - 1)];
    // Left to right on one line, or wrapped onto a later line.
    return first.top < last.top || (first.top === last.top && first.left < last.left);
  }, fixed);
  expect(order, `"${fixed}" reads from left to right`).toBe(true);
  await toast.evaluate((element) => (element as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Nothing of the screen that shows, nor of an open overlay, lies beyond the screen's sides. */
async function fitsTheScreen(page: Page): Promise<void> {
  const beyond = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const visit = (root: ParentNode) => {
      for (const element of root.querySelectorAll('*')) {
        const box = element.getBoundingClientRect();
        if (box.width > 0 && (box.left < -1 || box.right > width + 1)) found.push(`${element.localName}.${element.className}`);
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    const top = document.querySelector('ion-nav > .ion-page:last-child');
    if (top) visit(top);
    document.querySelectorAll('ion-toast, ion-alert').forEach(visit);
    return found;
  });
  expect(beyond, 'elements beyond the screen').toEqual([]);
}

/** Elements that none of the screens has: handlers as attributes, scripts, pictures of the texts. */
async function injected(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: ParentNode) => {
      for (const element of root.querySelectorAll('*')) {
        const handler = [...element.attributes].some((attribute) => attribute.name.startsWith('on'));
        if (handler || element.localName === 'svg' || (element.localName === 'script' && !element.hasAttribute('src'))) {
          // The toolkit's icons are SVG inside their own shadow roots.
          if (!(element.localName === 'svg' && root instanceof ShadowRoot && root.host.localName === 'ion-icon')) found.push(element.outerHTML.slice(0, 80));
        }
        if (element.localName === 'img' && element.getAttribute('src') === 'x') found.push(element.outerHTML);
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    // The app's own elements and its overlays; the host page's own scripts are the build's.
    visit(document.querySelector('ion-app')!);
    return found;
  });
}

