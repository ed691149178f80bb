// Firebase's side of the web journeys, answered through Playwright's routing (no network): the
// addresses that Firebase's own JavaScript SDKs in the app call, and the pages they open. The
// SDKs themselves run as built into the app.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, type BrowserContext, type Page, type Route, type Worker } from '@playwright/test';
import { webSettings } from '../src/app/profile/web.settings';
import type { TwitterAccount } from './twitter-account';

const { apiKey, authDomain, projectId, messagingSenderId } = webSettings.firebase;
const AUTH_ORIGIN = `https://${authDomain}`;
const IDENTITY_TOOLKIT = 'https://identitytoolkit.googleapis.com';
const TWITTER = 'https://api.twitter.com';
const INSTALLATIONS = 'https://firebaseinstallations.googleapis.com';
const REGISTRATIONS = 'https://fcmregistrations.googleapis.com';

/** The origins these fakes answer, for the journeys' guard against outside requests. */
export const FIREBASE_SIGN_IN_ORIGINS = ['https://apis.google.com', AUTH_ORIGIN, IDENTITY_TOOLKIT, TWITTER];
export const FIREBASE_PUSH_ORIGINS = [INSTALLATIONS, REGISTRATIONS];

/** Google's cross-origin calls answer the browser's preflight and let the app read the reply. */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, DELETE',
};

function fulfilJson(route: Route, body: unknown, status = 200): Promise<void> {
  return route.fulfill({ status, contentType: 'application/json', headers: CORS, body: JSON.stringify(body) });
}

function preflight(route: Route): Promise<void> | null {
  return route.request().method() === 'OPTIONS' ? route.fulfill({ status: 204, headers: CORS }) : null;
}

