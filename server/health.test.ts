/*
 * Exercises the two probe routes, and the API behind them, against a database that works, one that
 * fails and one that stays silent. The first tests replace a single store method. The last one
 * puts a TCP relay in front of a real PostgreSQL, so that the connection pool itself meets the
 * outage. Each test builds its own app and closes it in a finally block, so a failed assertion
 * leaves nothing listening.
 */
import assert from 'node:assert/strict';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { test } from 'node:test';
import { openPostgres } from './postgres-database.ts';
import { PostgresStore } from './postgres-store.ts';
import type { Store } from './store.ts';
import { freshDatabaseUrl, harness, TEST_DATABASE_URL, testStore } from './testing/harness.ts';

test('/healthz answers while the process runs, /readyz while its database answers too; neither needs a session', async () => {
  const h = await harness();
  try {
    for (const [url, status] of [
      ['/healthz', 'ok'],
      ['/readyz', 'ready'],
    ] as const) {
      const reply = await h.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 200, url);
      assert.deepEqual(reply.json(), { status }, url);
    }
  } finally {
    await h.app.close();
  }
});

/** The engine's store, with a database that fails or never answers when asked. */
function failing(store: Store, how: 'refuses' | 'never answers'): Store {
  // The real store becomes the prototype: whatever is not overridden here is still inherited from
  // it, and the real object itself is not modified.
  const broken = Object.create(store) as Store;
  // isEmpty is the read that /readyz makes. A promise that never settles leaves the route's own
  // timer as the only thing that can end the wait.
  broken.isEmpty = () => (how === 'refuses' ? Promise.reject(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })) : new Promise(() => undefined));
  return broken;
}

for (const how of ['refuses', 'never answers'] as const) {
  test(`/readyz answers 503 with Retry-After while the database ${how}, and /healthz still 200`, async () => {
    const h = await harness({ deps: { store: failing(await testStore(), how) } });
    try {
      const ready = await h.app.inject({ method: 'GET', url: '/readyz' });
      assert.equal(ready.statusCode, 503, ready.body);
      assert.equal(ready.headers['retry-after'], '5');
      assert.equal(ready.json().code, 'database_unavailable');
      // This route never touches the store, so a database outage must not make the process look
      // dead.
      assert.equal((await h.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    } finally {
      await h.app.close();
    }
  });
}

/**
 * False when a database address is set, so the test runs; otherwise the text itself, which
 * node:test takes as the reason for skipping.
 */
const skip = TEST_DATABASE_URL === null && 'needs PostgreSQL: npm test runs this file again on a throwaway server';

/**
 * A TCP hop between the service and the test's PostgreSQL that a test cuts: `refuse` is a server
 * that is down, `blackHole` a network that takes connections and never answers, `restore` the way back.
 */
class DatabaseLink {
  /**
   * Both ends of each forwarded connection, the client's and the one to PostgreSQL. Entries leave
   * only through cut(); destroying a socket that has already closed does no harm.
   */
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;
  /**
   * Read once for each new connection, so a change does not affect connections that are already
   * open.
   */
  private mode: 'forward' | 'blackHole' = 'forward';
  private readonly target: { path: string } | { host: string; port: number };
  /**
   * Zero lets the system pick a free port the first time. listen() then stores the real one, and
   * later listeners take it again because the store's address is fixed to it.
   */
  port = 0;

  constructor(target: { path: string } | { host: string; port: number }) {
    this.target = target;
  }

  async restore(): Promise<void> {
    this.mode = 'forward';
    await this.listen();
  }

  async refuse(): Promise<void> {
    // server.close() calls back only after its connections have ended, so they are destroyed
    // first; pooled ones would otherwise keep it waiting.
    this.cut();
    await new Promise((resolve) => (this.server ? this.server.close(resolve) : resolve(undefined)));
    // Lets listen() create a new server; while one is set, it returns at once.
    this.server = undefined;
  }

  async blackHole(): Promise<void> {
    this.cut();
    // A server that is already listening stays in place, and the mode alone makes its next
    // connections silent.
    this.mode = 'blackHole';
    await this.listen();
  }

  private cut(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  private async listen(): Promise<void> {
    if (this.server) return;
    this.server = createServer((client) => {
      this.sockets.add(client);
      // A socket error without a listener would be thrown and end the test process.
      client.on('error', () => undefined);
      // The connection is accepted and kept open, but nothing is read or answered, so the other
      // side can only give up by its own time limit.
      if (this.mode === 'blackHole') return;
      const upstream = connect(this.target as { path: string });
      this.sockets.add(upstream);
      upstream.on('error', () => client.destroy());
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
      // pipe() returns its destination, so the chain carries bytes both ways: client to PostgreSQL
      // and back.
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }
}

test('a database outage answers 503 with Retry-After within seconds, and the service works again once it is back', { skip, timeout: 60_000 }, async () => {
  const direct = new URL(await freshDatabaseUrl());
  // A host in the query means a Unix socket folder. With /tmp and no port, the relay connects to
  // /tmp/.s.PGSQL.5432; without a folder it uses the host name and port.
  const folder = direct.searchParams.get('host');
  const link = new DatabaseLink(folder ? { path: `${folder}/.s.PGSQL.${direct.port || 5432}` } : { host: direct.hostname, port: Number(direct.port || 5432) });
  // Must come before the address is built, since link.port is 0 until the relay listens.
  await link.restore();
  const viaLink = new URL(direct);
  // Left in place, it would still point to the socket folder and not to the relay.
  viaLink.searchParams.delete('host');
  viaLink.hostname = '127.0.0.1';
  viaLink.port = String(link.port);

  const store = new PostgresStore(await openPostgres(viaLink.toString(), { poolSize: 2 }));
  const h = await harness({ deps: { store } });
  try {
    const ana = await h.signIn('ana');
    // The one meetup that the list must still hold after each outage.
    await h.createMeetup(ana.token);
    const list = () => h.request({ method: 'GET', url: '/meetings', token: ana.token });
    assert.equal((await list()).statusCode, 200);

    for (const outage of ['refuse', 'blackHole'] as const) {
      await link[outage]();
      // The first call may meet a connection that was cut; the next must open one, and gives up on it.
      const replies = [await list(), await list(), await h.app.inject({ method: 'GET', url: '/readyz' })];
      for (const reply of replies) {
        assert.equal(reply.statusCode, 503, `${outage}: ${reply.body}`);
        assert.equal(reply.headers['retry-after'], '5', outage);
        // Exactly these three fields, so no detail of the database error slips into the reply.
        assert.deepEqual(Object.keys(reply.json()).sort(), ['code', 'message', 'statusCode'], outage);
        assert.equal(reply.json().code, 'database_unavailable', outage);
      }
      // After blackHole this destroys the silent sockets, which restore() alone would leave open
      // and unanswered. After refuse there is no server left and it resolves at once.
      await link.refuse();
      await link.restore();
      const back = await list();
      assert.equal(back.statusCode, 200, `after ${outage}: ${back.body}`);
      assert.equal(back.json().results.length, 1, 'nothing was lost');
      assert.equal((await h.app.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
    }
  } finally {
    await h.app.close();
    await store.close();
    // Comes last, so the store can still close its connections through the relay; a listener left
    // open would keep the process alive.
    await link.refuse();
  }
});
