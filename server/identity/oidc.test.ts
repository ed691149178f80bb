/*
 * Drives sign-in with signed identity tokens over the service's routes, with fake key servers for
 * Facebook and Apple and a fake of Apple's token endpoints. `scene` wires these into a
 * production-mode service; a test then asks it for a nonce, signs claims that carry the nonce, and
 * posts both to `/auth/social`. The case table runs for both providers, and later tests cover
 * races, shared databases, stored names, Apple's refresh tokens and malformed bodies. Service and
 * claims take their time from the harness clock, so moving it ages nonces without waiting.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { exportJWK, generateKeyPair, importSPKI, jwtVerify, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { buildApp } from '../app.ts';
import { openPostgres } from '../storage/postgres-database.ts';
import { PostgresStore } from '../storage/postgres-store.ts';
import type { AppleCredentials, FacebookCredentials } from '../settings.ts';
import type { Store } from '../storage/store.ts';
import { fakeEndpoint, type Answer, type SeenRequest } from '../testing/fake-endpoint.ts';
import { claims, ENGINE, FakeSender, FakeVerifier, freshDatabaseUrl, harness, TEST_DATABASE_URL, testSettings, testStore } from '../testing/harness.ts';
import { closeAfter, type Teardown } from '../testing/teardown.ts';
import { AppleAccounts, revokeAppleAccount } from './apple.ts';

const FACEBOOK_APP = '1111';
const BUNDLE = 'app.morvelas';
const TIMEOUT_MS = 300;

/**
 * The first four are modes the running fake reads; "closed" is played by shutting the server down,
 * so a connection finds nobody listening.
 */
type KeyServer = 'normal' | 'down' | 'hang' | 'drop' | 'closed';

/** A provider's key server and the key it signs with; `mode` plays it down or silent. */
async function provider(t: Teardown, kid = 'k1') {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  // A second key pair of the same kind that is not published, for tokens whose signature must not
  // verify.
  const other = await generateKeyPair('RS256');
  const published = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  // Kept in an object because the handler reads the mode at each request: a test can sign its
  // token first and break the server afterwards.
  const state = { mode: 'normal' as KeyServer };
  const jwks = await fakeEndpoint(t, (): Answer => {
    if (state.mode === 'hang') return 'hang';
    if (state.mode === 'drop') return 'drop';
    if (state.mode === 'down') return { status: 500, json: { error: 'down' } };
    return { status: 200, json: { keys: [published] } };
  });
  // Key id and key are overridden separately, so a token can name an unknown key, or name the
  // published key and still be signed by another.
  const sign = (payload: JWTPayload, options: { kid?: string; key?: CryptoKey } = {}) =>
    new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid: options.kid ?? kid }).sign(options.key ?? privateKey);
  return { jwks, state, sign, otherKey: other.privateKey };
}

/** Apple's token and revoke endpoints: a code "code-<n>" gives the refresh token "refresh-<n>"; "spent" is refused. */
async function appleEndpoints(t: Teardown, publicKeyPem: string) {
  // Holds the payload of each client secret that passed the checks below, so a test can count them
  // and look at their lifetime.
  const secrets: JWTPayload[] = [];
  const answer = async (request: SeenRequest): Promise<Answer> => {
    const form = new URLSearchParams(request.body);
    try {
      // jose also checks `exp`, and against the real time, as no `currentDate` is given. The
      // secret is dated by the harness clock and lasts 300 seconds, so a test that exchanges or
      // revokes must keep that clock close to real time.
      const { payload, protectedHeader } = await jwtVerify(form.get('client_secret') ?? '', await importSPKI(publicKeyPem, 'ES256'), {
        issuer: 'ABCDE12345',
        subject: BUNDLE,
        audience: 'https://appleid.apple.com',
        algorithms: ['ES256'],
      });
      // `jwtVerify` is not told which key id or form field to expect, so these two are compared by
      // hand.
      if (protectedHeader.kid !== 'KEY1234567' || form.get('client_id') !== BUNDLE) return { status: 401, json: { error: 'invalid_client' } };
      secrets.push(payload);
    } catch {
      return { status: 401, json: { error: 'invalid_client' } };
    }
    if (request.url === '/token') {
      const code = form.get('code') ?? '';
      // "spent" fails here because it lacks the "code-" prefix, and the client turns the 400 into
      // an `AppleTokenError`.
      if (form.get('grant_type') !== 'authorization_code' || !code.startsWith('code-')) return { status: 400, json: { error: 'invalid_grant' } };
      // `slice(5)` drops "code-", so "code-77" gives "refresh-77" and a test can tell which
      // sign-in a token came from.
      return { status: 200, json: { access_token: 'a', token_type: 'Bearer', expires_in: 3600, refresh_token: `refresh-${code.slice(5)}`, id_token: 'x' } };
    }
    if (request.url === '/revoke') return form.get('token')?.startsWith('refresh-') ? { status: 200 } : { status: 400, json: { error: 'invalid_request' } };
    return { status: 404 };
  };
  const endpoint = await fakeEndpoint(t, answer);
  return { endpoint, secrets };
}

