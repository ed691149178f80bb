import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DEVICE_INFO, DeviceInfo } from '../platform/device-info';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { LOG, Log } from '../platform/log';
import { SETTINGS, Settings } from '../platform/settings';
import { LoginServiceProvider, SignInError } from './login-service.provider';
import { ServiceHttp, ServiceHttpError } from './service-http';
import { nextSignInNonce } from './sign-in-nonce';
import { MemoryStore } from '../testing/fakes';
import { sent } from '../testing/service-testing';

const BASE = 'https://svc.test';
const EARLIER = 'earlier.session.token';
const ISSUED = 'eyJhbGciOiJIUzI1NiJ9.eyJfaWQiOiJ1MSJ9.issued-signature';


class RecordingLog implements Log {
  readonly lines: { level: 'debug' | 'error'; text: string; value?: unknown }[] = [];
  debug(text: string, value?: unknown): void {
    this.lines.push({ level: 'debug', text, value });
  }
  error(text: string, value?: unknown): void {
    this.lines.push({ level: 'error', text, value });
  }
}

class FakeDevice implements DeviceInfo {
  android = false;
  async isAndroid(): Promise<boolean> {
    return this.android;
  }
  async id(): Promise<string> {
    return 'device-1';
  }
  async model(): Promise<string> {
    return 'Pixel 7';
  }
}

function setUp(stored: string | null = null) {
  const store = new MemoryStore();
  if (stored !== null) store.data.set('token_jwt', stored);
  const log = new RecordingLog();
  const device = new FakeDevice();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: { serviceBaseUrl: BASE, webFrontEndUrl: 'https://web.test' } satisfies Settings },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: LOG, useValue: log },
      { provide: DEVICE_INFO, useValue: device },
    ],
  });
  const service = TestBed.inject(LoginServiceProvider);
  const http = TestBed.inject(HttpTestingController);
  return { service, http, store, log, device };
}

/** Which headers a request carries, not their order: the browser or WebView orders them on the wire. */
function headersOf(request: TestRequest): Record<string, string[] | null> {
  const { headers } = request.request;
  return Object.fromEntries(headers.keys().map((name) => [name, headers.getAll(name)]));
}

type Outcome = { ok: true } | { ok: false; text: string };

async function settle(promise: Promise<unknown>): Promise<Outcome> {
  try {
    await promise;
    return { ok: true };
  } catch (failure) {
    expect(failure).toBeInstanceOf(SignInError);
    return { ok: false, text: (failure as SignInError).message };
  }
}

function parserMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (failure) {
    return (failure as Error).message;
  }
  throw new Error('that text is JSON');
}

