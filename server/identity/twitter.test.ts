/*
 * Runs the Twitter verifier against a local endpoint that answers the way verify_credentials
 * would. The endpoint recomputes the OAuth 1.0a signature from the secrets in `accounts`, so the
 * token secret itself never travels and a wrong one shows only as a signature that differs. The
 * tests cover the three outcomes a caller must tell apart: an identity, null for a rejection, and
 * a failure when the endpoint is down.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fakeEndpoint, type SeenRequest } from '../testing/fake-endpoint.ts';
import type { Teardown } from '../testing/teardown.ts';
import { oauthSignature } from './oauth1.ts';
import { TwitterVerifier } from './twitter.ts';
import { confirmIdentity } from './verifier.ts';

const consumer = { consumerKey: 'our-consumer-key', consumerSecret: 'our-consumer-secret' };
const accounts: Record<string, string> = { 'token-ana': 'secret-ana' };

/** Plays verify_credentials: it recomputes the signature with the secrets it knows. */
function checkSignature(request: SeenRequest, base: string): boolean {
  // Header values are percent-encoded, so a base64 signature ending in `=` arrives as `%3D` and
  // must be decoded before it is compared.
  const fields = Object.fromEntries(
    [...String(request.headers.authorization).replace(/^OAuth /, '').matchAll(/(\w+)="([^"]*)"/g)].map(([, k, v]) => [k!, decodeURIComponent(v!)]),
  );
  // The signature covers the other OAuth parameters but not itself, so it is taken out before
  // recomputing.
  const { oauth_signature: signature, ...params } = fields;
  const tokenSecret = accounts[params['oauth_token'] ?? ''];
  if (tokenSecret === undefined || params['oauth_consumer_key'] !== consumer.consumerKey) return false;
  const expected = oauthSignature(
    { method: request.method, url: `${base}${request.url}`, ...consumer, token: params['oauth_token']!, tokenSecret },
    params,
  );
  return expected === signature;
}

async function fakeTwitter(t: Teardown, outage = false) {
  // Filled in once the endpoint has its port; the handler reads it per request, by which time it
  // is set.
  let base = '';
  const twitter = await fakeEndpoint(t, (request) => {
    if (outage) return { status: 503 };
    if (!request.url.startsWith('/1.1/account/verify_credentials.json')) return { status: 404 };
    if (!checkSignature(request, base)) return { status: 401, json: { errors: [{ code: 32 }] } };
    return { status: 200, json: { id_str: '12345', name: 'Ana García', profile_image_url_https: 'https://pbs.twimg.com/ana.jpg' } };
  });
  base = twitter.url;
  return { twitter, verifier: new TwitterVerifier(consumer, { apiBase: twitter.url }) };
}

test('Twitter: a pair that verifies gives the account', async (t) => {
  const { verifier } = await fakeTwitter(t);
  const identity = await verifier.verify({ accessToken: 'token-ana', tokenSecret: 'secret-ana' }, AbortSignal.timeout(2000));
  assert.deepEqual(identity, { providerUserId: '12345', displayName: 'Ana García', avatar: 'https://pbs.twimg.com/ana.jpg' });
});

test('Twitter: a wrong secret is rejected', async (t) => {
  const { verifier } = await fakeTwitter(t);
  assert.equal(await verifier.verify({ accessToken: 'token-ana', tokenSecret: 'guess' }, AbortSignal.timeout(2000)), null);
});

test('Twitter: an outage is a failure, not a sign-in', async (t) => {
  const { verifier } = await fakeTwitter(t, true);
  // Goes through `confirmIdentity`, which turns the verifier's throw into an outcome.
  const outcome = await confirmIdentity(verifier, { accessToken: 'token-ana', tokenSecret: 'secret-ana' }, 2000);
  assert.equal(outcome.outcome, 'failed');
});