/** A service in production mode whose Facebook and Apple key servers, and Apple's token endpoints, are fakes of the test; all closed after it. */
async function scene(t: Teardown, options: { store?: Store } = {}) {
  const facebook = await provider(t, 'fb-1');
  const apple = await provider(t, 'apple-1');
  // ES256 needs a P-256 key. The private half goes into the service's settings and the public half
  // to the fake endpoint, so a client secret passes only if the service signed it with this key.
  const appleKey = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const endpoints = await appleEndpoints(t, appleKey.publicKey.export({ type: 'spki', format: 'pem' }).toString());
  const facebookSettings: FacebookCredentials = { appId: FACEBOOK_APP, appSecret: 'app-secret', jwksUrl: facebook.jwks.url };
  const appleSettings: AppleCredentials = {
    bundleId: BUNDLE,
    teamId: 'ABCDE12345',
    keyId: 'KEY1234567',
    privateKey: appleKey.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    tokenKey: new Uint8Array(randomBytes(32)),
    jwksUrl: apple.jwks.url,
    tokenUrl: `${endpoints.endpoint.url}/token`,
    revokeUrl: `${endpoints.endpoint.url}/revoke`,
  };
  const logs: string[] = [];
  // Collects what the service logs, so tests can look for an expected message and for secrets that
  // must not be there.
  const logStream = new Writable({ write: (chunk, _encoding, done) => (logs.push(String(chunk)), done()) });
  const h = await harness(t, {
    settings: { mode: 'production', facebook: facebookSettings, apple: appleSettings, verifierTimeoutMs: TIMEOUT_MS, logLevel: 'info' },
    deps: { logStream, ...(options.store ? { store: options.store } : {}) },
  });
  const nonce = async (): Promise<string> => {
    const reply = await h.request({ method: 'POST', url: '/auth/nonce' });
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().nonce as string;
  };
  // The harness clock counts milliseconds and JWT times are whole seconds.
  const seconds = () => Math.floor(h.clock.now / 1000);
  // Claims that pass every check. `extra` is spread last, so a case spoils one claim and leaves
  // the rest valid; a refusal then has a single cause.
  const good = {
    facebook: (nonce: string, extra: JWTPayload = {}) => ({ iss: 'https://www.facebook.com', aud: FACEBOOK_APP, sub: '424242', name: 'Ana García', picture: 'https://platform-lookaside.fbsbx.com/p/424242.jpg', nonce, iat: seconds(), exp: seconds() + 3600, ...extra }),
    apple: (nonce: string, extra: JWTPayload = {}) => ({ iss: 'https://appleid.apple.com', aud: BUNDLE, sub: '001234.abcd.0987', nonce, iat: seconds(), exp: seconds() + 600, ...extra }),
  };
  const signIn = (body: Record<string, unknown>) => h.request({ method: 'POST', url: '/auth/social', body });
  return { h, facebook, apple, endpoints, appleSettings, logs, nonce, good, signIn, providers: { facebook, apple } };
}

type Scene = Awaited<ReturnType<typeof scene>>;
type Which = 'facebook' | 'apple';

