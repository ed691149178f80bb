/*
 * Runs the assembled service and checks behaviour that cuts across its routes: strict schemas, one
 * error shape, what reaches the logs, how the built app is served, its content policy,
 * cross-origin calls and the local host check. Each test makes its own instance through the
 * harness, with settings or deps in place of the defaults. Requests go through the harness or
 * `inject`; where the HTTP parser itself must judge the bytes, the test listens on a loopback port
 * and sends raw text.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import type { RouteOptions } from 'fastify';
import { harness, meetupInput } from './testing/harness.ts';
import { rawRequest } from './testing/raw-http.ts';

test('every route validates its params, query and body with additionalProperties: false', async (t) => {
  const routes: RouteOptions[] = [];
  // `buildApp` registers this watcher ahead of its route plugins, so the array is filled by the
  // time the harness resolves.
  await harness(t, { deps: { onRoute: (route) => routes.push(route) } });
  const bodies = routes.filter((route) => route.schema?.body);
  // Without this floor the loop below would pass on an empty list.
  assert.ok(bodies.length >= 7, 'the routes that take a body');
  // Descends into every key, so objects nested under `properties` or `items` are checked too.
  // `where` grows on the way into a path such as `POST /meetings body.properties.name`, which
  // names the culprit on failure.
  const walk = (schema: unknown, where: string): void => {
    if (!schema || typeof schema !== 'object') return;
    const node = schema as Record<string, unknown>;
    // A strict comparison with `false`: an object schema that leaves the keyword out fails as
    // well.
    if (node['type'] === 'object') assert.equal(node['additionalProperties'], false, where);
    for (const [key, value] of Object.entries(node)) walk(value, `${where}.${key}`);
  };
  for (const route of routes) {
    const schema = route.schema ?? {};
    for (const part of ['body', 'params', 'querystring'] as const) walk(schema[part], `${route.method} ${route.url} ${part}`);
    // The walk skips an undefined schema, so a path with a placeholder and no params schema would
    // slip through without this check.
    if (/:/.test(route.url) && !route.url.startsWith('/*')) assert.ok(schema.params, `${route.url} has a params schema`);
  }
});

test('an internal failure answers a generic 500 without stack or SQL text', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  await h.createMeetup(ana.token);
  // Sign-in and creation need the store, so it is closed only after them; the next read then fails
  // inside the service.
  await h.store.close();
  const reply = await h.request({ method: 'GET', url: '/meetings', token: ana.token });
  assert.equal(reply.statusCode, 500);
  // Comparing the whole body means that any extra field, such as a stack, fails the test.
  assert.deepEqual(reply.json(), { statusCode: 500, code: 'internal_error', message: 'Something went wrong on our side' });
});

test('unknown routes and unused methods answer 404 in the one error shape', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  const meetup = await h.createMeetup(ana.token);
  for (const [method, url] of [
    ['GET', '/nothing-here'],
    ['DELETE', `/meetings/${meetup.id}`],
    ['PATCH', `/meetings/${meetup.id}`],
    ['GET', `/meetings/${meetup.id}`],
  ] as const) {
    const reply = await h.request({ method, url, token: ana.token });
    assert.equal(reply.statusCode, 404, `${method} ${url}`);
    assert.deepEqual(Object.keys(reply.json()).sort(), ['code', 'message', 'statusCode']);
  }
  // The refused DELETE and PATCH must leave the meetup untouched. The store is asked directly
  // because GET on a single meetup is itself one of the 404s.
  assert.equal((await h.store.findMeetup(meetup.id))?.status, 'Active');
});

test('logs carry no bearer token, provider token, token secret or push token', async (t) => {
  let logged = '';
  // The callback has to call `done`, or the stream would hold back every later chunk and the log
  // would look emptier than it is.
  const logStream = new Writable({ write: (chunk, _encoding, done) => ((logged += chunk.toString()), done()) });
  const h = await harness(t, { deps: { logStream } });
  // Each planted secret contains SENTINEL and a number, so one pattern finds them all and the
  // number tells which one leaked. This sign-in has to succeed, since its token is used by the
  // requests below.
  const signIn = await h.request({
    method: 'POST',
    url: '/auth/social',
    body: { provider: 'twitter', access_token: 'ok:SENTINEL1', token_secret: 'secret:SENTINEL1' },
  });
  const token = signIn.json().token as string;
  await h.request({ method: 'POST', url: '/auth/social', body: { provider: 'twitter', access_token: 'SENTINEL2', token_secret: 'SENTINEL3' } });
  h.facebook.behaviour = 'throw';
  await h.request({ method: 'POST', url: '/auth/social', body: { provider: 'facebook', access_token: 'SENTINEL4', token_secret: null } });
  h.facebook.behaviour = 'normal';
  await h.request({ method: 'POST', url: '/register/device', token, body: { deviceId: 'd', registerToken: 'SENTINEL5', model: 'm' } });
  await h.request({ method: 'GET', url: '/meetings', token });
  await h.request({ method: 'GET', url: '/dev/push/messages?registrationToken=SENTINEL6' });
  // A session token may come in any query parameter a client makes up.
  for (const name of ['authorization', 'jwt', 'Token', 'access_token']) {
    // `redactUrl` drops the whole query instead of matching parameter names, so
    // `/meetings?jwt=...&jwt2=SENTINEL7` is logged as `/meetings?[redacted]` whatever the client
    // calls its parameters.
    await h.request({ method: 'GET', url: `/meetings?${name}=${token}&${name}2=SENTINEL7`, token });
  }
  const meetup = await h.createMeetup(token);
  const other = await h.signIn('bea');
  // Set before the join, whose push then fails and takes the error logging path.
  h.sender.result = () => Promise.reject(new Error('push failed'));
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/join`, token: other.token });
  // The push may still be under way when the join has been answered; its failure must be in the
  // log before the assertions read it.
  await h.pushed();
  // The positive checks guard the negative ones: an empty log would contain no secrets either.
  assert.ok(logged.includes('"url":"/meetings"'), 'requests are logged');
  assert.ok(logged.includes('"url":"/meetings?[redacted]"'), 'a query shows that there was one');
  assert.ok(logged.includes('push message not sent'), 'push failures are logged');
  assert.doesNotMatch(logged, /SENTINEL|Bearer/);
  // The last of the token's three dot-separated parts is its signature. Searching for that part
  // alone also catches a token that was logged without its `Bearer` prefix or in pieces.
  assert.ok(!logged.includes(token.split('.')[2]!));
});

test('the built app is served at / in local mode when its folder exists', async (t) => {
  const appDir = mkdtempSync(join(tmpdir(), 'morvelas-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Morvelas</title>');
  const served = await harness(t, { settings: { appDir } });
  const missing = await harness(t);
  const page = await served.request({ method: 'GET', url: '/' });
  assert.equal(page.statusCode, 200);
  assert.match(page.body, /<title>Morvelas<\/title>/);
  assert.equal((await missing.request({ method: 'GET', url: '/' })).statusCode, 404);
  // The body is valid and only the token is absent, so 401 shows that the request reached the
  // API's own check and was not taken for a file.
  const api = await served.request({ method: 'POST', url: '/meetings', body: meetupInput() });
  assert.equal(api.statusCode, 401, 'the API is still the API');
});

test('the app\'s files go out in their precompressed form, and replies compressed, to a browser that takes brotli', async (t) => {
  const appDir = mkdtempSync(join(tmpdir(), 'morvelas-app-'));
  const page = '<!doctype html><title>Morvelas</title>';
  writeFileSync(join(appDir, 'index.html'), page);
  // The compressed copy lies beside the original under the same name plus `.br`.
  writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(page));
  const h = await harness(t, { settings: { appDir } });
  const brotli = { 'accept-encoding': 'br, gzip' };
  for (const url of ['/', '/index.html']) {
    const reply = await h.app.inject({ method: 'GET', url, headers: brotli });
    assert.equal(reply.statusCode, 200, url);
    assert.equal(reply.headers['content-encoding'], 'br', url);
    assert.equal(brotliDecompressSync(reply.rawPayload).toString(), page, url);
  }
  // With no `accept-encoding` the client has not said it can decode brotli, so it must get the
  // original bytes.
  const plain = await h.app.inject({ method: 'GET', url: '/' });
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.equal(plain.body, page);

  // The app folder holds no `.br` file for this page, so its encoding has to come from compressing
  // the reply.
  const window = await h.app.inject({ method: 'GET', url: '/dev/signin?provider=facebook', headers: brotli });
  assert.equal(window.statusCode, 200);
  assert.equal(window.headers['content-encoding'], 'br');
  assert.match(brotliDecompressSync(window.rawPayload).toString(), /Cancelar/);
});

test('the app\'s files carry the page\'s policy: its inline script by hash, the service as its own origin, no framing', async (t) => {
  const appDir = mkdtempSync(join(tmpdir(), 'morvelas-app-'));
  // The hash covers the exact text between the script tags; one added space or line break would
  // change it.
  const inline = "document.body.dataset['ready'] = 'yes'";
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>Morvelas</title><script src="main.js" type="module"></script><script>${inline}</script>`);
  writeFileSync(join(appDir, 'main.js'), 'export {};');
  const h = await harness(t, { settings: { appDir } });
  const hash = createHash('sha256').update(inline).digest('base64');
  for (const url of ['/', '/index.html', '/main.js']) {
    const policy = String((await h.app.inject({ method: 'GET', url })).headers['content-security-policy']);
    const directives = new Map(policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));
    // Exactly two sources: `main.js` has a `src`, so `inlineScriptsOf` skips it and `'self'`
    // covers it, while the inline script is admitted by its hash.
    assert.deepEqual(directives.get('script-src'), ["'self'", `'sha256-${hash}'`], url);
    assert.deepEqual(directives.get('connect-src'), ["'self'"], url);
    assert.deepEqual(directives.get('default-src'), ["'self'"], url);
    assert.deepEqual(directives.get('frame-ancestors'), ["'none'"], url);
    assert.deepEqual(directives.get('object-src'), ["'none'"], url);
    assert.doesNotMatch(policy, /unsafe-eval|\*/, url);
  }
  const api = await h.app.inject({ method: 'GET', url: '/meetings' });
  assert.equal(api.headers['content-security-policy'], undefined, 'the API answers JSON, not pages');
  const window = await h.app.inject({ method: 'GET', url: '/dev/signin?provider=facebook' });
  assert.match(String(window.headers['content-security-policy']), /form-action 'none'/, 'the sign-in window keeps its own policy');
});

