/*
 * Drives the service over raw sockets and HTTP to check how it treats clients that are slow, hang
 * up, send the wrong content type or sign in too often. Raw sockets are used where a request must
 * stay unfinished or a reply must be cut, which `fetch` does not offer directly. Several tests
 * also read the captured log, because a client's misbehaviour must not appear there as a warning
 * or an error of the service. Short timeouts and low limits are set through the harness to keep
 * the tests quick.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { harness, type Harness } from './testing/harness.ts';
import { untilClosed } from './testing/raw-http.ts';

/** Log lines as JSON, written into memory. */
function logCapture(): { stream: Writable; lines: () => Record<string, unknown>[] } {
  // Parsed afresh on each call to `lines`, so a caller can poll it and see what was logged since.
  // The newline that ends the text leaves an empty piece, which is filtered out before parsing.
  let text = '';
  const stream = new Writable({ write: (chunk, _encoding, done) => ((text += chunk.toString()), done()) });
  const lines = () =>
    text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { stream, lines };
}

async function listening(h: Harness): Promise<number> {
  // Port 0 lets the system choose a free one, which is then read back from the server.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  return (h.app.server.address() as AddressInfo).port;
}

/** The head of a sign-in whose body, by its Content-Length, has 1000 bytes to come. */
const partialSignIn = (port: number) =>
  `POST /auth/social HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`;

/**
 * Both leave the body unfinished, but only the second keeps the connection active.
 */
const SENDERS: { name: string; send: (socket: Socket) => void }[] = [
  { name: 'a body that stalls after one byte', send: () => undefined },
  {
    name: 'a body that trickles in a byte at a time',
    send: (socket) => {
      // One space every 50 ms would need about 50 seconds for the body, against a timeout of 400
      // ms. A timeout that started over with each byte would never fire here, so this shows that
      // the limit is on the whole request.
      const trickle = setInterval(() => (socket.writable ? socket.write(' ') : clearInterval(trickle)), 50);
      // Stops the timer with the socket, or it would go on after the test.
      socket.once('close', () => clearInterval(trickle));
    },
  },
];

for (const { name, send } of SENDERS) {
  test(`request timeout: ${name} gets 408 in the one error shape, and the connection is closed`, async (t) => {
    const log = logCapture();
    const h = await harness(t, { deps: { requestTimeoutMs: 400, logStream: log.stream } });
    const port = await listening(h);
    const socket = connect(port, '127.0.0.1');
    // Starts listening before anything is sent, so no part of the reply is lost.
    const reply = untilClosed(socket);
    socket.write(partialSignIn(port));
    send(socket);
    const { status, body } = await reply;
    assert.equal(status, 408, body);
    assert.deepEqual(JSON.parse(body), { statusCode: 408, code: 'request_timeout', message: 'The request took too long to arrive' });
    // Levels from 40 up are warnings and errors; the 408 may be logged below that.
    assert.deepEqual(
      log.lines().filter((line) => Number(line['level']) >= 40),
      [],
      'a slow client is no fault of the service',
    );
    // Other callers are served as before.
    assert.equal((await fetch(`http://127.0.0.1:${port}/healthz`)).status, 200);
  });
}

// The waiting loops below have no limit of their own; the test's timeout is what ends them if a
// line never comes.
test('a client that hangs up in the middle of its body is logged as the client\'s, once, at info, without a stack', { timeout: 20_000 }, async (t) => {
  const log = logCapture();
  const h = await harness(t, { deps: { logStream: log.stream } });
  const port = await listening(h);
  const socket = connect(port, '127.0.0.1');
  const closed = untilClosed(socket);
  socket.write(partialSignIn(port));
  // Hangs up once the service has the request under way, its body one byte in.
  while (!log.lines().some((line) => line['msg'] === 'incoming request')) await new Promise((resolve) => setTimeout(resolve, 20));
  socket.destroy();
  await closed;
  // The service learns of the hang-up on its own time: wait for its line about it, or for an error.
  while (!log.lines().some((line) => Number(line['level']) >= 50 || /client closed/.test(String(line['msg'])))) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const lines = log.lines();
  // Checked first, because the loop above also ends on an error line.
  assert.deepEqual(lines.filter((line) => Number(line['level']) >= 40), [], 'no warning or error for a hang-up');
  const hangUps = lines.filter((line) => /client closed the connection/.test(String(line['msg'])));
  // One hang-up can surface in more than one place, as a request error and as a closed connection,
  // but may be logged only once.
  assert.equal(hangUps.length, 1, JSON.stringify(lines));
  assert.equal(hangUps[0]!['level'], 30);
  assert.equal(hangUps[0]!['err'], undefined, 'no stack');
});