/** How each case builds its sign-in; `status` is what the service answers. */
const CASES: { name: string; status: number; body: (s: Scene, which: Which) => Promise<Record<string, unknown>> }[] = [
  { name: 'a valid token', status: 200, body: async (s, which) => { const n = await s.nonce(); return withToken(which, await s.providers[which].sign(s.good[which](n)), n); } },
  {
    name: 'a token for another app (audience)',
    status: 401,
    body: async (s, which) => { const n = await s.nonce(); return withToken(which, await s.providers[which].sign(s.good[which](n, { aud: 'someone.else' })), n); },
  },
  {
    name: 'a token of another issuer',
    status: 401,
    body: async (s, which) => { const n = await s.nonce(); return withToken(which, await s.providers[which].sign(s.good[which](n, { iss: 'https://accounts.google.com' })), n); },
  },
  {
    name: 'an expired token',
    status: 401,
    // Issued two hours ago and expired one hour ago on the harness clock, with a fresh nonce, so
    // expiry is the one thing wrong.
    body: async (s, which) => { const n = await s.nonce(); const now = Math.floor(s.h.clock.now / 1000); return withToken(which, await s.providers[which].sign(s.good[which](n, { iat: now - 7200, exp: now - 3600 })), n); },
  },
  {
    name: 'a token bound to another nonce than the one sent',
    status: 401,
    // The service issued both nonces and neither is used, so only the mismatch between token and
    // body can cause the refusal.
    body: async (s, which) => { const n = await s.nonce(); const other = await s.nonce(); return withToken(which, await s.providers[which].sign(s.good[which](other)), n); },
  },
  {
    name: 'a nonce the service never issued',
    status: 401,
    // The nonce has the size of a real one and token and body agree on it, so the refusal has to
    // come from the service's own record of what it issued.
    body: async (s, which) => { const n = randomBytes(32).toString('base64url'); return withToken(which, await s.providers[which].sign(s.good[which](n)), n); },
  },
  {
    name: 'a nonce used already',
    status: 401,
    // Signs in once while building the body and returns that same body, so the request the runner
    // sends is the second use.
    body: async (s, which) => {
      const n = await s.nonce();
      const body = withToken(which, await s.providers[which].sign(s.good[which](n)), n);
      assert.equal((await s.signIn(body)).statusCode, 200, 'the first use signs in');
      return body;
    },
  },
  {
    name: 'a nonce past its ten minutes',
    status: 401,
    body: async (s, which) => {
      const n = await s.nonce();
      // One millisecond past the ten minutes: 600,001 ms. The token is signed after the jump, so
      // its own times are still current and the nonce alone is too old.
      s.h.clock.now += 10 * 60 * 1000 + 1;
      return withToken(which, await s.providers[which].sign(s.good[which](n)), n);
    },
  },
  {
    name: 'a token signed with a key id the provider does not publish',
    status: 401,
    body: async (s, which) => { const n = await s.nonce(); return withToken(which, await s.providers[which].sign(s.good[which](n), { kid: 'unknown', key: s.providers[which].otherKey }), n); },
  },
  {
    name: 'a token signed by another key under the published key id',
    status: 401,
    // The key id leads to a published key, so the lookup succeeds and the signature check itself
    // must refuse the token.
    body: async (s, which) => { const n = await s.nonce(); return withToken(which, await s.providers[which].sign(s.good[which](n), { key: s.providers[which].otherKey }), n); },
  },
  {
    name: 'an unsigned token (alg none)',
    status: 401,
    body: async (s, which) => {
      const n = await s.nonce();
      const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
      // The token ends in a dot with an empty signature. It names the published key id and has
      // good claims, so accepting the header's "none" would let it in.
      return withToken(which, `${part({ alg: 'none', kid: which === 'facebook' ? 'fb-1' : 'apple-1' })}.${part(s.good[which](n))}.`, n);
    },
  },
];

/**
 * Apple's body carries a null code and a null name by default; tests that need them spread their
 * own values over the result.
 */
function withToken(which: Which, idToken: string, nonce: string): Record<string, unknown> {
  return which === 'apple'
    ? { provider: 'apple', id_token: idToken, nonce, authorization_code: null, display_name: null }
    : { provider: 'facebook', id_token: idToken, nonce };
}

