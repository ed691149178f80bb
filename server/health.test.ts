/*
 * Checks the health routes at three levels: a working store, a store whose probe fails or hangs,
 * and a real PostgreSQL database behind a link that is cut and restored. The last test also
 * follows an ordinary route through the outage, to show that it gives the same 503 and recovers
 * without a restart. It is skipped when no test database is configured.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openPostgres } from './storage/postgres-database.ts';
import { PostgresStore } from './storage/postgres-store.ts';
import type { Store } from './storage/store.ts';
import { DatabaseLink } from './testing/database-link.ts';
import { freshDatabaseUrl, harness, TEST_DATABASE_URL, testStore } from './testing/harness.ts';
import { closeAfter } from './testing/teardown.ts';

test('/healthz answers while the process runs, /readyz while its database answers too; neither needs a session', async (t) => {
  const h = await harness(t);
  for (const [url, status] of [
    ['/healthz', 'ok'],
    ['/readyz', 'ready'],
  ] as const) {
    // No token is sent, which is what proves that no session is needed.
    const reply = await h.app.inject({ method: 'GET', url });
    assert.equal(reply.statusCode, 200, url);
    assert.deepEqual(reply.json(), { status }, url);
  }
});

/** The engine's store, with a database that fails or never answers when asked. */
function failing(store: Store, how: 'refuses' | 'never answers'): Store {
  // The new object inherits the rest of the store through its prototype, so only `isEmpty` changes
  // and the original stays untouched. Spreading the store would lose methods defined on its class.
  const broken = Object.create(store) as Store;
  // `isEmpty` is the read that `/readyz` races against its timer. The rejection tests the
  // immediate failure; the promise that never settles leaves only that timer to end the request.
  broken.isEmpty = () => (how === 'refuses' ? Promise.reject(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })) : new Promise(() => undefined));
  return broken;
}

for (const how of ['refuses', 'never answers'] as const) {
  test(`/readyz answers 503 with Retry-After while the database ${how}, and /healthz still 200`, async (t) => {
    const h = await harness(t, { deps: { store: failing(await testStore(t), how) } });
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' });
    assert.equal(ready.statusCode, 503, ready.body);
    // The error handler adds this header to a 503, from `RETRY_AFTER_SECONDS`.
    assert.equal(ready.headers['retry-after'], '5');
    assert.equal(ready.json().code, 'database_unavailable');
    assert.equal((await h.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
  });
}

/**
 * False when a database URL is set, so the test runs; otherwise the string, which the test runner
 * takes as the reason for skipping.
 */
const skip = TEST_DATABASE_URL === null && 'needs PostgreSQL: npm test runs this file again on a throwaway server';

test('a database outage answers 503 with Retry-After within seconds, and the service works again once it is back', { skip, timeout: 60_000 }, async (t) => {
  const direct = await freshDatabaseUrl();
  const link = new DatabaseLink(direct);
  await link.restore();
  closeAfter(t, () => link.refuse());

  const store = new PostgresStore(await openPostgres(link.url(direct), { poolSize: 2 }));
  closeAfter(t, () => store.close());
  const h = await harness(t, { deps: { store } });
  const ana = await h.signIn('ana');
  await h.createMeetup(ana.token);
  const list = () => h.request({ method: 'GET', url: '/meetings', token: ana.token });
  assert.equal((await list()).statusCode, 200);

  // Both rounds use the same store and app, so the second also shows that the service really
  // recovered from the first.
  for (const outage of ['refuse', 'blackHole'] as const) {
    await link[outage]();
    // The first call may meet a connection that was cut; the next must open one, and gives up on it.
    const replies = [await list(), await list(), await h.app.inject({ method: 'GET', url: '/readyz' })];
    for (const reply of replies) {
      assert.equal(reply.statusCode, 503, `${outage}: ${reply.body}`);
      assert.equal(reply.headers['retry-after'], '5', outage);
      // Sorted, so the check is on exactly these three fields and not on their order.
      assert.deepEqual(Object.keys(reply.json()).sort(), ['code', 'message', 'statusCode'], outage);
      assert.equal(reply.json().code, 'database_unavailable', outage);
    }
    await link.refuse();
    await link.restore();
    const back = await list();
    assert.equal(back.statusCode, 200, `after ${outage}: ${back.body}`);
    // One meetup was created before the loop, so each round must find exactly that one.
    assert.equal(back.json().results.length, 1, 'nothing was lost');
    assert.equal((await h.app.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
  }
});