describe('LoginServiceProvider sign-in', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const replies: {
    name: string;
    body: string;
    status?: number;
    outcome: Outcome;
    stored: string | null;
  }[] = [
    { name: 'a token with no code signs in', body: JSON.stringify({ token: ISSUED }), outcome: { ok: true }, stored: ISSUED },
    {
      name: 'a null code with a token signs in',
      body: JSON.stringify({ code: null, token: ISSUED }),
      outcome: { ok: true },
      stored: ISSUED,
    },
    {
      name: 'code 17 with a token is a refusal that stores nothing',
      body: JSON.stringify({ code: 17, token: ISSUED }),
      outcome: { ok: false, text: '400' },
      stored: EARLIER,
    },
    {
      name: 'code 17 without a token is a refusal that stores nothing',
      body: JSON.stringify({ code: 17 }),
      outcome: { ok: false, text: '400' },
      stored: EARLIER,
    },
    {
      name: 'a success without a token leaves no token, not even the earlier one',
      body: JSON.stringify({}),
      outcome: { ok: true },
      stored: null,
    },
    {
      name: 'status 401 fails with "401" and keeps the earlier token',
      body: JSON.stringify({ message: 'bad provider token' }),
      status: 401,
      outcome: { ok: false, text: '401' },
      stored: EARLIER,
    },
    {
      name: 'status 500 with an HTML body fails with "500"',
      body: '<h1>oops</h1>',
      status: 500,
      outcome: { ok: false, text: '500' },
      stored: EARLIER,
    },
    {
      name: 'a body that is not JSON fails with the parser\'s message',
      body: '<html>not json</html>',
      outcome: { ok: false, text: parserMessage('<html>not json</html>') },
      stored: EARLIER,
    },
    {
      name: 'a JSON reply that is not an object signs nobody in',
      body: 'null',
      outcome: { ok: false, text: 'The sign-in reply is not a JSON object' },
      stored: EARLIER,
    },
  ];

  it.each(replies)('$name', async ({ body, status, outcome, stored }) => {
    const { service, http, store } = setUp(EARLIER);
    const result = settle(service.doSocial('facebook', 'fb-access', null));
    (await sent(http, BASE + '/auth/social')).flush(body, status ? { status, statusText: 'Refused' } : undefined);
    expect(await result).toEqual(outcome);
    expect(store.data.get('token_jwt') ?? null).toBe(stored);
    expect(service.jwtToken).toBe(stored);
  });

  it('fails with the failure\'s message when the service cannot be reached', async () => {
    const { service, http, store } = setUp(EARLIER);
    const result = settle(service.doSocial('twitter', 'tw-access', 'tw-secret'));
    (await sent(http, BASE + '/auth/social')).error(new ProgressEvent('error'), { status: 0 });
    const outcome = await result;
    expect(outcome.ok).toBe(false);
    expect(outcome.ok === false && outcome.text).toMatch(/\S/);
    expect(outcome.ok === false && outcome.text).not.toBe('400');
    expect(store.data.get('token_jwt')).toBe(EARLIER);
  });

  it.each([
    { provider: 'facebook', secret: null, wire: '{"provider":"facebook","access_token":"access-1","token_secret":null}' },
    { provider: 'twitter', secret: 's-1', wire: '{"provider":"twitter","access_token":"access-1","token_secret":"s-1"}' },
  ] as const)('posts the $provider request with its members in order', async ({ provider, secret, wire }) => {
    const { service, http } = setUp();
    const result = service.doSocial(provider, 'access-1', secret);
    const request = await sent(http, BASE + '/auth/social');
    expect(request.request.method).toBe('POST');
    expect(request.request.serializeBody()).toBe(wire);
    expect(headersOf(request)).toEqual({ 'Content-Type': ['application/json'], Accept: ['application/json'] });
    request.flush(JSON.stringify({ token: ISSUED }));
    await expect(result).resolves.toEqual({ token: ISSUED });
  });

  it.each([
    {
      provider: 'facebook',
      credential: { idToken: 'meta.id', nonce: 'n-1' },
      wire: '{"provider":"facebook","id_token":"meta.id","nonce":"n-1"}',
    },
    {
      provider: 'apple',
      credential: { idToken: 'apple.id', nonce: 'n-2', authorizationCode: 'c-1', displayName: 'Lucía Martín' },
      wire: '{"provider":"apple","id_token":"apple.id","nonce":"n-2","authorization_code":"c-1","display_name":"Lucía Martín"}',
    },
    {
      provider: 'apple',
      credential: { idToken: 'apple.id', nonce: 'n-3', authorizationCode: null, displayName: null },
      wire: '{"provider":"apple","id_token":"apple.id","nonce":"n-3","authorization_code":null,"display_name":null}',
    },
  ] as const)('posts a $provider identity token with its nonce in place of an access token: $wire', async ({ provider, credential, wire }) => {
    const { service, http, store } = setUp(EARLIER);
    const result = service.doSocialIdToken(provider, credential);
    const request = await sent(http, BASE + '/auth/social');
    expect(request.request.serializeBody()).toBe(wire);
    expect(headersOf(request)).toEqual({ 'Content-Type': ['application/json'], Accept: ['application/json'] });
    request.flush(JSON.stringify({ token: ISSUED }));
    await expect(result).resolves.toEqual({ token: ISSUED });
    expect(store.data.get('token_jwt')).toBe(ISSUED);
  });

  it('an identity-token sign-in the service refuses fails as the others do, keeping the earlier token', async () => {
    const { service, http, store } = setUp(EARLIER);
    const result = settle(service.doSocialIdToken('apple', { idToken: 'apple.id', nonce: 'n-1' }));
    (await sent(http, BASE + '/auth/social')).flush(JSON.stringify({ statusCode: 401, code: 'signin_refused' }), { status: 401, statusText: 'Refused' });
    expect(await result).toEqual({ ok: false, text: '401' });
    expect(store.data.get('token_jwt')).toBe(EARLIER);
  });

  it('has the token stored by the time the sign-in completes', async () => {
    const { service, http, store } = setUp();
    const result = service.doSocial('facebook', 'fb-access', null).then(() => store.data.get('token_jwt'));
    (await sent(http, BASE + '/auth/social')).flush(JSON.stringify({ token: ISSUED }));
    await expect(result).resolves.toBe(ISSUED);
  });
});

