import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../scripts/free-port.ts';
import { waitForDatabase } from './database-wait.ts';
import { DatabaseAway, openPostgres, POSTGRES_MIGRATIONS, postgresPool } from './storage/postgres-database.ts';
import { StorageError } from './storage/storage-error.ts';
import { DatabaseLink } from './testing/database-link.ts';
import { freshDatabaseUrl, recordingLog, TEST_DATABASE_URL } from './testing/harness.ts';
import { closeAfter } from './testing/teardown.ts';
import { startService } from './testing/service-process.ts';

const skip = TEST_DATABASE_URL === null && 'needs PostgreSQL: npm test runs this file again on a throwaway server';

const serviceEnv = (databaseUrl: string) => ({
  MORVELAS_MODE: 'local',
  MORVELAS_SEED: 'off',
  MORVELAS_LOG_LEVEL: 'info',
  MORVELAS_DATABASE_URL: databaseUrl,
  MORVELAS_DATA_DIR: mkdtempSync(join(tmpdir(), 'morvelas-data-')),
  MORVELAS_APP_DIR: join(tmpdir(), 'morvelas-no-app'),
});

const away = new DatabaseAway('postgres://morvelas:SENTINEL@db.internal:5432/morvelas', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }));

test('waiting for the database: said once, again at each reminder, and once more when it comes', async () => {
  const { log, lines } = recordingLog();
  let tries = 0;
  const prepare = async () => {
    if (++tries < 30) throw away;
  };
  const began = Date.now();
  await waitForDatabase(prepare, { first: away, where: 'postgres://morvelas@db.internal:5432/morvelas', log, retryMs: 10, remindMs: 100 });
  const waited = Date.now() - began;
  assert.equal(tries, 30);
  const said = lines.map((line) => `${line.level} ${line.msg}`);
  assert.match(said[0]!, /^warn The database at postgres:\/\/morvelas@db\.internal:5432\/morvelas cannot be reached; \/readyz answers 503/);
  const reminders = said.filter((line) => /still cannot be reached/.test(line)).length;
  // 29 failed tries of at least 10 ms each: at least two reminders, and never more than one per 100 ms.
  assert.ok(reminders >= 2 && reminders <= Math.floor(waited / 100), `${reminders} reminders in ${waited} ms:\n${said.join('\n')}`);
  assert.match(said.at(-1)!, /^info .* answers and its schema is up to date: ready\.$/);
  assert.doesNotMatch(said.join('\n'), /SENTINEL/);
});

test('waiting for the database ends, refused, when it comes back wrong', async () => {
  const { log } = recordingLog();
  const wrong = new StorageError(['The database has schema version 9, newer than this service knows (3).']);
  const prepare = async () => {
    throw wrong;
  };
  await assert.rejects(waitForDatabase(prepare, { first: away, where: 'db', log, retryMs: 10 }), (error) => error === wrong);
});

test('a start whose database is not there yet listens, is not ready, and becomes ready once the database comes', { skip, timeout: 60_000 }, async (t) => {
  const direct = await freshDatabaseUrl();
  const link = new DatabaseLink(direct, await freePort());
  let log = '';
  const service = await startService(serviceEnv(link.url(direct)), (text) => (log += text));
  closeAfter(t, () => link.close());
  closeAfter(t, () => service.stop());
  const status = async (path: string) => (await fetch(`${service.base}${path}`)).status;
  assert.equal(await status('/healthz'), 200);
  assert.equal(await status('/readyz'), 503);
  assert.equal(await status('/meetings'), 401, 'a request that needs no database yet still gets its answer');
  const said = () => log.match(/cannot be reached; \/readyz answers 503/g)?.length ?? 0;
  await sleep(3000);
  assert.equal(await status('/readyz'), 503);
  assert.equal(said(), 1, `said once:\n${log}`);
  assert.doesNotMatch(log, /still cannot be reached/, 'and not again before a minute');

  await link.restore();
  const until = Date.now() + 15_000;
  while ((await status('/readyz')) !== 200) {
    assert.ok(Date.now() < until, `ready once the database came:\n${log}`);
    await sleep(200);
  }
  assert.match(log, /answers and its schema is up to date: ready/);
  assert.equal(service.child.exitCode, null);
  const sql = postgresPool(direct, { max: 1 });
  closeAfter(t, () => sql.end());
  assert.equal((await sql`SELECT max(version) AS version FROM schema_migrations`)[0]!['version'], POSTGRES_MIGRATIONS.length, 'migrated');
});

/** A start on `databaseUrl`: its exit code and what it wrote on stderr. */
function start(databaseUrl: string): { status: number | null; stderr: string; ms: number } {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('MORVELAS_')));
  const began = Date.now();
  const started = spawnSync(process.execPath, [join(import.meta.dirname, 'main.ts')], {
    env: { ...env, ...serviceEnv(databaseUrl), MORVELAS_PORT: '0' },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: started.status, stderr: started.stderr, ms: Date.now() - began };
}

test('a start is refused at once when the database is wrong rather than away', { skip, timeout: 120_000 }, async () => {
  const withPath = (path: string) => Object.assign(new URL(TEST_DATABASE_URL!), { pathname: path }).toString();
  const newer = await freshDatabaseUrl();
  await (await openPostgres(newer, { poolSize: 1 })).end();
  const sql = postgresPool(newer, { max: 1 });
  await sql`INSERT INTO schema_migrations (version) VALUES (${POSTGRES_MIGRATIONS.length + 1})`;
  await sql.end();
  const unknownRole = new URL(TEST_DATABASE_URL!);
  unknownRole.username = 'nobody_here';

  for (const [wrong, url, says] of [
    ['a host name that does not exist', 'postgres://morvelas:SENTINEL@no-such-host.invalid:5432/morvelas', /cannot be used: the host name does not resolve/],
    ['an unknown database', withPath('/no_such_database'), /cannot be used: database "no_such_database" does not exist/],
    // The test's server lets anyone in by name: a role it does not know stands for a refused login.
    ['a login the server refuses', unknownRole.toString(), /cannot be used: role "nobody_here" does not exist/],
    ['a schema newer than the code', newer, /newer than this service knows/],
  ] as const) {
    const { status, stderr, ms } = start(url);
    assert.equal(status, 1, `${wrong}: ${stderr}`);
    assert.match(stderr, /^The meetup service cannot start:\n {2}- /, wrong);
    assert.match(stderr, says, wrong);
    assert.doesNotMatch(stderr, /SENTINEL|    at /, `${wrong}: no password, no stack trace`);
    assert.ok(ms < 15_000, `${wrong}: refused at once, not after ${ms} ms`);
  }
});
