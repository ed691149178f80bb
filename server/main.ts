import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import closeWithGrace from 'close-with-grace';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp } from './app.ts';
import { prepareDataFolder } from './data-folder.ts';
import { openDatabaseFile } from './storage/sqlite-file.ts';
import { closedUntilOpened, waitForDatabase } from './database-wait.ts';
import { DatabaseAway, describeDatabaseUrl, postgresPool, preparePostgres } from './storage/postgres-database.ts';
import { PostgresStore } from './storage/postgres-store.ts';
import { DATABASE_FILE, readSettings, type Settings } from './settings.ts';
import { SqliteStore } from './storage/sqlite-store.ts';
import { listenProblem, StartupError } from './startup-error.ts';
import type { Store } from './storage/store.ts';

/** Room for the database's close after the grace: PostgreSQL's pool gives its queries 5 s. */
const DATABASE_CLOSE_MS = 10_000;

/** The process: settings, data folder, database, listening, and a bounded stop on Ctrl+C or a service manager's TERM. */
async function main(): Promise<void> {
  let settings: Settings;
  let store: Store;
  let waitForIt: OpenedStore['waitForIt'];
  // In the service's log once there is one; before that, a line on stderr.
  const logged: { by?: FastifyBaseLogger } = {};
  const onIdleError = (error: Error) =>
    logged.by
      ? logged.by.warn({ reason: (error as NodeJS.ErrnoException).code ?? error.message }, 'an unused database connection failed; the pool opens another when needed')
      : console.warn(`An unused database connection failed: ${error.message}`);
  try {
    settings = prepareDataFolder(readSettings(process.env));
    ({ store, waitForIt } = await openStore(settings, onIdleError));
  } catch (error) {
    refuseStart(error);
  }

  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(settings, { store, logStream: process.stdout });
  } catch (error) {
    await store.close();
    refuseStart(error);
  }
  logged.by = app.log;

  const grace = settings.shutdownSeconds * 1000;
  // A second signal, or a stop that outlasts the grace and the database's own close, ends the process at once.
  closeWithGrace({ delay: grace + DATABASE_CLOSE_MS }, async ({ signal, err }) => {
    if (err) console.error('The meetup service stopped with an error:', err);
    else console.log(`${signal ?? 'exit'}: stopping`);
    // New connections are refused at once and requests on kept-alive ones get 503; those under way may finish.
    await Promise.race([app.close(), sleep(grace)]);
    await store.close();
  });

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    await store.close();
    refuseStart(new StartupError([listenProblem((error as NodeJS.ErrnoException).code, settings.host, settings.port)]));
  }
  if (waitForIt) {
    waitForIt(app.log).catch(async (error: unknown) => {
      // The database came back wrong (a refused password, a newer schema): a person must mend it.
      await app.close();
      await store.close();
      refuseStart(error);
    });
  }
  const local = settings.mode === 'local';
  if (local && !existsSync(join(settings.appDir, 'index.html'))) {
    console.warn(
      `The app is not built: ${settings.appDir} has no index.html. Run "npm run build:local" (npm start does it first). The service and its /dev stand-ins run anyway.`,
    );
  }
  const { port } = app.server.address() as AddressInfo;
  const where = `http://${settings.host}:${port}/`;
  const data = settings.databaseUrl === null ? settings.dataDir : describeDatabaseUrl(settings.databaseUrl);
  console.log(
    local
      ? `Morvelas (local mode) is ready: open ${where} in a browser. Data in ${data}; stop with Ctrl+C.`
      : `Morvelas meetup service (production mode) listening on ${where}; data in ${data}` +
          (settings.webDir === null ? '' : `; the web front end from ${settings.webDir}`),
  );
}

/** A start that a person can mend ends with its one message and exit code 1; anything else is a fault of ours. */
function refuseStart(error: unknown): never {
  if (!(error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exit(1);
}

interface OpenedStore {
  readonly store: Store;
  /** When the database was away at the start: waits for it once the service listens, then opens the store. */
  readonly waitForIt?: (log: FastifyBaseLogger) => Promise<void>;
}

/**
 * PostgreSQL when an address is set, shared by every instance; otherwise SQLite in the data folder.
 * A PostgreSQL database that cannot be reached yet is waited for (a supervisor's restarts would
 * fail for as long as it is away), unless local mode's demo data needs it to build the app.
 */
async function openStore(settings: Settings, onIdleError: (error: Error) => void): Promise<OpenedStore> {
  const url = settings.databaseUrl;
  if (url === null) return { store: new SqliteStore(openDatabaseFile(join(settings.dataDir, DATABASE_FILE))) };
  const timeouts = { connectTimeoutMs: settings.databaseConnectTimeoutMs, queryTimeoutMs: settings.databaseQueryTimeoutMs };
  let away: DatabaseAway | undefined;
  try {
    await preparePostgres(url, timeouts);
  } catch (error) {
    if (!(error instanceof DatabaseAway) || settings.seed) throw error;
    away = error;
  }
  const store = new PostgresStore(postgresPool(url, { max: settings.databasePoolSize, onIdleError, ...timeouts }));
  if (away === undefined) return { store };
  const first = away;
  const gate = closedUntilOpened(store);
  return {
    store: gate.store,
    waitForIt: async (log) => {
      await waitForDatabase(() => preparePostgres(url, timeouts), { first, where: describeDatabaseUrl(url), log });
      gate.open();
    },
  };
}

main().catch((error: unknown) => {
  console.error('The meetup service stopped with an error:', error);
  process.exit(1);
});