describe('nextSignInNonce', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks the service for a nonce, without a session, and fails on a reply without one', async () => {
    setUp();
    const service = TestBed.inject(ServiceHttp);
    const nonces = { next: () => nextSignInNonce(service) };
    const http = TestBed.inject(HttpTestingController);
    const first = nonces.next();
    const request = await sent(http, BASE + '/auth/nonce');
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush(JSON.stringify({ nonce: 'n-1' }));
    await expect(first).resolves.toBe('n-1');

    for (const body of ['{}', '{"nonce":""}', '{"nonce":7}', 'null']) {
      const next = nonces.next();
      (await sent(http, BASE + '/auth/nonce')).flush(body);
      await expect(next).rejects.toThrow(SignInError);
    }
    // Failed as a sign-in is, with the reply's failure as the cause the login screen reads.
    const refused = nonces.next().catch((failure: unknown) => failure);
    (await sent(http, BASE + '/auth/nonce')).flush('{"code":"too_many_requests"}', { status: 429, statusText: 'Too Many' });
    const failure = await refused;
    expect(failure).toBeInstanceOf(SignInError);
    expect([(failure as SignInError).message, ((failure as SignInError).cause as ServiceHttpError).status]).toEqual(['429', 429]);
    const away = nonces.next().catch((failure: unknown) => failure);
    (await sent(http, BASE + '/auth/nonce')).error(new ProgressEvent('error'), { status: 0 });
    expect((await away) as SignInError).toBeInstanceOf(SignInError);
  });
});

describe('LoginServiceProvider device registration', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    {
      name: 'on Android it carries the platform',
      android: true,
      wire: '{"deviceId":"device-1","registerToken":"push-1","model":"Pixel 7","platform":"android"}',
    },
    {
      name: 'elsewhere it has exactly three members',
      android: false,
      wire: '{"deviceId":"device-1","registerToken":"push-1","model":"Pixel 7"}',
    },
  ])('$name', async ({ android, wire }) => {
    const { service, http, device } = setUp(ISSUED);
    device.android = android;
    const result = service.registerDevice('push-1');
    const request = await sent(http, BASE + '/register/device');
    expect(request.request.method).toBe('POST');
    expect(request.request.serializeBody()).toBe(wire);
    expect(headersOf(request)).toEqual({ 'Content-Type': ['application/json'], Authorization: ['Bearer ' + ISSUED] });
    request.flush(JSON.stringify({ ok: true }));
    await expect(result).resolves.toEqual({ ok: true });
    expect(service.model).toBe('Pixel 7');
    expect(service.platformDevice).toBe(android ? 'android' : undefined);
  });

  it('is sent even with no token stored, and reports the refusal', async () => {
    const { service, http } = setUp();
    const result = service.registerDevice('push-1');
    const request = await sent(http, BASE + '/register/device');
    expect(request.request.headers.get('Authorization')).toBe('Bearer ');
    request.flush('{"message":"no session"}', { status: 401, statusText: 'Unauthorized' });
    await expect(result).rejects.toEqual(new ServiceHttpError(401, { message: 'no session' }));
  });

  it('fails on a reply that is not JSON', async () => {
    const { service, http } = setUp(ISSUED);
    const result = service.registerDevice('push-1');
    (await sent(http, BASE + '/register/device')).flush('');
    await expect(result).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('LoginServiceProvider token and log', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('counts a failed store read as no token', async () => {
    const { service, store } = setUp(EARLIER);
    store.failReads = true;
    await expect(service.getToken()).resolves.toBeNull();
    expect(service.jwtToken).toBeNull();
  });

  it('never writes the token to the log, across creation, sign-in and registration', async () => {
    const { service, http, log } = setUp(EARLIER);
    const signIn = service.doSocial('facebook', 'fb-access', null);
    (await sent(http, BASE + '/auth/social')).flush(JSON.stringify({ token: ISSUED }));
    await signIn;
    const registration = service.registerDevice('push-1');
    (await sent(http, BASE + '/register/device')).flush('{}');
    await registration;

    const written = JSON.stringify(log.lines);
    for (const token of [EARLIER, ISSUED]) expect(written).not.toContain(token);
  });
});