test('clients that hang up in the middle of a compressed reply are logged as theirs, one info line each, without a stack', { timeout: 20_000 }, async (t) => {
  // A directory of its own with one large page, which the service is told to serve as the app.
  const appDir = mkdtempSync(join(tmpdir(), 'morvelas-app-'));
  // Text that does not compress, so the reply is still streaming when the client goes.
  writeFileSync(join(appDir, 'index.html'), `<!doctype html>${randomBytes(3_000_000).toString('base64')}`);
  const log = logCapture();
  const h = await harness(t, { settings: { appDir }, deps: { logStream: log.stream } });
  const port = await listening(h);
  // Each reply's end on the service's side: the streams it cuts report their hang-up from there.
  const ended: Promise<unknown>[] = [];
  // Attached before any client connects, so each response's close is caught even when it comes
  // early.
  h.app.server.on('request', (_request, response) => ended.push(once(response, 'close')));
  const encodings = ['br', 'gzip'];
  await Promise.all(
    encodings.map((encoding) => {
      const socket = connect(port, '127.0.0.1');
      socket.write(`GET /index.html HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept-Encoding: ${encoding}\r\n\r\n`);
      // The first bytes prove that the reply has begun; closing then cuts it in the middle.
      socket.once('data', () => socket.destroy());
      return new Promise((resolve) => socket.once('close', resolve));
    }),
  );
  // Error lines count too, so a hang-up wrongly logged as an error ends the wait and fails the
  // assertions below instead of running into the timeout.
  const told = () => log.lines().filter((line) => Number(line['level']) >= 50 || /client closed/.test(String(line['msg'])));
  while (told().length < encodings.length) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(ended.length, encodings.length, 'every request reached the service');
  // The loop above stops at two lines. Waiting for the replies to end gives a surplus line time to
  // appear before the log is read for the count.
  await Promise.all(ended);
  // The cut streams close, and report, on the turns that follow the reply's end.
  await new Promise((resolve) => setImmediate(resolve));
  const lines = log.lines();
  assert.deepEqual(lines.filter((line) => Number(line['level']) >= 40), [], 'no warning or error for a hang-up');
  const hangUps = lines.filter((line) => /client closed the connection/.test(String(line['msg'])));
  assert.deepEqual(hangUps.map((line) => line['level']), [30, 30], JSON.stringify(lines));
  // Two lines about one request and none about the other would pass the count above, but not this.
  assert.equal(new Set(hangUps.map((line) => line['reqId'])).size, encodings.length, 'one line per request');
  assert.ok(hangUps.every((line) => line['err'] === undefined), 'no stack');
});

test('bodies that are not JSON answer 415, text/plain included', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  // A complete sign-in in valid JSON, so the content type is the only thing left to refuse.
  const body = JSON.stringify({ provider: 'facebook', access_token: 'ok:ana', token_secret: null });
  const cases = [
    { url: '/auth/social', type: 'text/plain', token: undefined },
    { url: '/auth/social', type: 'text/plain; charset=utf-8', token: undefined },
    { url: '/meetings', type: 'text/plain', token: ana.token },
    { url: '/auth/social', type: 'application/x-www-form-urlencoded', token: undefined },
  ];
  for (const { url, type, token } of cases) {
    const headers: Record<string, string> = { 'content-type': type };
    if (token) headers['authorization'] = `Bearer ${token}`;
    const reply = await h.app.inject({ method: 'POST', url, headers, payload: body });
    assert.equal(reply.statusCode, 415, `${url} as ${type}: ${reply.body}`);
    assert.equal(reply.json().code, 'unsupported_media_type', `${url} as ${type}`);
  }
});

test('sign-in limit: stalled sign-ins are no attempts, so they never refuse the sign-ins that come whole', async (t) => {
  const h = await harness(t, { settings: { signInLimit: 3 }, deps: { requestTimeoutMs: 400 } });
  const port = await listening(h);
  // Ten times the limit's worth of heads without their bodies, from the one address.
  const stalled = Array.from({ length: 10 }, () => {
    const socket = connect(port, '127.0.0.1');
    const reply = untilClosed(socket);
    socket.write(partialSignIn(port));
    return reply;
  });
  // Had these counted as attempts, those beyond the limit of 3 would answer 429 instead of 408.
  assert.deepEqual((await Promise.all(stalled)).map(({ status }) => status), Array(10).fill(408));

  const statuses: number[] = [];
  // Sent one after another, so the order of the statuses is fixed. The first three use up the
  // limit, two of them refused with 401; the fourth gets 429 although the same token was accepted
  // at the start.
  for (const accessToken of ['ok:ana', 'forged', 'forged', 'ok:ana']) {
    const reply = await fetch(`http://127.0.0.1:${port}/auth/social`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'facebook', access_token: accessToken, token_secret: null }),
    });
    statuses.push(reply.status);
  }
  // The limit still counts every attempt that arrived, refused ones included.
  assert.deepEqual(statuses, [200, 401, 401, 429]);
});

const BEHIND_PROXY: { name: string; trustedProxies: string[]; statuses: number[] }[] = [
  { name: 'the proxy named as trusted: each client has a limit of its own', trustedProxies: ['127.0.0.1'], statuses: [401, 401, 429, 200] },
  { name: 'no proxy named: the header is anyone\'s to write, and changes nothing', trustedProxies: [], statuses: [401, 401, 429, 429] },
  { name: 'another proxy named: the connection is not from it', trustedProxies: ['10.0.0.0/8'], statuses: [401, 401, 429, 429] },
];

for (const { name, trustedProxies, statuses: expected } of BEHIND_PROXY) {
  test(`sign-in limit behind a proxy, ${name}`, async (t) => {
    const h = await harness(t, { settings: { signInLimit: 2, trustedProxies } });
    const port = await listening(h);
    // Two forged attempts use up the limit of 2, so the third is refused although its token is
    // good. The fourth names another client: it has a fresh count if the header is believed, and
    // is one more attempt from the same address if not.
    const attempts: [client: string, accessToken: string][] = [
      ['203.0.113.7', 'forged'],
      ['203.0.113.7', 'forged'],
      ['203.0.113.7', 'ok:ana'],
      ['198.51.100.2', 'ok:bea'],
    ];
    const statuses: number[] = [];
    // One at a time, since each expected status depends on how many attempts came before it.
    for (const [client, accessToken] of attempts) {
      const reply = await fetch(`http://127.0.0.1:${port}/auth/social`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify({ provider: 'facebook', access_token: accessToken, token_secret: null }),
      });
      statuses.push(reply.status);
    }
    assert.deepEqual(statuses, expected);
  });
}
