import assert from 'node:assert/strict';
import { test } from 'node:test';
import { randomBytes } from 'node:crypto';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { brotliParams, chosenEncoding, COMPRESSION_THRESHOLD } from './compression.ts';
import { harness } from './testing/harness.ts';

const varied = (vary: unknown) => String(vary ?? '').split(',').map((name) => name.trim().toLowerCase());

const decoded = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

test('the list goes out whole in the encoding the client prefers, varies on Accept-Encoding, and is never stored', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  for (let n = 0; n < 6; n++) await h.createMeetup(ana.token, { name: `Cena ${n}` });
  const plain = await h.request({ method: 'GET', url: '/meetings', token: ana.token });
  assert.ok(plain.rawPayload.length >= COMPRESSION_THRESHOLD, 'a list large enough to compress');
  const cases: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ];
  for (const [accept, expected] of cases) {
    const headers: Record<string, string> = { authorization: `Bearer ${ana.token}` };
    if (accept !== undefined) headers['accept-encoding'] = accept;
    const reply = await h.app.inject({ method: 'GET', url: '/meetings', headers });
    assert.equal(reply.statusCode, 200, String(accept));
    assert.equal(reply.headers['content-encoding'], expected, String(accept));
    assert.equal(Number(reply.headers['content-length']), reply.rawPayload.length, `${accept}: the length of what is sent`);
    assert.deepEqual(JSON.parse(decoded(expected, reply.rawPayload).toString()), plain.json(), String(accept));
    if (expected) assert.ok(reply.rawPayload.length < plain.rawPayload.length / 2, `${accept}: compressed`);
    assert.deepEqual(varied(reply.headers['vary']).filter((name) => name === 'accept-encoding'), ['accept-encoding'], String(accept));
    assert.equal(reply.headers['cache-control'], 'no-store', String(accept));
  }
});

test('a reply under 1 kB goes out as it is', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  const meetup = await h.createMeetup(ana.token);
  for (const url of [`/meetings/${meetup.id}`, '/no-such-route']) {
    const reply = await h.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${ana.token}`, 'accept-encoding': 'br, gzip' } });
    assert.ok(reply.rawPayload.length < COMPRESSION_THRESHOLD, url);
    assert.equal(reply.headers['content-encoding'], undefined, url);
    assert.ok(reply.json(), url);
  }
});

test('beside CORS, a compressed reply varies on Origin and on Accept-Encoding, each once', async (t) => {
  const h = await harness(t, { settings: { corsOrigins: ['https://localhost'] } });
  const ana = await h.signIn('ana');
  for (let n = 0; n < 6; n++) await h.createMeetup(ana.token, { name: `Cena ${n}` });
  const reply = await h.app.inject({
    method: 'GET',
    url: '/meetings',
    headers: { authorization: `Bearer ${ana.token}`, origin: 'https://localhost', 'accept-encoding': 'br' },
  });
  assert.equal(reply.headers['content-encoding'], 'br');
  assert.equal(reply.headers['access-control-allow-origin'], 'https://localhost');
  assert.deepEqual(varied(reply.headers['vary']).sort(), ['accept-encoding', 'origin']);
});

test('Accept-Encoding is read as written: q-values, case, x-gzip, a wildcard', () => {
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['BR', 'br'],
    ['GZIP', 'gzip'],
    ['deflate, *;q=0.1', 'br'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['gzip, *;q=0', 'gzip'],
    ['zstd', null],
  ];
  for (const [header, expected] of cases) assert.equal(chosenEncoding(header), expected, String(header));
});

test('brotli as one block with a window the size of the body: every size comes back whole', () => {
  for (const length of [COMPRESSION_THRESHOLD, 65_535, 65_537, 300_000, 5_000_000]) {
    // Half text, half noise: both the matches and the literals of a real reply.
    const body = Buffer.from(Array.from({ length: Math.ceil(length / 64) }, () => `{"name":"Cena","_id":"${randomBytes(12).toString('hex')}"}`).join(',').slice(0, length));
    const params = brotliParams(body.length);
    const window = params[constants.BROTLI_PARAM_LGWIN]!;
    assert.ok((1 << window) - 16 >= Math.min(body.length, (1 << constants.BROTLI_DEFAULT_WINDOW) - 16), `${length}: the window spans the body`);
    const compressed = brotliCompressSync(body, { params });
    assert.ok(compressed.length < body.length, String(length));
    assert.ok(brotliDecompressSync(compressed).equals(body), String(length));
  }
});
