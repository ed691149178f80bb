/*
 * Sends every protected route a series of bad credentials and expects 401 with the meetup, the
 * devices and the owner left as they were. A control test then sends the same routes a valid
 * token, so the refusals can't come from a wrong URL or body, and a last test moves the clock past
 * a session's end. All the tests share one harness, store, clock and owner, whose sign-in token
 * must keep working throughout: each route's meetup is created with it.
 */
import assert from 'node:assert/strict';
import { createHmac, randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { SignJWT } from 'jose';
import { harness, meetupInput, testSettings } from './testing/harness.ts';

/**
 * Built here and handed to the harness, so that the tests sign with the same secret as the app
 * under test.
 */
const settings = testSettings();
const secret = settings.jwtSecret;
const { app, store, request, signIn, createMeetup, clock } = await harness(test, { settings });

const owner = await signIn('ana');
/**
 * JWT times are in whole seconds while the harness clock counts milliseconds: 1,700,000,000,999
 * gives 1,700,000,000.
 */
const nowSeconds = () => Math.floor(clock.now / 1000);

/** Every protected route, each aimed at a meetup made fresh for it, so a success never spoils another case. */
const ROUTES: { name: string; method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: (id: string) => string; body?: unknown }[] = [
  { name: 'list', method: 'GET', url: () => '/meetings?pageSize=99' },
  { name: 'join', method: 'POST', url: (id) => `/meetings/${id}/join` },
  { name: 'attend yes', method: 'POST', url: (id) => `/meetings/${id}/attend/yes` },
  { name: 'attend no', method: 'POST', url: (id) => `/meetings/${id}/attend/no` },
  { name: 'attend maybe', method: 'POST', url: (id) => `/meetings/${id}/attend/maybe` },
  { name: 'cancel', method: 'POST', url: (id) => `/meetings/${id}/cancel` },
  { name: 'create', method: 'POST', url: () => '/meetings', body: meetupInput({ name: 'Nueva' }) },
  { name: 'edit', method: 'PUT', url: (id) => `/meetings/${id}`, body: meetupInput({ name: 'Cambiada' }) },
  {
    name: 'register device',
    method: 'POST',
    url: () => '/register/device',
    body: { deviceId: 'device-1', registerToken: 'push-1', model: 'Pixel 7', platform: 'android' },
  },
  { name: 'unregister device', method: 'DELETE', url: () => '/register/device/device-1' },
  { name: 'delete account', method: 'DELETE', url: () => '/me' },
];

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * A function, so that each token takes its times from the clock as it stands when the token is
 * made.
 */
const validClaims = () => ({ _id: owner.id, iat: nowSeconds(), exp: nowSeconds() + 3600 });
/**
 * The defaults give a good signature; a case overrides only the part it wants wrong.
 */
const sign = (claims: Record<string, unknown>, alg = 'HS256', key: Uint8Array = secret) =>
  new SignJWT(claims).setProtectedHeader({ alg, typ: 'JWT' }).sign(key);
/** A token assembled by hand, for headers that jose refuses to produce. */
const handMade = (header: object, claims: object, sign: (input: string) => string) => {
  // The signature covers header and claims joined by a dot. An empty one still leaves the final
  // dot, so the token keeps the three parts that the pattern in bearerUser asks for.
  const input = `${b64(header)}.${b64(claims)}`;
  return `${input}.${sign(input)}`;
};

/**
 * An undefined authorization means that the header is left out altogether, not sent empty.
 */
const CASES: { name: string; authorization: () => Promise<string | undefined>; query?: string }[] = [
  { name: 'no header', authorization: async () => undefined },
  { name: 'Bearer with nothing after it', authorization: async () => 'Bearer ' },
  { name: 'malformed token', authorization: async () => 'Bearer abc' },
  { name: 'another scheme', authorization: async () => `Basic ${Buffer.from('ana:x').toString('base64')}` },
  {
    name: 'a valid token in the query instead of the header',
    authorization: async () => undefined,
    query: `token=${await sign(validClaims())}`,
  },
  { name: 'alg none', authorization: async () => `Bearer ${handMade({ alg: 'none', typ: 'JWT' }, validClaims(), () => '')}` },
  { name: 'signed with another secret', authorization: async () => `Bearer ${await sign(validClaims(), 'HS256', randomBytes(32))}` },
  {
    name: '_id swapped after signing',
    // Keeps the header and signature of a good token and puts other claims between them, so the
    // signature no longer matches its input.
    authorization: async () => {
      const [header, , signature] = (await sign(validClaims())).split('.');
      return `Bearer ${header}.${b64({ ...validClaims(), _id: 'someone-else' })}.${signature}`;
    },
  },
  { name: 'HS512 with our secret', authorization: async () => `Bearer ${await sign(validClaims(), 'HS512')}` },
  {
    name: 'RS256 header, HMAC with our secret',
    // The HMAC is correct for this input and secret; only the algorithm named in the header
    // disagrees with it.
    authorization: async () =>
      `Bearer ${handMade({ alg: 'RS256', typ: 'JWT' }, validClaims(), (input) => createHmac('sha256', secret).update(input).digest('base64url'))}`,
  },
  {
    name: 'expired beyond the clock tolerance',
    // Issued two hours ago and expired two minutes ago: at second 10,000, iat is 2,800 and exp is
    // 9,880.
    authorization: async () => `Bearer ${await sign({ _id: owner.id, iat: nowSeconds() - 7200, exp: nowSeconds() - 120 })}`,
  },
  { name: 'no exp', authorization: async () => `Bearer ${await sign({ _id: owner.id, iat: nowSeconds() })}` },
  { name: 'no iat', authorization: async () => `Bearer ${await sign({ _id: owner.id, exp: nowSeconds() + 3600 })}` },
  {
    name: 'nbf in the future',
    authorization: async () => `Bearer ${await sign({ ...validClaims(), nbf: nowSeconds() + 3600 })}`,
  },
  { name: 'no _id', authorization: async () => `Bearer ${await sign({ iat: nowSeconds(), exp: nowSeconds() + 3600 })}` },
  {
    name: '_id of nobody we know',
    // Signature and times are good here, which leaves the user lookup in bearerUser to refuse it.
    authorization: async () => `Bearer ${await sign({ ...validClaims(), _id: 'not-a-user' })}`,
  },
];

for (const { name, authorization, query } of CASES) {
  test(`bearer: ${name} → 401 on every protected route, nothing changed`, async () => {
    // Made once per case, so all the routes get the same credential.
    const header = await authorization();
    for (const route of ROUTES) {
      const meetup = await createMeetup(owner.token);
      const before = await store.findMeetup(meetup.id);
      const devicesBefore = await store.devices();
      const url = route.url(meetup.id);
      // The query joins with & where the URL already has a ?, as in /meetings?pageSize=99&token=…,
      // and with ? elsewhere.
      const reply = await app.inject({
        method: route.method,
        url: query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url,
        headers: { 'content-type': 'application/json', ...(header === undefined ? {} : { authorization: header }) },
        payload: route.body === undefined ? '' : JSON.stringify(route.body),
      });
      assert.equal(reply.statusCode, 401, `${route.name}: ${reply.body}`);
      assert.equal(reply.json().code, 'unauthorized');
      assert.deepEqual(await store.findMeetup(meetup.id), before, route.name);
      assert.deepEqual(await store.devices(), devicesBefore, route.name);
      // Matters most for the account deletion: were it let through, the owner would be gone for
      // every later route and test.
      assert.ok(await store.findUser(owner.id), route.name);
    }
  });
}

test('bearer: a valid token passes on every protected route (control case)', async () => {
  for (const route of ROUTES) {
    const meetup = await createMeetup(owner.token);
    // The account's deletion takes a person of its own, whom the other tests do not need.
    const token = route.url('') === '/me' ? (await signIn('control')).token : owner.token;
    const reply = await request({ method: route.method, url: route.url(meetup.id), token, body: route.body });
    assert.ok(reply.statusCode >= 200 && reply.statusCode < 300, `${route.name}: ${reply.statusCode} ${reply.body}`);
  }
});

test('bearer: a token of a past sign-in stops working once it expires', async () => {
  const reply = () => request({ method: 'GET', url: '/meetings', token: owner.token });
  assert.equal((await reply()).statusCode, 200);
  const saved = clock.now;
  // Session length in seconds plus two minutes, then in milliseconds: one day would give (86,400 +
  // 120) × 1000 = 86,520,000.
  clock.now += (settings.sessionDays * 24 * 3600 + 120) * 1000;
  try {
    assert.equal((await reply()).statusCode, 401);
  } finally {
    // The clock is shared, so it goes back even when the assertion fails.
    clock.now = saved;
  }
});
