import { test as base, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

export { expect };

/** The local meetup service that the app under test talks to. */
export interface Service {
  readonly url: string;
  get<T = unknown>(path: string, token?: string): Promise<T>;
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<T>;
  put<T = unknown>(path: string, body: unknown, token?: string): Promise<T>;
}

export interface SignedIn {
  readonly token: string;
  readonly userId: string;
}

interface Fixtures {
  /** Console errors that a test provokes on purpose. */
  allowedConsoleErrors: RegExp[];
  service: Service;
  /** Signs a demo person in at the service and stores the session token as the app would. */
  signIn: (page: Page, options?: { person?: string; provider?: 'facebook' | 'twitter' }) => Promise<SignedIn>;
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

export function userIdOfToken(token: string): string {
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { _id: string };
  return payload._id;
}

export const test = base.extend<Fixtures>({
  allowedConsoleErrors: [[], { option: true }],

  service: async ({ request, baseURL }, use) => {
    await use(serviceOf(request, baseURL ?? ''));
  },

  signIn: async ({ service }, use) => {
    await use(async (page, { person = 'ana', provider = 'facebook' } = {}) => {
      const credentials = await service.post<{ accessToken: string; tokenSecret?: string }>('/dev/signin', { provider, person });
      const reply = await service.post<{ token?: string; code?: unknown }>('/auth/social', {
        provider,
        access_token: credentials.accessToken,
        token_secret: provider === 'twitter' ? (credentials.tokenSecret ?? null) : null,
      });
      if (!reply.token) throw new Error(`The service refused the sign-in of ${person}: ${JSON.stringify(reply)}`);
      // Store the token on the app's origin before the app itself loads.
      await page.goto('/dev/people');
      await page.evaluate((token) => localStorage.setItem('token_jwt', token), reply.token);
      return { token: reply.token, userId: userIdOfToken(reply.token) };
    });
  },

  /**
   * Fails a test on any uncaught page error, any console error, and any request to an origin
   * other than the app's own (which is also the local service's).
   */
  guard: [
    async ({ context, baseURL, allowedConsoleErrors }, use) => {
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
          if (url.origin !== origin) faults.push(`request to another origin: ${request.url()}`);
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
  const waiting = page.locator('page-dashboard .card-placeholder:visible');
  await expect
    .poll(async () => {
      // Not a locator action: the placeholder may turn into its card between two steps.
      await waiting.evaluateAll((placeholders) => placeholders[0]?.scrollIntoView());
      return waiting.count();
    })
    .toBe(0);
}