const page = (title: string, script: string, body = '') =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}<script>${script}</script></body></html>`;

/**
 * Google's loader of the auth frame (apis.google.com/js/api.js), as much of `gapi.iframes` as
 * Firebase Authentication uses: a frame opened on the auth domain, calls to it answered, and the
 * frame's events handed to the handlers registered for them, over postMessage.
 */
const GAPI = `(() => {
  const CROSS_ORIGIN_IFRAMES_FILTER = () => true;
  class Iframe {
    constructor(element, origin) {
      this.element = element;
      this.origin = origin;
      this.handlers = {};
      this.waiting = new Map();
      this.calls = 0;
      window.addEventListener('message', (event) => {
        if (event.source !== element.contentWindow || event.origin !== origin) return;
        const { kind, id, type, payload } = event.data || {};
        if (kind === 'reply' && this.waiting.has(id)) {
          const answer = this.waiting.get(id);
          this.waiting.delete(id);
          answer(payload);
        } else if (kind === 'event') {
          const handler = this.handlers[type];
          element.contentWindow.postMessage({ kind: 'reply', id, payload: handler ? [handler(payload)] : [] }, origin);
        }
      });
    }
    restyle() { return Promise.resolve(); }
    register(type, handler) { this.handlers[type] = handler; }
    ping(callback) { return this.send('ping', {}, callback); }
    send(type, payload, callback) {
      const id = ++this.calls;
      return new Promise((resolve) => {
        this.waiting.set(id, (reply) => {
          // A callback's throw stays in the loader, as with Google's.
          try { if (callback) callback(reply); } catch {}
          resolve(reply);
        });
        this.element.contentWindow.postMessage({ kind: 'call', id, type, payload }, this.origin);
      });
    }
  }
  const context = {
    open({ where, url, attributes }, onOpen) {
      const element = document.createElement('iframe');
      Object.assign(element.style, attributes.style);
      element.setAttribute('aria-hidden', attributes['aria-hidden']);
      element.tabIndex = Number(attributes.tabindex);
      const opened = new Promise((resolve) => element.addEventListener('load', resolve, { once: true }));
      // Google's loader tells the frame which page it talks to.
      element.src = url + '#parent=' + encodeURIComponent(location.origin);
      where.appendChild(element);
      return opened.then(() => onOpen(new Iframe(element, new URL(url).origin)));
    },
  };
  window.gapi = {
    load(name, { callback }) { Promise.resolve().then(callback); },
    iframes: { CROSS_ORIGIN_IFRAMES_FILTER, Iframe, getContext: () => context },
  };
  const onload = new URL(document.currentScript.src).searchParams.get('onload');
  if (onload && typeof window[onload] === 'function') window[onload]();
})();`;

/**
 * The auth domain's frame (/__/auth/iframe): it answers the loader's calls, and hands the app the
 * sign-in's outcome that the handler window brings it.
 */
const AUTH_FRAME = `
  const app = new URLSearchParams(location.hash.slice(1)).get('parent');
  let events = 0;
  window.addEventListener('message', (event) => {
    const message = event.data || {};
    if (event.source === parent && event.origin === app && message.kind === 'call') {
      const answer = message.type === 'webStorageSupport' ? [{ webStorageSupport: true }] : [];
      parent.postMessage({ kind: 'reply', id: message.id, payload: answer }, app);
    } else if (event.origin === location.origin && message.kind === 'authEvent') {
      parent.postMessage({ kind: 'event', id: 'event-' + ++events, type: 'authEvent', payload: { authEvent: message.authEvent } }, app);
      event.source.postMessage({ kind: 'delivered' }, location.origin);
    }
  });`;

/**
 * The auth domain's handler (/__/auth/handler), the window that signInWithPopup opens: it asks
 * Identity Toolkit where the provider signs in (createAuthUri), goes there, and, back from the
 * provider with its answer, hands the outcome to the auth frame in the app's page and closes.
 */
const AUTH_HANDLER = `
  const params = new URLSearchParams(location.search);
  (async () => {
    if (!params.has('oauth_verifier')) {
      const reply = await fetch('${IDENTITY_TOOLKIT}/v1/accounts:createAuthUri?key=' + encodeURIComponent(params.get('apiKey')), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ providerId: params.get('providerId'), continueUri: location.origin + location.pathname }),
      });
      const { authUri, sessionId } = await reply.json();
      sessionStorage.setItem('pending', JSON.stringify({ type: params.get('authType'), eventId: params.get('eventId'), sessionId }));
      location.assign(authUri);
      return;
    }
    const { type, eventId, sessionId } = JSON.parse(sessionStorage.getItem('pending'));
    const authEvent = { type, eventId, sessionId, urlResponse: location.href, postBody: null, tenantId: null, error: null };
    window.addEventListener('message', (event) => {
      if (event.origin === location.origin && (event.data || {}).kind === 'delivered') window.close();
    });
    for (let i = 0; i < opener.frames.length; i++) opener.frames[i].postMessage({ kind: 'authEvent', authEvent }, location.origin);
  })();`;

/** Twitter's page where the person lets the app use the account, which then goes back to the handler. */
const twitterConsent = (callback: string) =>
  page(
    'Twitter / Authorize an application',
    `document.querySelector('button').addEventListener('click', () => location.assign(${JSON.stringify(callback)}));`,
    '<h1>Authorize Morvelas to use your account?</h1><button type="button">Authorize app</button>',
  );

/** An ID token as Identity Toolkit issues it; the SDK reads its claims and never checks its signature. */
function idToken(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const claims = { iss: `https://securetoken.google.com/${projectId}`, aud: projectId, auth_time: now, user_id: uid, sub: uid, iat: now, exp: now + 3600 };
  return `${part({ alg: 'RS256', typ: 'JWT' })}.${part(claims)}.${Buffer.from('signature').toString('base64url')}`;
}

export interface FirebaseSignIn {
  /** The address of each page and call, in order. */
  readonly asked: string[];
  /** The request that exchanged the provider's answer for the session (accounts:signInWithIdp). */
  readonly exchanges: Record<string, unknown>[];
}

/**
 * Sign-in with Twitter through Firebase Authentication: Google's loader, the auth domain's frame
 * and handler, Identity Toolkit (project configuration, createAuthUri, signInWithIdp, lookup),
 * and Twitter's consent page. Identity Toolkit gives the account's OAuth 1.0a pair only for the
 * session it began and the verifier that Twitter handed back.
 */