for (const which of ['facebook', 'apple'] as const) {
  for (const { name, status, body } of CASES) {
    test(`${which} identity token on ${ENGINE}: ${name} → ${status}`, async (t) => {
      // A new scene for each case keeps nonces, users and clock changes from reaching the next
      // one.
      const s = await scene(t);
      const request = await body(s, which);
      const reply = await s.signIn(request);
      assert.equal(reply.statusCode, status, reply.body);
      if (status === 200) {
        const user = await s.h.store.findUser(claims(reply.json().token)['_id'] as string);
        assert.equal(user?.provider, which);
        assert.equal(user?.providerUserId, which === 'facebook' ? '424242' : '001234.abcd.0987');
      } else {
        // The cases in the table share one refusal code, so the answer does not tell the caller
        // which check failed.
        assert.equal(reply.json().code, 'signin_refused');
        assert.equal(reply.json().token, undefined);
      }
    });
  }

  test(`${which} identity token on ${ENGINE}: a key server that is down, silent or gone is a refusal within the time-out, never a 500`, async (t) => {
    for (const mode of ['down', 'hang', 'drop', 'closed'] as const) {
      // A new scene for each mode, so no earlier sign-in has made the service fetch this server's
      // keys before it breaks.
      const s = await scene(t);
      const n = await s.nonce();
      const token = await s.providers[which].sign(s.good[which](n));
      if (mode === 'closed') await s.providers[which].jwks.close();
      else s.providers[which].state.mode = mode;
      const started = Date.now();
      const reply = await s.signIn(withToken(which, token, n));
      // 503 rather than 401, because without the provider's keys the service cannot judge the
      // token, which here is a valid one.
      assert.equal(reply.statusCode, 503, `${mode}: ${reply.body}`);
      assert.equal(reply.json().code, 'provider_unavailable', mode);
      // The verifier's limit is 300 ms; the extra 1500 ms leaves room for a slow machine, so the
      // bound is 1800 ms.
      assert.ok(Date.now() - started < TIMEOUT_MS + 1500, `${mode}: answered after ${Date.now() - started} ms`);
      // The failed sign-in must not leave a user behind.
      assert.equal(await s.h.store.isEmpty(), true, mode);
    }
  });
}

test(`identity tokens on ${ENGINE}: the nonce signs in once however many sign-ins race for it`, async (t) => {
  const s = await scene(t);
  const n = await s.nonce();
  const body = withToken('apple', await s.apple.sign(s.good.apple(n)), n);
  // Six identical requests start together. Sorting makes the check independent of which one wins:
  // exactly one 200 and five 401s, which holds only if checking and spending the nonce are one
  // atomic step.
  const statuses = (await Promise.all(Array.from({ length: 6 }, () => s.signIn(body)))).map((reply) => reply.statusCode).sort();
  assert.deepEqual(statuses, [200, 401, 401, 401, 401, 401]);
});

test(`identity tokens on ${ENGINE}: a nonce from one instance signs in at another that shares the database`, async (t) => {
  // Two stores on one PostgreSQL schema are two instances; SQLite has one process per file, so there the two services share one store.
  const url = TEST_DATABASE_URL === null ? null : await freshDatabaseUrl();
  const first = url === null ? await testStore(t) : new PostgresStore(await openPostgres(url, { poolSize: 2, idleSeconds: 1 }));
  const second = url === null ? first : new PostgresStore(await openPostgres(url, { poolSize: 2, idleSeconds: 1 }));
  // Stores opened here are closed here; with a single shared store there is no second pair to
  // close.
  if (second !== first) closeAfter(t, () => Promise.all([first.close(), second.close()]));
  const s = await scene(t, { store: second });
  // This instance takes neither Facebook nor Apple tokens; it is there to issue the nonce that the
  // other one accepts.
  const other = await buildApp(testSettings({ mode: 'production', facebook: null, apple: null }), {
    store: first,
    sender: new FakeSender(),
    verifiers: [new FakeVerifier('twitter')],
    // Both services read the same clock, so they agree on the nonce's age.
    now: () => s.h.clock.now,
  });
  closeAfter(t, () => other.close());
  const issued = await other.inject({ method: 'POST', url: '/auth/nonce' });
  const n = issued.json().nonce as string;
  const reply = await s.signIn(withToken('facebook', await s.facebook.sign(s.good.facebook(n)), n));
  assert.equal(reply.statusCode, 200, reply.body);
});

