import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { isDatabaseOutage } from './database-outage.ts';
import { MIGRATIONS, openDatabase } from './sqlite-database.ts';
import { DatabaseAway, openPostgres, POSTGRES_MIGRATIONS, postgresPool, type Query } from './postgres-database.ts';
import { StorageError } from './storage-error.ts';
import { freshDatabaseUrl, TEST_DATABASE_URL } from '../testing/harness.ts';
import { closeAfter } from '../testing/teardown.ts';

const skip = TEST_DATABASE_URL === null && 'needs PostgreSQL: npm test runs this file again on a throwaway server';

/** A socket folder where no server listens: unreachable without touching the network. */
const nowhere = () =>
  `postgres://morvelas:SENTINEL@localhost:5432/morvelas?password=SENTINEL&host=${encodeURIComponent(mkdtempSync(join(tmpdir(), 'morvelas-nopg-')))}`;

test('every schema step exists for both engines', () => {
  assert.equal(POSTGRES_MIGRATIONS.length, MIGRATIONS.length);
});

test('a database that cannot be reached is refused in one message, without its password', async () => {
  const refusal = await openPostgres(nowhere(), { poolSize: 2 }).then(
    () => assert.fail('opened'),
    (error: unknown) => error,
  );
  assert.ok(refusal instanceof DatabaseAway, 'unreachable: a start may wait for it');
  assert.match(refusal.message, /^The meetup service cannot start:\n {2}- The database at postgres:\/\/morvelas@localhost:5432\/morvelas.* cannot be reached: there is no server socket there\. Check MORVELAS_DATABASE_URL/);
  assert.doesNotMatch(refusal.message, /SENTINEL/);
});

test('a server without the named database is refused in one message that says so', { skip }, async () => {
  const url = new URL(TEST_DATABASE_URL ?? 'postgres://unused');
  url.pathname = '/no_such_database';
  await assert.rejects(openPostgres(url.toString(), { poolSize: 1 }), (error: Error) => {
    assert.ok(error instanceof StorageError);
    assert.match(error.message, /\/no_such_database\?host=\/.* cannot be used: database "no_such_database" does not exist\. Check MORVELAS_DATABASE_URL/);
    return true;
  });
});

test('a database whose schema is newer than the code is refused', { skip }, async () => {
  const url = await freshDatabaseUrl();
  await (await openPostgres(url, { poolSize: 1 })).end();
  const sql = postgresPool(url, { max: 1 });
  await sql`INSERT INTO schema_migrations (version) VALUES (${POSTGRES_MIGRATIONS.length + 1})`;
  await sql.end();
  await assert.rejects(openPostgres(url, { poolSize: 1 }), (error: Error) => {
    assert.ok(error instanceof StorageError);
    const [known, newer] = [POSTGRES_MIGRATIONS.length, POSTGRES_MIGRATIONS.length + 1];
    assert.match(error.message, new RegExp(`The database has schema version ${newer}, newer than this service knows \\(${known}\\)\\. Run a newer service`));
    return true;
  });
});

test('instances starting at once on an empty database migrate it once; a later start keeps the data', { skip }, async (t) => {
  const url = await freshDatabaseUrl();
  const opened = await Promise.allSettled(Array.from({ length: 4 }, () => openPostgres(url, { poolSize: 1 })));
  const pools = opened.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  closeAfter(t, () => Promise.all(pools.map((sql) => sql.end())));
  assert.deepEqual(opened.flatMap((result) => (result.status === 'rejected' ? [String(result.reason)] : [])), []);
  await pools[0]!`INSERT INTO users (id, provider, provider_user_id, display_name, avatar, created_at) VALUES ('u1', 'facebook', 'fb-1', 'Ana', '', 0)`;
  // The first starts are over before the later one.
  await Promise.all(pools.map((sql) => sql.end()));
  const again = await openPostgres(url, { poolSize: 1 });
  closeAfter(t, () => again.end());
  assert.deepEqual(
    (await again`SELECT version FROM schema_migrations ORDER BY version`).map((row) => row['version']),
    POSTGRES_MIGRATIONS.map((_, index) => index + 1),
  );
  assert.equal((await again`SELECT count(*)::int AS n FROM users`)[0]!['n'], 1);
});

test('both engines have the same tables, columns and nullability', { skip }, async (t) => {
  const sqlite = openDatabase(':memory:');
  const tables = sqlite
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((row) => String(row['name']));
  const sqliteColumns = tables.flatMap((table) =>
    sqlite
      .prepare('SELECT name, "notnull" AS required, pk FROM pragma_table_info(?) ORDER BY cid')
      .all(table)
      .map((column) => `${table}.${column['name']} ${column['required'] || column['pk'] ? 'NOT NULL' : 'NULL'}`),
  );
  sqlite.close();

  const sql = await openPostgres(await freshDatabaseUrl(), { poolSize: 1 });
  closeAfter(t, () => sql.end());
  const postgresColumns = (
    await sql`
      SELECT table_name, column_name, is_nullable FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'
      ORDER BY table_name, ordinal_position`
  ).map((column) => `${column['table_name']}.${column['column_name']} ${column['is_nullable'] === 'YES' ? 'NULL' : 'NOT NULL'}`);
  assert.deepEqual(postgresColumns, sqliteColumns);
});

test('a connection the server ends fails only what was using it: logged when unused, an outage for its transaction, and the pool goes on', { skip }, async (t) => {
  const url = await freshDatabaseUrl();
  const unused: Error[] = [];
  const sql = await openPostgres(url, { poolSize: 2, onIdleError: (error) => unused.push(error) });
  const admin = postgresPool(url, { max: 1 });
  const pid = async (query: Query) => (await query`SELECT pg_backend_pid() AS pid`)[0]!['pid'] as number;
  const endBackend = async (backend: number) => {
    await admin`SELECT pg_terminate_backend(${backend})`;
    for (let i = 0; i < 500 && (await admin`SELECT 1 FROM pg_stat_activity WHERE pid = ${backend}`).length > 0; i++) await sleep(10);
  };
  closeAfter(t, () => sql.end());
  closeAfter(t, () => admin.end());
  // Unused: its error goes to the handler; without one the process would end here.
  await endBackend(await pid(sql));
  for (let i = 0; i < 500 && unused.length === 0; i++) await sleep(10);
  assert.deepEqual(unused.map((error) => (error as NodeJS.ErrnoException).code), ['57P01'], 'the server\'s "terminating connection" is told once');

  // Lent to a transaction, ended between two of its statements.
  const failure = await sql
    .begin(async (tx) => {
      await endBackend(await pid(tx));
      await sleep(50);
      await tx`SELECT 1`;
    })
    .then(
      () => assert.fail('the transaction went on on a connection that was ended'),
      (error: unknown) => error,
    );
  assert.ok(isDatabaseOutage(failure), `an outage, answered with 503: ${String(failure)} (${(failure as { code?: string }).code})`);

  assert.deepEqual(await sql`SELECT 1 AS one`, Object.assign([{ one: 1 }], { count: 1 }), 'the next statement gets a connection that works');
  assert.equal(unused.length, 1, 'a lent connection is not reported as an unused one');
});