export async function fakeFirebaseTwitterSignIn(context: BrowserContext, account: TwitterAccount): Promise<FirebaseSignIn> {
  const asked: string[] = [];
  const exchanges: Record<string, unknown>[] = [];
  const sessions = new Map<string, { requestToken: string; continueUri: string }>();
  const verifiers = new Map<string, string>();
  const uid = `firebase-${account.id}`;

  await context.route('https://apis.google.com/js/api.js*', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ contentType: 'text/javascript', headers: CORS, body: GAPI });
  });
  await context.route(`${AUTH_ORIGIN}/__/auth/**`, (route) => {
    const url = new URL(route.request().url());
    asked.push(url.href);
    if (url.pathname === '/__/auth/iframe') return route.fulfill({ contentType: 'text/html', body: page('', AUTH_FRAME) });
    if (url.pathname === '/__/auth/handler') return route.fulfill({ contentType: 'text/html', body: page('Iniciando sesión', AUTH_HANDLER) });
    return route.fulfill({ status: 404 });
  });
  await context.route(`${TWITTER}/oauth/authenticate*`, (route) => {
    const url = new URL(route.request().url());
    asked.push(url.href);
    const requestToken = url.searchParams.get('oauth_token') ?? '';
    const session = [...sessions.values()].find((begun) => begun.requestToken === requestToken);
    if (!session) return route.fulfill({ status: 401, contentType: 'text/html', body: page('Twitter', '', 'This page is no longer valid.') });
    const verifier = randomUUID();
    verifiers.set(requestToken, verifier);
    const callback = `${session.continueUri}?oauth_token=${encodeURIComponent(requestToken)}&oauth_verifier=${verifier}`;
    return route.fulfill({ contentType: 'text/html', body: twitterConsent(callback) });
  });
  await context.route(`${IDENTITY_TOOLKIT}/**`, async (route) => {
    const early = preflight(route);
    if (early) return early;
    const request = route.request();
    const url = new URL(request.url());
    asked.push(`${request.method()} ${url.origin}${url.pathname}`);
    if (url.searchParams.get('key') !== apiKey) return fulfilJson(route, { error: { code: 400, message: 'API key not valid.' } }, 400);
    const body = (request.postDataJSON() ?? {}) as Record<string, unknown>;
    switch (url.pathname) {
      case '/v1/projects':
        return fulfilJson(route, { projectId, authorizedDomains: ['localhost', '127.0.0.1', authDomain] });
      case '/v1/accounts:createAuthUri': {
        if (body['providerId'] !== 'twitter.com') return fulfilJson(route, { error: { code: 400, message: 'INVALID_PROVIDER_ID' } }, 400);
        const sessionId = randomUUID();
        const requestToken = randomUUID();
        sessions.set(sessionId, { requestToken, continueUri: String(body['continueUri']) });
        return fulfilJson(route, { kind: 'identitytoolkit#CreateAuthUriResponse', providerId: 'twitter.com', authUri: `${TWITTER}/oauth/authenticate?oauth_token=${requestToken}`, sessionId });
      }
      case '/v1/accounts:signInWithIdp': {
        exchanges.push(body);
        const answer = new URL(String(body['requestUri'] ?? ''), AUTH_ORIGIN).searchParams;
        const session = sessions.get(String(body['sessionId']));
        const requestToken = answer.get('oauth_token') ?? '';
        if (!session || session.requestToken !== requestToken || verifiers.get(requestToken) !== answer.get('oauth_verifier')) {
          return fulfilJson(route, { error: { code: 400, message: 'INVALID_IDP_RESPONSE' } }, 400);
        }
        return fulfilJson(route, {
          kind: 'identitytoolkit#VerifyAssertionResponse',
          federatedId: `http://twitter.com/${account.id}`,
          providerId: 'twitter.com',
          localId: uid,
          displayName: account.name,
          idToken: idToken(uid),
          refreshToken: `refresh-${uid}`,
          expiresIn: '3600',
          oauthAccessToken: account.token,
          oauthTokenSecret: account.secret,
          rawUserInfo: JSON.stringify({ id_str: account.id, name: account.name }),
        });
      }
      case '/v1/accounts:lookup':
        return fulfilJson(route, {
          kind: 'identitytoolkit#GetAccountInfoResponse',
          users: [{ localId: uid, displayName: account.name, providerUserInfo: [{ providerId: 'twitter.com', rawId: account.id, displayName: account.name, federatedId: `http://twitter.com/${account.id}` }] }],
        });
      default:
        return fulfilJson(route, { error: { code: 404, message: 'Not found' } }, 404);
    }
  });
  return { asked, exchanges };
}

/** What the fake push service handed out: the subscription the browser's PushManager made. */
interface FakeSubscription {
  readonly endpoint: string;
  readonly applicationServerKey: string;
}

/**
 * Debian's Chromium cannot subscribe to push in Playwright's contexts (no push in off-the-record
 * profiles) nor offline (its push service is Google's). The subscription is made here instead,
 * at the PushManager, with keys of its own as Chromium makes them (a P-256 public key and a
 * 16-byte secret) and an endpoint on FCM's push service; everything before and after it, and the
 * worker that receives the messages, is the browser's.
 */
