import { randomUUID } from 'node:crypto';
import { test as base, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import type { Device } from '../server/storage/store.ts';
import { dashboardSelectors as dashboard, editorSelectors as editorAt } from '../src/app/testing/harnesses/selectors';

export { expect };

/** The local meetup service that the app under test talks to. */
export interface Service {
  readonly url: string;
  get<T = unknown>(path: string, token?: string): Promise<T>;
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<T>;
  put<T = unknown>(path: string, body: unknown, token?: string): Promise<T>;
}

/** A phone registered for push as the local service's `/dev/devices` lists it: the stored record, its time as a text. */
export type ListedDevice = Omit<Device, 'registeredAt'> & { readonly registeredAt: string };

/** Every phone registered for push, whoever registered it. */
export async function listedDevices(service: Service): Promise<ListedDevice[]> {
  return (await service.get<{ results: ListedDevice[] }>('/dev/devices')).results;
}

export interface SignedIn {
  readonly token: string;
  readonly userId: string;
}

interface Fixtures {
  /** Console errors that a test provokes on purpose. */
  allowedConsoleErrors: RegExp[];
  /** Other origins that a test answers itself through routing (a provider's SDK, faked). */
  outsideOrigins: string[];
  service: Service;
  /** Signs a demo person in at the service and stores the session token as the app would. */
  signIn: (page: Page, options?: SignInOptions) => Promise<SignedIn>;
  /** A page in a browser context of its own, on the same phone model: a second person's phone. */
  secondPage: Page;
  /** Watches a further browser context as it watches the test's own one. */
  guard: (context: BrowserContext) => void;
}

function serviceOf(request: APIRequestContext, url: string): Service {
  const headers = (token?: string): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {});
  const read = async <T>(response: Awaited<ReturnType<APIRequestContext['get']>>, what: string): Promise<T> => {
    if (!response.ok()) throw new Error(`${what} answered ${response.status()}: ${await response.text()}`);
    return (await response.json()) as T;
  };
  return {
    url,
    get: async (path, token) => read(await request.get(url + path, { headers: headers(token) }), `GET ${path}`),
    post: async (path, body, token) =>
      read(await request.post(url + path, { headers: headers(token), data: body ?? {} }), `POST ${path}`),
    put: async (path, body, token) => read(await request.put(url + path, { headers: headers(token), data: body }), `PUT ${path}`),
  };
}

export interface SignInOptions {
  /** A demo person's key; "ana" unless a name is given. */
  person?: string;
  /** A name typed in the sign-in window: a person of its own. */
  name?: string;
  provider?: 'facebook' | 'twitter';
}

/** Signs a person in at the service, as the sign-in window and the app would, without any page. */
export async function signInAtService(
  service: Service,
  { person = 'ana', name, provider = 'facebook' }: SignInOptions = {},
): Promise<SignedIn> {
  const who = name === undefined ? { person } : { name };
  const credentials = await service.post<{ accessToken: string; tokenSecret?: string }>('/dev/signin', { provider, ...who });
  const reply = await service.post<{ token?: string; code?: unknown }>('/auth/social', {
    provider,
    access_token: credentials.accessToken,
    token_secret: provider === 'twitter' ? (credentials.tokenSecret ?? null) : null,
  });
  if (!reply.token) throw new Error(`The service refused the sign-in of ${name ?? person}: ${JSON.stringify(reply)}`);
  return { token: reply.token, userId: userIdOfToken(reply.token) };
}

/** Holds the page's requests to `url` (a glob) until the answer is called; they then go on to the service. */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The body of a new meetup as the editor sends it: a place in Madrid, a date years ahead. */
export function meetupInput(name: string) {
  return {
    name,
    details: 'Algo que hacer',
    observations: 'Algo que saber',
    location: 'Plaza Mayor, 28012 Madrid',
    latitude: 40.4155,
    longitude: -3.7074,
    maxAttendees: 10,
    duration: '60',
    DateTimeUtc: '2031-04-02T18:00:00.000Z',
  };
}

