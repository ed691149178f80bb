/*
 * Checks how the service refuses to start, by running it as a separate process against prepared
 * faults. Each entry of the table sets up one broken situation; the shared check runs the service
 * on it and expects exit code 1 and a clear message on stderr. The remaining tests run in this
 * process and cover file permissions and the wording for failed listens. Every case makes its own
 * temporary folder, which is what lets most of them run side by side.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { prepareDataFolder } from './data-folder.ts';
import { openDatabaseFile } from './storage/sqlite-file.ts';
import { MIGRATIONS, openDatabase } from './storage/sqlite-database.ts';
import { seedDemoData } from './dev/seed.ts';
import { DATABASE_FILE, readSettings } from './settings.ts';
import { SqliteStore } from './storage/sqlite-store.ts';
import { listenProblem } from './startup-error.ts';
import { START } from './testing/harness.ts';
import { closeAfter } from './testing/teardown.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

/**
 * Whether another user can run the service from where it is checked out: every folder above the
 * project and Node itself must be open to them. A clone in a private folder (`mktemp -d`) is not.
 */
function othersCanRun(): boolean {
  // Passing through a folder needs its execute bit, and 0o001 is that bit for users who are
  // neither owner nor group.
  const openAll = (path: string): boolean => {
    // The loop needs no condition because the parent of the root is the root itself. That equality
    // ends the walk, after the root's own bit has been tested.
    for (let dir = dirname(path); ; dir = dirname(dir)) {
      if ((statSync(dir).mode & 0o001) === 0) return false;
      if (dir === dirname(dir)) return true;
    }
  };
  return openAll(MAIN) && openAll(process.execPath);
}

// Root writes anywhere, so the unwritable folder is tried as nobody, who must reach the code.
const NOBODY_CANNOT_RUN =
  process.getuid?.() === 0 && !othersCanRun()
    ? 'the service is checked out where the user nobody cannot reach it, and root writes in any folder'
    : false;
/**
 * Each call makes a new folder, which mkdtemp opens to its owner only.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'morvelas-start-'));
/**
 * Keeps the nine permission bits and drops the file type: 0o100600 becomes "600".
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

/** A seeded database file, written out in full (no WAL left beside it), as a start leaves one. */
async function seededDatabase(dir: string): Promise<string> {
  const file = join(dir, DATABASE_FILE);
  const database = openDatabase(file);
  await seedDemoData(new SqliteStore(database), START);
  // Moves everything from the write-ahead log into the main file. The callers cut or overwrite
  // that file directly, and a leftover log could still supply intact pages.
  database.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  database.close();
  return file;
}

/** Overwrites the cell area of one table's first page: the file still opens, its rows are garbage. */
function damagePages(file: string, table: string): void {
  const database = openDatabase(file);
  const { rootpage } = database.prepare('SELECT rootpage FROM sqlite_schema WHERE name = ?').get(table) as { rootpage: number };
  const { page_size: pageSize } = database.prepare('PRAGMA page_size').get() as { page_size: number };
  // Closed before the raw write below, so that no SQLite connection has the file open while it is
  // altered.
  database.close();
  // "r+" writes into the existing content; "w" would empty the file first.
  const fd = openSync(file, 'r+');
  // Pages are numbered from 1, so rootpage * pageSize is where the table's first page ends. For
  // page 3 of 4096 bytes that is 12288, and bytes 11288 to 12287 are overwritten. SQLite fills a
  // page with cells from its end, so the rows are hit while the header at its start survives.
  writeSync(fd, Buffer.alloc(1000, 0x5a), 0, 1000, rootpage * pageSize - 1000);
  closeSync(fd);
}

/** Runs the service as a person would start it; root drops to nobody, for whom a folder's mode holds. */
function start(dataDir: string, asNobody = false, extraEnv: Record<string, string> = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // This replaces the inherited environment, so no setting from the developer's shell reaches the
  // service. Port 0 keeps parallel starts from colliding, and the extra values come last so a case
  // can override any of these.
  const env = {
    PATH: process.env['PATH'],
    MORVELAS_DATA_DIR: dataDir,
    MORVELAS_PORT: '0',
    MORVELAS_SEED: 'off',
    MORVELAS_APP_DIR: '/nonexistent',
    MORVELAS_JWT_SECRET: randomBytes(32).toString('base64url'),
    ...extraEnv,
  };
  // 65534 is the usual id of nobody. A run that is not root keeps its own user, who is bound by
  // folder modes anyway.
  const user = asNobody && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  return new Promise((resolve) => {
    // The promise resolves even on failure, so the caller can show the output. A start that is
    // killed, by the timeout for example, has no numeric code and gives null, which fails the
    // check for 1.
    const child = execFile(process.execPath, [MAIN], { env, timeout: 20_000, ...user }, (error, stdout, stderr) =>
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr }),
    );
    // A start that wrongly succeeds would listen for ever.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is ready')) child.kill('SIGTERM');
    });
  });
}