test('cross-origin calls are allowed for the listed app origins only', async (t) => {
  const h = await harness(t, { settings: { corsOrigins: ['https://localhost'] } });
  // The question a browser asks before it sends a JSON POST with a bearer token from another
  // origin.
  const preflight = (origin: string) =>
    h.app.inject({
      method: 'OPTIONS',
      url: '/meetings',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
    });
  const allowed = await preflight('https://localhost');
  assert.equal(allowed.statusCode, 204);
  assert.equal(allowed.headers['access-control-allow-origin'], 'https://localhost');
  assert.match(String(allowed.headers['access-control-allow-headers']), /authorization/);
  // Signing out and deleting the account are DELETEs from the phone's WebView.
  const deletion = await h.app.inject({
    method: 'OPTIONS',
    url: '/me',
    headers: { origin: 'https://localhost', 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'authorization' },
  });
  assert.equal(deletion.statusCode, 204);
  assert.match(String(deletion.headers['access-control-allow-methods']), /DELETE/);
  const refused = await preflight('https://evil.example');
  // Refusal shows as a missing header, which makes the browser withhold the call; the status is
  // not what counts.
  assert.equal(refused.headers['access-control-allow-origin'], undefined);
  const call = await h.app.inject({ method: 'GET', url: '/meetings', headers: { origin: 'https://localhost' } });
  assert.equal(call.statusCode, 401);
  // Error replies need the header too, or the app's script could not read the 401.
  assert.equal(call.headers['access-control-allow-origin'], 'https://localhost');
});