export function userIdOfToken(token: string): string {
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { _id: string };
  return payload._id;
}

export const test = base.extend<Fixtures>({
  allowedConsoleErrors: [[], { option: true }],
  outsideOrigins: [[], { option: true }],

  service: async ({ request, baseURL }, use) => {
    await use(serviceOf(request, baseURL ?? ''));
  },

  signIn: async ({ service }, use) => {
    await use(async (page, options = {}) => {
      const signedIn = await signInAtService(service, options);
      // Store the token on the app's origin before the app itself loads.
      await page.goto('/dev/people');
      await page.evaluate((token) => localStorage.setItem('token_jwt', token), signedIn.token);
      return signedIn;
    });
  },

  /**
   * Fails a test on any uncaught page error, any console error, and any request to an origin
   * other than the app's own (which is also the local service's) and those the test answers.
   */
  guard: [
    async ({ context, baseURL, allowedConsoleErrors, outsideOrigins }, use) => {
      const origin = new URL(baseURL ?? '').origin;
      const faults: string[] = [];
      const watch = (page: Page) => {
        page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
        page.on('console', (message) => {
          if (message.type() !== 'error') return;
          const text = message.text();
          // The browser's own note on a non-2xx reply is not an error of the app: the app's
          // handling of refused calls is what the journeys check.
          if (text.startsWith('Failed to load resource: the server responded with a status of')) return;
          if (allowedConsoleErrors.some((allowed) => allowed.test(text))) return;
          faults.push(`console error: ${text}`);
        });
        page.on('request', (request) => {
          const url = new URL(request.url());
          if (!/^(https?|wss?):$/.test(url.protocol)) return;
          if (url.origin !== origin && !outsideOrigins.includes(url.origin)) faults.push(`request to another origin: ${request.url()}`);
        });
      };
      const watchContext = (watched: BrowserContext) => {
        watched.pages().forEach(watch);
        watched.on('page', watch);
      };
      watchContext(context);
      await use(watchContext);
      expect(faults, 'page errors, console errors and outside requests').toEqual([]);
    },
    { auto: true },
  ],

  secondPage: async ({ browser, baseURL, guard }, use, testInfo) => {
    const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = testInfo.project.use;
    const context = await browser.newContext({ baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch });
    guard(context);
    await use(await context.newPage());
    await context.close();
  },
});

/** Scrolls each dashboard card that waits for its turn into view, so that the whole list is rendered. */
export async function renderAllCards(page: Page): Promise<void> {
  const waiting = page.locator(`${dashboard.host} ${dashboard.placeholder}:visible`);
  await expect
    .poll(async () => {
      // Not a locator action: a placeholder may turn into its card between two steps. Each one
      // still waiting is brought into view for two frames, time for the viewport watch to see it
      // and the card to take its place (those in view with it go too), so that a long list is
      // walked in one step of the poll.
      await waiting.evaluateAll(async (placeholders) => {
        for (const placeholder of placeholders) {
          if (!placeholder.isConnected) continue;
          placeholder.scrollIntoView();
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        }
      });
      return waiting.count();
    })
    .toBe(0);
}

/**
 * Waits until the dashboard has done what its start does: the first list shown, and then its
 * later elements defined, a group per frame, the add button last.
 */
export async function dashboardStarted(page: Page): Promise<void> {
  await expect(page.locator(`${dashboard.host} ${dashboard.addButton}`)).toHaveClass(/\bhydrated\b/);
}

/** The editor, and its controls. */
export const editor = (page: Page) => page.locator(editorAt.host);
export const field = (page: Page, name: string) => editor(page).locator(editorAt.input(name));
export const picker = (page: Page, label: '¿Cuando?' | '¿A qué hora?') => editor(page).locator(editorAt.picker, { hasText: label });
/** The picker of the open modal, which lies over the whole app. */
export const shownPicker = (page: Page) => page.locator(editorAt.openPicker);
export const submit = (page: Page) => editor(page).locator(editorAt.submit);