test(`Facebook on ${ENGINE}: Limited Login takes name and picture from the token, and is the same user as the Graph sign-in`, async (t) => {
  const s = await scene(t);
  // The harness's Graph stand-in confirms "ok:<name>" as the account facebook-<name>.
  const graph = await s.signIn({ provider: 'facebook', access_token: 'ok:ana', token_secret: null });
  assert.equal(graph.statusCode, 200, graph.body);
  // Both issuers must be accepted for Facebook, and both must lead to the user created above.
  for (const iss of ['https://www.facebook.com', 'https://limited.facebook.com']) {
    const n = await s.nonce();
    const reply = await s.signIn(withToken('facebook', await s.facebook.sign(s.good.facebook(n, { iss, sub: 'facebook-ana' })), n));
    assert.equal(reply.statusCode, 200, `${iss}: ${reply.body}`);
    assert.equal(claims(reply.json().token)['_id'], claims(graph.json().token)['_id'], iss);
  }
  // The user was created through Graph, so finding the token's name and picture here shows that a
  // later sign-in updates the stored profile.
  const user = await s.h.store.findUser(claims(graph.json().token)['_id'] as string);
  assert.equal(user?.displayName, 'Ana García');
  assert.equal(user?.avatar, 'https://platform-lookaside.fbsbx.com/p/424242.jpg');
});

test(`Apple on ${ENGINE}: the name sent on the first sign-in is kept, a hidden e-mail signs in, and a later sign-in without a name keeps it`, async (t) => {
  const s = await scene(t);
  // `extra` changes the token's claims and `body` the request's fields; the stored user is
  // returned because the checks are about what was kept.
  const signIn = async (extra: JWTPayload, body: Record<string, unknown>) => {
    const n = await s.nonce();
    const reply = await s.signIn({ ...withToken('apple', await s.apple.sign(s.good.apple(n, extra)), n), ...body });
    assert.equal(reply.statusCode, 200, reply.body);
    return s.h.store.findUser(claims(reply.json().token)['_id'] as string);
  };
  const hidden = { email: 'x7q2@privaterelay.appleid.com', email_verified: true, is_private_email: true };
  const first = await signIn(hidden, { display_name: 'Lucía Martín' });
  // The avatar is empty because the Apple verifier always gives an empty one.
  assert.deepEqual([first?.displayName, first?.avatar], ['Lucía Martín', '']);
  const later = await signIn({}, { display_name: null });
  assert.equal(later?.id, first?.id);
  assert.equal(later?.displayName, 'Lucía Martín');
  // The verifier trims the name to test it, so three spaces count as null and the stored name
  // stays.
  assert.equal((await signIn({}, { display_name: '   ' }))?.displayName, 'Lucía Martín', 'a blank name is no name');
  // Another `sub` is a new user with no stored name to keep, so the service's placeholder name is
  // used.
  const nameless = await signIn({ sub: '009999.nameless' }, {});
  assert.equal(nameless?.displayName, 'Sin nombre');
});

