import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { openDatabaseFile } from './database-file.ts';
import { describeDatabaseUrl, openPostgres } from './postgres-database.ts';
import { PostgresStore } from './postgres-store.ts';
import { DATABASE_FILE, readSettings, SettingsError, type Settings } from './settings.ts';
import { SqliteStore } from './sqlite-store.ts';
import type { Store } from './store.ts';

/** The process: settings, database, listening, and a clean stop on Ctrl+C or a service manager's TERM. */
async function main(): Promise<void> {
  let settings: Settings;
  let store: Store;
  try {
    settings = readSettings(process.env);
    store = await openStore(settings);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }

  const app = await buildApp(settings, { store, logStream: process.stdout });

  const local = settings.mode === 'local';
  if (local && !existsSync(join(settings.appDir, 'index.html'))) {
    console.warn(
      `The app is not built: ${settings.appDir} has no index.html. Run "npm run build:local" (npm start does it first). The service and its /dev stand-ins run anyway.`,
    );
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: stopping`);
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.error(`Port ${settings.port} on ${settings.host} is already in use. Stop what uses it, or choose another with MORVELAS_PORT.`);
    await app.close();
    await store.close();
    process.exit(1);
  }
  const { port } = app.server.address() as AddressInfo;
  const where = `http://${settings.host}:${port}/`;
  const data = settings.databaseUrl === null ? settings.dataDir : describeDatabaseUrl(settings.databaseUrl);
  console.log(
    local
      ? `Morvelas (local mode) is ready: open ${where} in a browser. Data in ${data}; stop with Ctrl+C.`
      : `Morvelas meetup service (production mode) listening on ${where}; data in ${data}`,
  );
}

/** PostgreSQL when an address is set, shared by every instance; otherwise SQLite in the data folder. */
async function openStore(settings: Settings): Promise<Store> {
  if (settings.databaseUrl !== null) {
    return new PostgresStore(await openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize }));
  }
  return new SqliteStore(openDatabaseFile(join(settings.dataDir, DATABASE_FILE)));
}

main().catch((error: unknown) => {
  console.error('The meetup service stopped with an error:', error);
  process.exit(1);
});
