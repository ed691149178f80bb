/*
 * Checks policies by parsing the strings back into directives, so most assertions look up single
 * sources. The first test covers the maps option; the second passes a built page policy through
 * workerPolicyOf and compares the two.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { contentSecurityPolicy, workerPolicyOf } from './app-policy.ts';

/**
 * Relies on the exact separators the policies are joined with: "img-src 'self' data:" becomes the
 * key img-src with ["'self'", 'data:'].
 */
const directives = (policy: string) =>
  new Map(policy.split('; ').map((directive) => [directive.split(' ')[0]!, directive.split(' ').slice(1)] as const));

test('the phone policy lets the map library run its scripts from its own hosts only, not from hosts of anyone\'s uploads', () => {
  const scripts = directives(contentSecurityPolicy({ inlineScripts: [], googleMaps: true })).get('script-src') ?? [];
  assert.ok(scripts.includes('https://maps.googleapis.com'), 'the API and its modules');
  for (const host of ['https://*.googleapis.com', 'https://*.google.com', 'https://*.googleusercontent.com', 'https://*.ggpht.com', 'https://*.gstatic.com']) {
    assert.ok(!scripts.includes(host), host);
  }
  // Catches wildcard hosts that the list above does not name.
  assert.deepEqual(scripts.filter((source) => source.includes('*')), [], 'no wildcard script host');
});

test("a worker's policy lets it fetch whatever the page may load, and nothing else", () => {
  const page = contentSecurityPolicy({ inlineScripts: ['console.log(1)'], pictures: ['https://pbs.twimg.com'], facebookSdk: true, firebaseAuthDomain: 'x.firebaseapp.com', header: true });
  const worker = directives(workerPolicyOf(page));
  const connect = worker.get('connect-src') ?? [];
  for (const source of ["'self'", 'data:', 'https://connect.facebook.net', 'https://apis.google.com', 'https://pbs.twimg.com', 'https://graph.facebook.com', 'https://identitytoolkit.googleapis.com']) {
    assert.ok(connect.includes(source), source);
  }
  // The page's script hash and 'unsafe-inline' also start with a quote, so only 'self' may remain.
  assert.deepEqual(connect.filter((source) => source.startsWith("'") && source !== "'self'"), [], 'no hash nor keyword');
  assert.ok(!connect.includes('https://x.firebaseapp.com'), 'frames are not the worker\'s to fetch');
  assert.deepEqual([...worker.keys()], [...directives(page).keys()]);
  for (const [name, sources] of directives(page)) if (name !== 'connect-src') assert.deepEqual(worker.get(name), sources, name);
  // With no connect-src in the input, one is appended last, and the 'self' found in both
  // directives appears once.
  assert.match(workerPolicyOf("default-src 'self'; img-src 'self' https://a.example"), /; connect-src 'self' https:\/\/a\.example$/);
});