const PUSH_MANAGER = `(() => {
  const base64url = (buffer) => btoa(String.fromCharCode(...new Uint8Array(buffer))).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  let current = null;
  PushManager.prototype.getSubscription = async function () { return current; };
  PushManager.prototype.permissionState = async function () { return Notification.permission === 'default' ? 'prompt' : Notification.permission; };
  PushManager.prototype.subscribe = async function (options) {
    if (Notification.permission !== 'granted') throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
    if (current) return current;
    const keys = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    const p256dh = await crypto.subtle.exportKey('raw', keys.publicKey);
    const auth = crypto.getRandomValues(new Uint8Array(16)).buffer;
    const endpoint = 'https://fcm.googleapis.com/fcm/send/' + crypto.randomUUID();
    const applicationServerKey = base64url(options.applicationServerKey);
    const key = (name) => (name === 'p256dh' ? p256dh : name === 'auth' ? auth : null);
    current = {
      endpoint,
      expirationTime: null,
      options: { userVisibleOnly: options.userVisibleOnly, applicationServerKey: options.applicationServerKey },
      getKey: key,
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: base64url(p256dh), auth: base64url(auth) } }),
      unsubscribe: async () => { current = null; return true; },
    };
    window.fakePushSubscription = { endpoint, applicationServerKey };
    return current;
  };
})();`;

export interface FirebasePush {
  /** The bodies of FCM's registrations, each with the token FCM answered. */
  readonly registrations: { body: { web?: Record<string, string> }; token: string }[];
  /** The subscription that the page's PushManager made. */
  subscription(page: Page): Promise<FakeSubscription>;
}

/**
 * Web push registration through `firebase/messaging`: Firebase Installations (an installation and
 * its auth token) and FCM's registrations (a token for the push subscription), which take only
 * the project's key and the installation's token.
 */
export async function fakeFirebasePush(context: BrowserContext): Promise<FirebasePush> {
  const registrations: FirebasePush['registrations'] = [];
  const installTokens = new Set<string>();
  await context.addInitScript(PUSH_MANAGER);
  await context.route(`${INSTALLATIONS}/v1/projects/${projectId}/installations`, (route) => {
    const early = preflight(route);
    if (early) return early;
    if (route.request().headers()['x-goog-api-key'] !== apiKey) return fulfilJson(route, { error: { code: 403, message: 'API key not valid.', status: 'PERMISSION_DENIED' } }, 403);
    const { fid } = route.request().postDataJSON() as { fid: string };
    const token = `fis-${randomUUID()}`;
    installTokens.add(token);
    return fulfilJson(route, { name: `projects/${projectId}/installations/${fid}`, fid, refreshToken: `refresh-${fid}`, authToken: { token, expiresIn: '604800s' } });
  });
  await context.route(`${REGISTRATIONS}/v1/projects/${projectId}/registrations`, (route) => {
    const early = preflight(route);
    if (early) return early;
    const headers = route.request().headers();
    const installation = /^FIS (.+)$/.exec(headers['x-goog-firebase-installations-auth'] ?? '')?.[1] ?? '';
    if (headers['x-goog-api-key'] !== apiKey || !installTokens.has(installation)) {
      return fulfilJson(route, { error: { code: 401, message: 'Request is missing required authentication credential.' } }, 401);
    }
    const token = `fcm-web-${randomUUID()}`;
    registrations.push({ body: route.request().postDataJSON() as FirebasePush['registrations'][number]['body'], token });
    return fulfilJson(route, { token });
  });
  return {
    registrations,
    subscription: async (page) => {
      await expect.poll(() => page.evaluate(() => 'fakePushSubscription' in window)).toBe(true);
      return page.evaluate(() => (window as unknown as { fakePushSubscription: FakeSubscription }).fakePushSubscription);
    },
  };
}

/** A message as the service sent it to FCM's HTTP v1 API. */
export interface FcmMessage {
  readonly token: string;
  readonly data: Record<string, string>;
  readonly notification: { title: string; body: string };
}

