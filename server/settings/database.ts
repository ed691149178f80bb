import type { EnvironmentSettings } from '../settings.ts';
import { CONNECT_TIMEOUT_MS, QUERY_TIMEOUT_MS } from '../storage/postgres-database.ts';
import type { EnvReader } from './env-reader.ts';

/** Which database keeps the data: SQLite in the data folder, or the PostgreSQL database named, and its pool. */
export function readDatabase(
  reader: EnvReader,
): Pick<EnvironmentSettings, 'databaseUrl' | 'databasePoolSize' | 'databaseConnectTimeoutMs' | 'databaseQueryTimeoutMs'> {
  const databasePoolSize = reader.integer('MORVELAS_DATABASE_POOL', 10, 1, 1000);
  const databaseConnectTimeoutMs = reader.integer('MORVELAS_DATABASE_CONNECT_TIMEOUT_MS', CONNECT_TIMEOUT_MS, 100, 60000);
  const databaseQueryTimeoutMs = reader.integer('MORVELAS_DATABASE_QUERY_TIMEOUT_MS', QUERY_TIMEOUT_MS, 100, 600000);
  const databaseUrl = reader.text('MORVELAS_DATABASE_URL') ?? null;
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) {
    // The address may hold a password: it is not repeated back.
    reader.problems.push(
      'MORVELAS_DATABASE_URL must be a PostgreSQL address such as postgres://morvelas:…@db.example:5432/morvelas; leave it unset to keep the data in SQLite in the data folder.',
    );
  }
  return { databaseUrl, databasePoolSize, databaseConnectTimeoutMs, databaseQueryTimeoutMs };
}

function isPostgresUrl(text: string): boolean {
  try {
    return ['postgres:', 'postgresql:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}
