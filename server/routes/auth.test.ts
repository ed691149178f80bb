/*
 * Checks sign-in through POST /auth/social with fake identity providers, and that a session acts
 * for its own user only. The fakes decide by the text of the token: ok:ana is confirmed as ana,
 * and Twitter also wants the matching secret:ana. Successful sign-ins are followed from the reply
 * through the token's claims to the stored user; refused ones must leave the store empty. The last
 * tests cover the start-up check on the local provider and attempts to name another user in a
 * request.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp } from '../app.ts';
import { LocalIdentityProvider } from '../dev/local-provider.ts';
import { claims, FakeSender, harness, testSettings } from '../testing/harness.ts';

/**
 * Only builds the request; the caller sends it with h.request, which leaves room for bodies the
 * route must refuse.
 */
const signIn = (body: unknown) => ({ method: 'POST' as const, url: '/auth/social', body });

test('sign-in: a confirmed token answers { token } whose _id is the user, the same on every sign-in', async (t) => {
  const h = await harness(t);
  const first = await h.request(signIn({ provider: 'facebook', access_token: 'ok:ana', token_secret: null }));
  assert.equal(first.statusCode, 200, first.body);
  // Nothing but the token may leave the service here, so an extra field in the reply fails the
  // test.
  assert.deepEqual(Object.keys(first.json()), ['token']);
  const token = first.json().token as string;
  const { _id, iat, exp } = claims(token);
  assert.equal(typeof _id, 'string');
  assert.ok(typeof iat === 'number' && typeof exp === 'number' && exp > iat);
  assert.equal((await h.store.findUser(_id as string))?.displayName, 'ana');

  const again = await h.request(signIn({ provider: 'facebook', access_token: 'ok:ana', token_secret: null }));
  // The session token may differ between sign-ins; the user id inside it must not.
  assert.equal(claims(again.json().token)['_id'], _id);
  const twitter = await h.request(signIn({ provider: 'twitter', access_token: 'ok:ana', token_secret: 'secret:ana' }));
  assert.equal(twitter.statusCode, 200, twitter.body);
  assert.notEqual(claims(twitter.json().token)['_id'], _id, 'an account at another provider is another user');
});

/**
 * The statuses tell three cases apart: 401 when the provider says no or the pair is wrong, 503
 * when it fails or stays silent, so trying later may help, and 400 when the body breaks the schema
 * and no provider is asked.
 */
const REFUSALS: { name: string; body: Record<string, unknown>; setup?: (h: Awaited<ReturnType<typeof harness>>) => void; status: number }[] = [
  { name: 'token the provider rejects', body: { provider: 'facebook', access_token: 'forged', token_secret: null }, status: 401 },
  { name: 'twitter pair whose secret does not match', body: { provider: 'twitter', access_token: 'ok:ana', token_secret: 'wrong' }, status: 401 },
  { name: 'twitter without a secret', body: { provider: 'twitter', access_token: 'ok:ana', token_secret: null }, status: 401 },
  { name: 'provider that fails', body: { provider: 'facebook', access_token: 'ok:ana', token_secret: null }, setup: (h) => (h.facebook.behaviour = 'throw'), status: 503 },
  { name: 'provider that never answers', body: { provider: 'facebook', access_token: 'ok:ana', token_secret: null }, setup: (h) => (h.facebook.behaviour = 'hang'), status: 503 },
  { name: 'unknown provider', body: { provider: 'google', access_token: 'ok:ana', token_secret: null }, status: 400 },
  { name: 'empty access token', body: { provider: 'facebook', access_token: '', token_secret: null }, status: 400 },
];

for (const { name, body, setup, status } of REFUSALS) {
  test(`sign-in refused: ${name} → ${status} with code, no token, no user`, async (t) => {
    const h = await harness(t);
    // Runs between building the harness and sending the request, since it changes the fake
    // provider of this very harness.
    setup?.(h);
    const reply = await h.request(signIn(body));
    assert.equal(reply.statusCode, status, reply.body);
    const answer = reply.json();
    assert.ok(answer.code !== undefined && answer.code !== null);
    assert.equal(answer.token, undefined);
    // A user is stored only after the provider has confirmed the token, so a refusal at any
    // earlier step leaves no row.
    assert.equal(await h.store.isEmpty(), true);
  });
}

test('sign-in: a provider that is not configured refuses with code', async (t) => {
  const h = await harness(t, { deps: { verifiers: [] } });
  const reply = await h.request(signIn({ provider: 'facebook', access_token: 'ok:ana', token_secret: null }));
  assert.equal(reply.statusCode, 401);
  assert.equal(reply.json().code, 'signin_refused');
});

test('sign-in is rate limited per client', async (t) => {
  const h = await harness(t, { settings: { signInLimit: 3 } });
  const statuses = [];
  for (let i = 0; i < 5; i++) statuses.push((await h.request(signIn({ provider: 'facebook', access_token: 'forged', token_secret: null }))).statusCode);
  // Failed attempts count too: three reach the provider check and get 401, the fourth and fifth
  // are stopped by the limit.
  assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
  // Even a good token is turned away now, so a client cannot guess on until one works.
  const limited = await h.request(signIn({ provider: 'facebook', access_token: 'ok:ana', token_secret: null }));
  assert.equal(limited.json().code, 'too_many_requests');
});

test('the local identity provider is refused at start-up in production mode', async () => {
  const local = new LocalIdentityProvider(Date.now);
  // buildApp itself must reject, so a wrongly configured service never starts to listen.
  await assert.rejects(
    buildApp(testSettings({ mode: 'production' }), { sender: new FakeSender(), verifiers: [local.verifier('facebook')] }),
    /local identity provider/,
  );
});

test('the user id comes from the token only: a body or header naming another user changes nothing', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  const bea = await h.signIn('bea');
  // Goes past the h.request helper to set a header of its own; both the header and the body name
  // Bea while the session is Ana's.
  const reply = await h.app.inject({
    method: 'POST',
    url: '/register/device',
    headers: { authorization: `Bearer ${ana.token}`, 'content-type': 'application/json', 'x-user-id': bea.id },
    payload: JSON.stringify({ deviceId: 'd1', registerToken: 't1', model: 'Pixel 7', userId: bea.id }),
  });
  assert.equal(reply.statusCode, 200, reply.body);
  // One record, under Ana: the route takes the owner from the session and passes on only the body
  // fields it knows.
  assert.deepEqual((await h.store.devices()).map((d) => d.userId), [ana.id]);
});