/** The messages sent to FCM for a registration token so far, in order (e2e/provider-fakes.ts writes them). */
export function sentTo(token: string): FcmMessage[] {
  const outbox = process.env['E2E_FCM_OUTBOX'];
  if (!outbox) throw new Error('E2E_FCM_OUTBOX names no file: the web journeys run through playwright.config.ts');
  return readFileSync(outbox, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => (JSON.parse(line) as { message: FcmMessage }).message)
    .filter((message) => message.token === token);
}

/** Waits for the nth message (from 1) sent to FCM for the token. */
export async function nthSentTo(token: string, nth: number): Promise<FcmMessage> {
  await expect.poll(() => sentTo(token).length, { message: `message ${nth} for the web push token` }).toBeGreaterThanOrEqual(nth);
  return sentTo(token)[nth - 1]!;
}

/** Firebase's own scope for the push worker (src/app/platform/web/firebase-web-push-client.ts). */
const PUSH_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';

/**
 * Delivers a message sent to FCM to the page's push worker, as the push service hands it to the
 * browser: FCM's web push payload (the data, the notification, the sender) as the worker's push
 * event, through Chromium's own delivery (DevTools' ServiceWorker.deliverPushMessage).
 */
export async function deliverPush(page: Page, message: FcmMessage): Promise<void> {
  const origin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  try {
    const registrationId = await new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const push = registrations.find((registration) => registration.scopeURL === `${origin}${PUSH_WORKER_SCOPE}` && !registration.isDeleted);
        if (push) resolve(push.registrationId);
      });
      void cdp.send('ServiceWorker.enable');
    });
    const payload = { data: message.data, notification: message.notification, from: messagingSenderId, priority: 'normal', fcmMessageId: randomUUID() };
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) });
  } finally {
    await cdp.detach();
  }
}

/** What the helpers below use of the push worker's scope (the tests have the DOM's types, not the workers'). */
interface PushWorkerScope {
  registration: { getNotifications(): Promise<{ title: string; body: string; data: unknown }[]> };
  dispatchEvent(event: Event): boolean;
  shownVisibility?: PropertyDescriptor;
}
declare const WindowClient: { prototype: object };
declare const NotificationEvent: new (type: string, init: { notification: unknown }) => Event & { waitUntil(promise: Promise<unknown>): void };

function pushWorker(page: Page): Worker {
  const worker = page.context().serviceWorkers().find((running) => running.url() === `${new URL(page.url()).origin}/firebase-messaging-sw.js`);
  if (!worker) throw new Error('The push worker does not run');
  return worker;
}

/**
 * Headless Chromium shows every page, so the push worker would always find the app in sight.
 * This tells it otherwise (the window's visibility as the worker reads it), as a tab in the
 * background or a minimised window would, and back.
 */
export async function pushWorkerSees(page: Page, visibility: 'hidden' | 'visible'): Promise<void> {
  await pushWorker(page).evaluate((hidden) => {
    const scope = self as unknown as PushWorkerScope;
    scope.shownVisibility ??= Object.getOwnPropertyDescriptor(WindowClient.prototype, 'visibilityState')!;
    const seen: PropertyDescriptor = hidden ? { configurable: true, get: () => 'hidden' } : scope.shownVisibility;
    Object.defineProperty(WindowClient.prototype, 'visibilityState', seen);
  }, visibility === 'hidden');
}

/** The notifications that the push worker shows. */
export function pushNotifications(page: Page): Promise<{ title: string; body: string; data: unknown }[]> {
  return pushWorker(page).evaluate(async () =>
    (await (self as unknown as PushWorkerScope).registration.getNotifications()).map(({ title, body, data }) => ({ title, body, data })),
  );
}

/**
 * The person taps the notification that the worker shows. Chromium has no way to tap one from
 * outside: the worker gets the click event on the notification it showed, dispatched in the
 * worker, without the browser's trust mark (so the event's waitUntil is taken here) and so
 * without the leave to bring a window forward or open one that the browser's own click gives.
 * Answers how the worker's work for it settled.
 */
export function tapPushNotification(page: Page): Promise<string[]> {
  return pushWorker(page).evaluate(async () => {
    const scope = self as unknown as PushWorkerScope;
    const [notification] = await scope.registration.getNotifications();
    const click = new NotificationEvent('notificationclick', { notification });
    const work: Promise<unknown>[] = [];
    Object.defineProperty(click, 'waitUntil', { value: (promise: Promise<unknown>) => work.push(promise) });
    scope.dispatchEvent(click);
    return (await Promise.allSettled(work)).map(({ status }) => status);
  });
}
