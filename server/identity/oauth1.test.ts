/*
 * Checks the signing code against a published request whose signature is known. The nonce and
 * timestamp are fixed, since fresh ones would change the signature on each run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { oauthHeader, oauthSignature, percentEncode } from './oauth1.ts';

// The worked example of Twitter's "Creating a signature" guide.
const example = {
  method: 'POST',
  url: 'https://api.twitter.com/1.1/statuses/update.json?include_entities=true',
  consumerKey: 'xvz1evFS4wEEPTGEFPHBog',
  consumerSecret: 'kAcSOqF21Fu85e7zjz7ZN2U4ZRhfV3WpwPAoE3Z7kBw',
  token: '370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb',
  tokenSecret: 'LswwdoUaIvS8ltyTt5jkRh4J50vUPVVHtR2YPi5kE',
  nonce: 'kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg',
  timestamp: 1318622958,
  bodyParams: { status: 'Hello Ladies + Gentlemen, a signed OAuth request!' },
};

test('OAuth 1.0a: HMAC-SHA1 signature of the published example', () => {
  // The query's include_entities and the body's status are signed along with these fields, so the
  // match covers all three sources of parameters.
  const signature = oauthSignature(example, {
    oauth_consumer_key: example.consumerKey,
    oauth_nonce: example.nonce,
    oauth_signature_method: 'HMAC-SHA1',
    oauth_timestamp: String(example.timestamp),
    oauth_token: example.token,
    oauth_version: '1.0',
  });
  assert.equal(signature, 'hCtSmYh+iHYCEqBWrE7C7hYmtUk=');
});

test('OAuth 1.0a: the header carries the signature percent-encoded', () => {
  const header = oauthHeader(example);
  assert.match(header, /^OAuth /);
  // The same signature as above, with its + , / and = characters subject to encoding: here +
  // becomes %2B and = becomes %3D.
  assert.match(header, /oauth_signature="hCtSmYh%2BiHYCEqBWrE7C7hYmtUk%3D"/);
  assert.equal(percentEncode("a b!*'()"), 'a%20b%21%2A%27%28%29');
});