test(`Apple on ${ENGINE}: the sign-in's code becomes a refresh token kept sealed, which revocation hands to Apple; neither reaches the log`, async (t) => {
  const s = await scene(t);
  const n = await s.nonce();
  const reply = await s.signIn({ ...withToken('apple', await s.apple.sign(s.good.apple(n)), n), authorization_code: 'code-77' });
  assert.equal(reply.statusCode, 200, reply.body);
  const userId = claims(reply.json().token)['_id'] as string;
  const sealed = await s.h.store.appleRefreshToken(userId);
  // The sealed form is "v1.<iv>.<body>", so index 2 is the ciphertext with its tag. It is decoded
  // as well, since base64url alone would hide the text from the first check.
  assert.ok(sealed && !sealed.includes('refresh-77') && !Buffer.from(sealed.split('.')[2] ?? '', 'base64url').includes('refresh-77'), 'sealed, not in the clear');
  assert.equal(s.endpoints.secrets.length, 1, 'the client secret was a valid ES256 JWT of the team and app');
  const secret = s.endpoints.secrets[0]!;
  // The client gives the secret 300 seconds, so the test leaves room up to ten minutes.
  assert.ok(secret.exp! - secret.iat! <= 600, 'short-lived');

  // Passing the harness clock dates the new client secret like the one made at sign-in.
  assert.equal(await revokeAppleAccount(s.appleSettings, sealed, userId, { now: () => s.h.clock.now }), true);
  const revoke = s.endpoints.endpoint.seen.find((request) => request.url === '/revoke');
  assert.equal(new URLSearchParams(revoke?.body).get('token'), 'refresh-77');
  assert.equal(new URLSearchParams(revoke?.body).get('token_type_hint'), 'refresh_token');
  // A null token returns false before any client is made, so Apple is not contacted.
  assert.equal(await revokeAppleAccount(s.appleSettings, null, userId), false, 'nothing to revoke without a token');
  // The user id is authenticated along with the ciphertext, so opening with another id fails the
  // tag check, before any request to Apple.
  await assert.rejects(revokeAppleAccount(s.appleSettings, sealed, 'another-user'), /does not open/, 'a sealed token opens only for its user');

  // A later sign-in's code replaces the token; one Apple refuses leaves the sign-in and the kept token alone.
  const again = await s.nonce();
  assert.equal((await s.signIn({ ...withToken('apple', await s.apple.sign(s.good.apple(again)), again), authorization_code: 'spent' })).statusCode, 200);
  assert.equal(await s.h.store.appleRefreshToken(userId), sealed);
  const all = s.logs.join('');
  assert.match(all, /Apple's refresh token could not be had at sign-in/);
  // The sealed form is searched for too: not even the encrypted token may reach the log.
  for (const secretText of ['refresh-77', 'code-77', 'spent', sealed]) assert.ok(!all.includes(secretText), secretText);
});

test(`Apple on ${ENGINE}: deleting the account revokes its token at Apple once the deletion is done, and a refusal there undoes nothing`, async (t) => {
  const s = await scene(t);
  const signIn = async (sub: string, code: string) => {
    const n = await s.nonce();
    const reply = await s.signIn({ ...withToken('apple', await s.apple.sign(s.good.apple(n, { sub })), n), authorization_code: code });
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().token as string;
  };
  // Lists the tokens sent for revocation in order of arrival, whether the endpoint accepted or
  // refused them.
  const revoked = () => s.endpoints.endpoint.seen.filter((request) => request.url === '/revoke').map((request) => new URLSearchParams(request.body).get('token'));

  const token = await signIn('001234.leaving', 'code-81');
  assert.equal((await s.h.request({ method: 'DELETE', url: '/me', token })).statusCode, 204);
  // Read straight after the 204, so the revocation must have been sent before the service answers
  // the deletion.
  assert.deepEqual(revoked(), ['refresh-81']);
  // The session token still has its signature, but its user is gone, so it no longer gives access.
  assert.equal((await s.h.request({ method: 'GET', url: '/meetings', token })).statusCode, 401);

  // Apple refuses this one ("spent" is no refresh token it gave): the account goes all the same.
  const other = await signIn('001234.refused', 'code-82');
  const userId = claims(other)['_id'] as string;
  // Replaces the stored token with one the endpoint refuses. It is sealed with the same key and
  // user id as the service uses, so it opens normally and the failure comes from Apple's side.
  await s.h.store.keepAppleRefreshToken(userId, new AppleAccounts(s.appleSettings, { now: () => s.h.clock.now, timeoutMs: TIMEOUT_MS }).seal('spent', userId), s.h.clock.now);
  assert.equal((await s.h.request({ method: 'DELETE', url: '/me', token: other })).statusCode, 204);
  assert.equal(await s.h.store.findUser(userId), undefined);
  // The second entry shows that revocation was tried and refused, not skipped.
  assert.deepEqual(revoked(), ['refresh-81', 'spent']);
  assert.match(s.logs.join(''), /deleted account not revoked at its provider/);
});

test('Apple: a refresh token sealed twice looks different, and a tampered one does not open', () => {
  // Sealing and opening use just `tokenKey` from these settings, so no endpoint or signing key is
  // needed.
  const accounts = new AppleAccounts(
    { bundleId: BUNDLE, teamId: 'ABCDE12345', keyId: 'KEY1234567', privateKey: '', tokenKey: new Uint8Array(randomBytes(32)), jwksUrl: '', tokenUrl: '', revokeUrl: '' },
    { now: Date.now, timeoutMs: 1000 },
  );
  const one = accounts.seal('refresh-1', 'u1');
  // A fresh random 12-byte IV for each call makes the two results differ although token and user
  // are the same.
  assert.notEqual(one, accounts.seal('refresh-1', 'u1'));
  assert.equal(accounts.open(one, 'u1'), 'refresh-1');
  const [version, iv, body] = one.split('.');
  const flipped = Buffer.from(body!, 'base64url');
  // Flips one bit of the first ciphertext byte. The body is 25 bytes, 9 of "refresh-1" and a
  // 16-byte tag, so the tag is untouched but no longer matches.
  flipped[0]! ^= 1;
  assert.throws(() => accounts.open(`${version}.${iv}.${flipped.toString('base64url')}`, 'u1'), /does not open/);
});

test(`identity-token sign-ins on ${ENGINE}: bodies that mix the two ways, or lack a part, are refused before any check`, async (t) => {
  const s = await scene(t);
  const n = await s.nonce();
  const token = await s.facebook.sign(s.good.facebook(n));
  // 400 is for a body whose parts do not fit together; 401 is for a complete body whose provider
  // does not take that way of signing in.
  for (const [body, status] of [
    [{ provider: 'facebook', id_token: token }, 400],
    [{ provider: 'facebook', nonce: n }, 400],
    [{ provider: 'facebook', id_token: token, nonce: n, access_token: 'ok:ana' }, 400],
    [{ provider: 'facebook', access_token: 'ok:ana', nonce: n }, 400],
    [{ provider: 'apple', access_token: 'ok:ana', token_secret: null }, 401],
    [{ provider: 'twitter', id_token: token, nonce: n }, 401],
  ] as const) {
    const reply = await s.signIn(body);
    // The message names the body's fields and leaves out their values.
    assert.equal(reply.statusCode, status, `${JSON.stringify(Object.keys(body))}: ${reply.body}`);
  }
  assert.equal(await s.h.store.isEmpty(), true);
  // Several refused bodies carried this nonce, so a 200 now shows that refusing them did not use
  // it up.
  assert.equal((await s.signIn(withToken('facebook', token, n))).statusCode, 200, 'the nonce was not spent by the refusals');
});

test(`POST /auth/nonce on ${ENGINE}: 256 random bits in base64url, different every time, under the sign-in limit`, async (t) => {
  // With a limit of 3, the fourth request for a nonce is the one that gets 429.
  const h = await harness(t, { settings: { signInLimit: 3 } });
  const replies = [];
  for (let i = 0; i < 4; i++) replies.push(await h.request({ method: 'POST', url: '/auth/nonce' }));
  assert.deepEqual(replies.map((reply) => reply.statusCode), [200, 200, 200, 429]);
  const issued = replies.slice(0, 3).map((reply) => reply.json().nonce as string);
  // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, with no padding in
  // base64url.
  for (const nonce of issued) assert.match(nonce, /^[A-Za-z0-9_-]{43}$/);
  assert.equal(new Set(issued).size, 3);
  assert.deepEqual(Object.keys(replies[0]!.json()), ['nonce']);
  assert.equal(replies[3]!.json().code, 'too_many_requests');
});

test(`local mode on ${ENGINE} takes no identity tokens: its sign-in window gives access tokens only`, async (t) => {
  const h = await harness(t);
  const nonce = (await h.request({ method: 'POST', url: '/auth/nonce' })).json().nonce as string;
  // The nonce is a real one from this service, so the refusal does not come from an unknown nonce.
  const reply = await h.request({ method: 'POST', url: '/auth/social', body: { provider: 'facebook', id_token: 'a.b.c', nonce } });
  assert.equal(reply.statusCode, 401);
  assert.equal(reply.json().code, 'signin_refused');
});