/** Picks the 15th of next month in the date picker; answers the date as the picker shows it. */
export async function pickDate(page: Page): Promise<string> {
  await picker(page, '¿Cuando?').click();
  const calendar = shownPicker(page);
  await expect(calendar).toBeVisible();
  const next = await page.evaluate(() => {
    const now = new Date();
    const month = new Date(now.getFullYear(), now.getMonth() + 1, 15);
    return {
      year: month.getFullYear(),
      month: month.getMonth() + 1,
      title: new Intl.DateTimeFormat('es-ES', { month: 'long', year: 'numeric' }).format(month),
    };
  });
  await calendar.getByRole('button', { name: 'Mes siguiente' }).click();
  // The calendar scrolls to the month; its days move until it is there.
  await expect(calendar.locator('.calendar-month-year')).toHaveText(next.title);
  await calendar.locator(`.calendar-day[data-year="${next.year}"][data-month="${next.month}"][data-day="15"]`).click();
  await calendar.getByRole('button', { name: 'Aceptar' }).click();
  await expect(shownPicker(page)).toHaveCount(0);
  const shown = (await picker(page, '¿Cuando?').locator(editorAt.pickerShown).textContent())!.trim();
  expect(shown).toMatch(/^15\/\d{2}\/\d{4}$/);
  return shown;
}

/** Turns the time wheels to the hour and minute and accepts. */
export async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  await picker(page, '¿A qué hora?').click();
  const wheels = shownPicker(page);
  await expect(wheels).toBeVisible();
  const option = (column: string, value: string) =>
    wheels.locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`, { hasText: new RegExp(`^${value}$`) });
  // The wheels open on the time of now and may still be turning to it when the click comes, so a
  // click can land on a neighbour; and on the value a wheel already shows it marks nothing. So
  // click until the wheel's own value is the one asked for.
  const choose = async (column: string, value: string) => {
    const wheel = wheels.locator(`ion-picker-column[aria-label="${column}"]`);
    // Five frames in a row without the option moving: the wheel has stopped turning.
    const still = () =>
      option(column, value).evaluate(async (element) => {
        let last = element.getBoundingClientRect().top;
        for (let unmoved = 0; unmoved < 5; ) {
          await new Promise((frame) => requestAnimationFrame(frame));
          const top = element.getBoundingClientRect().top;
          unmoved = top === last ? unmoved + 1 : 0;
          last = top;
        }
      });
    await expect(async () => {
      await still();
      await option(column, value).click();
      await still();
      await expect.poll(() => wheel.evaluate((element) => String((element as HTMLElement & { value?: unknown }).value)), { timeout: 1_000 }).toBe(String(Number(value)));
    }).toPass();
  };
  await choose('Hora', hour);
  await choose('Minutos', minute);
  await wheels.getByRole('button', { name: 'Aceptar' }).click();
  await expect(shownPicker(page)).toHaveCount(0);
  await expect(picker(page, '¿A qué hora?').locator(editorAt.pickerShown)).toHaveText(`${hour}:${minute}:00`);
}

/** A person's phone with the app open on the dashboard, its push stream open and registered. */
export interface Phone {
  readonly page: Page;
  readonly person: SignedIn;
  readonly pushToken: string;
}

/**
 * Opens the app on the person's phone and, once its push stream is open, registers the phone's
 * push token with the service as a sign-in does (the sign-in journey checks that the app does so).
 * `address`: where the app opens.
 */
export async function openPhone(page: Page, person: SignedIn, address = '/'): Promise<Phone> {
  const stream = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/dev/push/stream/'));
  await page.goto(address);
  await expect(page.locator(`${dashboard.host} ${dashboard.title}`)).toHaveText('morvelas');
  await stream;
  const pushToken = await page.evaluate(() => localStorage.getItem('morvelas_push_token'));
  if (!pushToken) throw new Error('The app kept no push token');
  const registered = await page.request.post('/register/device', {
    headers: { Authorization: `Bearer ${person.token}` },
    data: { deviceId: randomUUID(), registerToken: pushToken, model: 'Pixel 7' },
  });
  expect(registered.status()).toBe(200);
  return { page, person, pushToken };
}