test('one error shape also for faults found outside the routes: oversized headers, malformed requests, two Authorization headers, a folder', async (t) => {
  const appDir = mkdtempSync(join(tmpdir(), 'morvelas-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Morvelas</title>');
  mkdirSync(join(appDir, 'assets'));
  const h = await harness(t, { settings: { appDir } });
  const ana = await h.signIn('ana');
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = h.app.server.address() as AddressInfo;
  // Each extra header brings its own line end, and the empty line closes the head. `Connection:
  // close` has the server end the connection after its reply.
  const get = (headers: string) => `GET /meetings HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headers}Connection: close\r\n\r\n`;
  // The 20 000-character filler exceeds Node's default limit of 16 KiB for headers. The repeated
  // Authorization header matters because Node keeps the first and silently drops the second in
  // `headers`.
  const cases = [
    { name: 'headers over the limit', text: get(`X-Filler: ${'x'.repeat(20_000)}\r\n`), expected: [431, 'header_too_large'] },
    { name: 'a malformed request line', text: 'GET\x01/ HTTP/1.1\r\n\r\n', expected: [400, 'bad_request'] },
    {
      name: 'two Authorization headers',
      text: get(`Authorization: Bearer ${ana.token}\r\nAuthorization: Bearer forged.token.here\r\n`),
      expected: [400, 'bad_request'],
    },
  ] as const;
  for (const { name, text, expected } of cases) {
    const reply = await rawRequest(port, text);
    assert.equal(reply.status, expected[0], `${name}: ${reply.body}`);
    const body = JSON.parse(reply.body);
    assert.deepEqual(Object.keys(body).sort(), ['code', 'message', 'statusCode'], name);
    assert.deepEqual([body.statusCode, body.code], expected, name);
  }
  // The control case: the same request with a single header passes, so the 400 above is due to the
  // second one.
  assert.equal((await rawRequest(port, get(`Authorization: Bearer ${ana.token}\r\n`))).status, 200, 'one header is fine');

  const folder = await h.app.inject({ method: 'GET', url: '/assets/' });
  assert.deepEqual([folder.statusCode, folder.json().code], [403, 'forbidden']);
});

test('local mode answers only at loopback names and the configured address, so a rebound name reaches nothing', async (t) => {
  const local = await harness(t, { settings: { host: '192.168.1.20' } });
  const production = await harness(t, { settings: { mode: 'production' } });
  const hosts: [string, number][] = [
    ['localhost:4350', 200],
    ['LOCALHOST', 200],
    ['127.0.0.1:4350', 200],
    ['[::1]:4350', 200],
    ['192.168.1.20:8100', 200],
    ['evil.example', 403],
    ['evil.example:4350', 403],
    ['localhost.evil.example', 403],
    ['127.0.0.1.nip.io:4350', 403],
    ['evil.example@127.0.0.1', 403],
  ];
  for (const [host, expected] of hosts) {
    const reply = await local.app.inject({ method: 'GET', url: '/dev/devices', headers: { host } });
    assert.equal(reply.statusCode, expected, `${host}: ${reply.body}`);
    if (expected === 403) {
      assert.deepEqual(reply.json(), {
        statusCode: 403,
        code: 'host_not_allowed',
        message: 'This service answers only at its own address (localhost or 127.0.0.1)',
      });
    }
  }
  await local.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = local.app.server.address() as AddressInfo;
  // HTTP/1.0 may omit Host, whereas Node itself turns away an HTTP/1.1 request without it. Raw
  // text is needed because `inject` fills in a Host of its own.
  const noHost = await rawRequest(port, 'GET /dev/devices HTTP/1.0\r\n\r\n');
  assert.deepEqual([noHost.status, JSON.parse(noHost.body).code], [403, 'host_not_allowed']);
  const signIn = await local.app.inject({
    method: 'POST',
    url: '/dev/signin',
    headers: { host: 'evil.example' },
    payload: { provider: 'facebook', person: 'ana' },
  });
  assert.equal(signIn.statusCode, 403);
  // Behind its proxy the remote service is reached under its public name.
  const remote = await production.app.inject({
    method: 'POST',
    url: '/auth/social',
    headers: { host: 'api.morvelas.example' },
    payload: { provider: 'facebook', access_token: 'ok:ana' },
  });
  // `buildApp` registers the host check only in local mode, so a public name passes here.
  assert.equal(remote.statusCode, 200, remote.body);
});