/**
 * Used both as the case's name and to pick it out below, because it runs as a test of its own that
 * can be skipped.
 */
const UNWRITABLE = 'a data folder this user cannot write in';

interface Start { dataDir: string; asNobody?: boolean; env?: Record<string, string> }

/**
 * The preparation is a function, so nothing is created until the case runs. The pattern is matched
 * against stderr.
 */
const STARTS: { name: string; prepare: () => Start | Promise<Start>; says: RegExp }[] = [
  {
    name: 'a data folder that is a file',
    prepare: () => {
      const dataDir = join(folder(), 'data');
      writeFileSync(dataDir, 'not a folder');
      return { dataDir };
    },
    says: /MORVELAS_DATA_DIR is .*data, but that is a file, not a folder\. Point MORVELAS_DATA_DIR to a folder/,
  },
  {
    name: 'a data folder under a file',
    prepare: () => {
      const file = join(folder(), 'file');
      writeFileSync(file, '');
      // The data folder would have to be created beneath a regular file, which cannot work.
      return { dataDir: join(file, 'data') };
    },
    says: /part of that path is a file, not a folder/,
  },
  {
    name: UNWRITABLE,
    prepare: () => {
      const parent = folder();
      // The temporary folder starts out closed to others. Opening it lets nobody reach the data
      // folder, so the refusal comes from that folder's mode and not from its parent's.
      chmodSync(parent, 0o755);
      const dataDir = join(parent, 'data');
      mkdirSync(dataDir, { mode: 0o555 });
      // The mode given to mkdir is narrowed by the umask: 077 would leave 500, which nobody could
      // not even read. chmod sets exactly 555.
      chmodSync(dataDir, 0o555);
      return { dataDir, asNobody: true };
    },
    says: /which this user cannot write in\. Give it write access/,
  },
  {
    name: 'a database that is not a database',
    prepare: () => {
      const dataDir = folder();
      // 7500 bytes of plain text, so the file is long enough to hold a SQLite header but has none.
      writeFileSync(join(dataDir, DATABASE_FILE), 'meetups,people\n'.repeat(500));
      return { dataDir };
    },
    says: /morvelas\.sqlite is not a database\. Move it away to start with an empty one/,
  },
  {
    name: 'a database of a newer service',
    prepare: () => {
      const dataDir = folder();
      const database = openDatabase(join(dataDir, DATABASE_FILE));
      // One above the number of known migrations, so the case keeps its meaning as migrations are
      // added.
      database.exec(`PRAGMA user_version = ${MIGRATIONS.length + 1}`);
      database.close();
      return { dataDir };
    },
    says: new RegExp(
      `The database has schema version ${MIGRATIONS.length + 1}, newer than this service knows \\(${MIGRATIONS.length}\\)\\. Run a newer service or use another data folder`,
    ),
  },
  {
    name: 'a truncated database',
    prepare: async () => {
      const dataDir = folder();
      const file = await seededDatabase(dataDir);
      // The first 4096 bytes keep the database header, while the pages it counts beyond them are
      // gone.
      writeFileSync(file, readFileSync(file).subarray(0, 4096));
      return { dataDir };
    },
    says: /The database .*morvelas\.sqlite is damaged \(.+\)\. Restore it from a backup, or move it away/,
  },
  {
    name: 'a database with damaged pages',
    prepare: async () => {
      const dataDir = folder();
      damagePages(await seededDatabase(dataDir), 'meetups');
      return { dataDir };
    },
    says: /The database .*morvelas\.sqlite is damaged \(.*Tree \d+ page \d+.*\)\. Restore it from a backup/,
  },
  {
    name: 'a listen address that is not this machine\'s',
    // 192.0.2.0/24 is for documentation: no machine has it.
    prepare: () => ({ dataDir: folder(), env: { MORVELAS_HOST: '192.0.2.1' } }),
    says: /MORVELAS_HOST is 192\.0\.2\.1, which is not an address of this machine/,
  },
  {
    name: 'a port in use',
    prepare: async () => {
      const taken = createServer();
      // Takes a free port on the loopback address. The started service listens there too by
      // default, so passing it this port makes the two clash.
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const { port } = taken.address() as AddressInfo;
      // Freed once the refused start has had its go.
      setTimeout(() => taken.close(), 15_000).unref();
      return { dataDir: folder(), env: { MORVELAS_PORT: String(port) } };
    },
    says: /Port \d+ on 127\.0\.0\.1 is already in use\. Stop what uses it, or choose another with MORVELAS_PORT/,
  },
];

