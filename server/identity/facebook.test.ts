import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { test } from 'node:test';
import { fakeEndpoint } from '../testing/fake-endpoint.ts';
import type { Teardown } from '../testing/teardown.ts';
import { FacebookVerifier } from './facebook.ts';
import { confirmIdentity } from './verifier.ts';

const app = { appId: '1111', appSecret: 'our-app-secret' };

/** Plays the Graph API: tokens are "<user>@<app id>"; "expired" is invalid; "down" breaks the service. */
async function fakeGraph(t: Teardown, mode: 'normal' | 'down' | 'hang' = 'normal') {
  const graph = await fakeEndpoint(t, (request) => {
    if (mode === 'hang') return 'hang';
    if (mode === 'down') return { status: 500, json: { error: { code: 2 } } };
    const url = new URL(request.url, 'http://graph');
    const token = url.searchParams.get('input_token') ?? url.searchParams.get('access_token') ?? '';
    if (url.pathname === '/debug_token') {
      // debug_token must be called with the app's own token, here "1111|our-app-secret". Anything
      // else gets error 190, which the verifier reads as a rejection, so the confirmed case would
      // fail.
      if (url.searchParams.get('access_token') !== `${app.appId}|${app.appSecret}`) return { status: 400, json: { error: { code: 190 } } };
      if (token === 'garbage') return { status: 400, json: { error: { code: 190, message: 'Invalid OAuth access token' } } };
      // "777@1111" gives user 777 and app 1111; "777@2222" is just as valid but names another app,
      // so the app id check alone refuses it.
      const [user, appId] = token.split('@');
      return { status: 200, json: { data: { app_id: appId, is_valid: token !== 'expired', user_id: user } } };
    }
    if (url.pathname === '/me') {
      // The proof is recomputed over the user's token. A wrong one answers code 100, not 190, so
      // the verifier throws instead of returning null.
      const proof = createHmac('sha256', app.appSecret).update(token).digest('hex');
      if (url.searchParams.get('appsecret_proof') !== proof) return { status: 400, json: { error: { code: 100 } } };
      return { status: 200, json: { id: token.split('@')[0], name: 'Ana García' } };
    }
    return { status: 404 };
  });
  return { graph, verifier: new FacebookVerifier(app, { graphBase: graph.url }) };
}

const CASES: { name: string; token: string; expect: 'confirmed' | 'rejected' }[] = [
  { name: 'valid token of our app', token: '777@1111', expect: 'confirmed' },
  { name: 'valid token issued to another app', token: '777@2222', expect: 'rejected' },
  { name: 'token Facebook says is not valid', token: 'expired', expect: 'rejected' },
  { name: 'token Facebook cannot parse (error 190)', token: 'garbage', expect: 'rejected' },
];

for (const { name, token, expect } of CASES) {
  test(`Facebook: ${name} → ${expect}`, async (t) => {
    const { verifier } = await fakeGraph(t);
    const outcome = await confirmIdentity(verifier, { accessToken: token, tokenSecret: null }, 2000);
    assert.equal(outcome.outcome, expect);
    if (outcome.outcome === 'confirmed') {
      assert.deepEqual(outcome.identity, {
        providerUserId: '777',
        displayName: 'Ana García',
        avatar: 'https://graph.facebook.com/777/picture?type=normal',
      });
    }
  });
}

test('Facebook: an outage or no answer in time is a failure, never a sign-in', async (t) => {
  for (const mode of ['down', 'hang'] as const) {
    const { verifier } = await fakeGraph(t, mode);
    const started = Date.now();
    // "down" answers code 2, which makes the verifier throw; "hang" gives no answer, so the 300 ms
    // limit has to end the call.
    const outcome = await confirmIdentity(verifier, { accessToken: '777@1111', tokenSecret: null }, 300);
    assert.equal(outcome.outcome, 'failed', mode);
    assert.ok(Date.now() - started < 2000, mode);
  }
});
