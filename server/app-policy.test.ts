/*
 * Pins down which script hosts the policy admits when Google Maps is switched on: exact names,
 * never a wildcard.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { contentSecurityPolicy } from './app-policy.ts';

/**
 * Reads a policy back into a map from directive name to sources: `script-src 'self' blob:` becomes
 * the key `script-src` with `'self'` and `blob:`.
 */
const directives = (policy: string) =>
  new Map(policy.split('; ').map((directive) => [directive.split(' ')[0]!, directive.split(' ').slice(1)] as const));

test('the phone policy lets the map library run its scripts from its own hosts only, not from hosts of anyone\'s uploads', () => {
  const scripts = directives(contentSecurityPolicy({ inlineScripts: [], googleMaps: true })).get('script-src') ?? [];
  assert.ok(scripts.includes('https://maps.googleapis.com'), 'the API and its modules');
  for (const host of ['https://*.googleapis.com', 'https://*.google.com', 'https://*.googleusercontent.com', 'https://*.ggpht.com', 'https://*.gstatic.com']) {
    assert.ok(!scripts.includes(host), host);
  }
  assert.deepEqual(scripts.filter((source) => source.includes('*')), [], 'no wildcard script host');
});