async function expectRefusal({ name, prepare, says }: (typeof STARTS)[number]): Promise<void> {
  const { dataDir, asNobody, env } = await prepare();
  const { code, stdout, stderr } = await start(dataDir, asNobody, env);
  // Carries the output of both streams, since the exit code alone would not show why a case
  // failed.
  assert.equal(code, 1, `${name}: ${stdout}${stderr}`);
  assert.match(stderr, /^The meetup service cannot start:\n {2}- /, name);
  assert.match(stderr, says, name);
  // With the m flag this looks at every line for the indented "at" that begins a stack frame.
  assert.doesNotMatch(stderr, /^\s+at /m, `${name} prints no stack`);
  assert.doesNotMatch(stdout, /is ready/, name);
}


test('start-up failures end with one clear message, not a stack trace', async () => {
  // The unwritable folder is left out because it depends on which user runs the tests.
  await Promise.all(STARTS.filter(({ name }) => name !== UNWRITABLE).map(expectRefusal));
});

test(`start-up failures: ${UNWRITABLE}`, { skip: NOBODY_CANNOT_RUN }, async () => {
  await expectRefusal(STARTS.find(({ name }) => name === UNWRITABLE)!);
});

test('the data folder and the database are private to the service user: 700 and 600, -wal and -shm too', async (t) => {
  // Neither "new" nor "data" exists yet, so the preparation has to create both levels.
  const dataDir = join(folder(), 'new', 'data');
  const settings = prepareDataFolder(readSettings({ MORVELAS_DATA_DIR: dataDir, MORVELAS_JWT_SECRET: randomBytes(32).toString('base64url') }));
  assert.equal(mode(dataDir), '700');
  const file = join(settings.dataDir, DATABASE_FILE);
  const database = openDatabaseFile(file);
  // The connection has to stay open during the checks below: SQLite removes the -wal and -shm
  // files when the last one closes.
  closeAfter(t, () => database.close());
  // A write is needed first, because the two side files appear only once the database is in use.
  await new SqliteStore(database).signInUser({ provider: 'facebook', providerUserId: 'f-1', displayName: 'Ana', avatar: '' }, START);
  for (const own of [file, `${file}-wal`, `${file}-shm`]) assert.equal(mode(own), '600', own);

  // A database left readable by an older start is made private, and a sound one opens with its data.
  const older = folder();
  const seeded = await seededDatabase(older);
  chmodSync(seeded, 0o644);
  const reopened = openDatabaseFile(seeded);
  closeAfter(t, () => reopened.close());
  assert.equal(mode(seeded), '600');
  // Users found after reopening show that tightening the mode did not cost the data.
  assert.equal(await new SqliteStore(reopened).isEmpty(), false);
});

test('listen failures say what to do about each cause', () => {
  const cases: [string | undefined, RegExp][] = [
    ['EADDRINUSE', /^Port 80 on 0\.0\.0\.0 is already in use\. Stop what uses it, or choose another with MORVELAS_PORT\.$/],
    ['EACCES', /may not listen on port 80 on 0\.0\.0\.0: ports below 1024 need privileges\. Choose a port from 1024 up with MORVELAS_PORT/],
    ['EADDRNOTAVAIL', /MORVELAS_HOST is 0\.0\.0\.0, which is not an address of this machine/],
    ['ENOTFOUND', /MORVELAS_HOST is 0\.0\.0\.0, a name that does not resolve/],
    ['EMFILE', /could not listen on port 80 on 0\.0\.0\.0 \(EMFILE\)\. Check MORVELAS_HOST and MORVELAS_PORT/],
  ];
  for (const [code, says] of cases) assert.match(listenProblem(code, '0.0.0.0', 80), says, code);
});
