import postgres, { type Options, type Sql } from 'postgres';
import { StorageError } from './storage-error.ts';

/**
 * Schema versions, applied in order; the table schema_migrations remembers which ran. The same
 * tables, columns and constraints as the SQLite schema (database.ts), in PostgreSQL's types.
 * Append new steps, never edit one that has shipped: databases in the field already hold it.
 */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id text PRIMARY KEY,
    provider text NOT NULL,
    provider_user_id text NOT NULL,
    display_name text NOT NULL,
    avatar text NOT NULL,
    created_at bigint NOT NULL,
    UNIQUE (provider, provider_user_id)
  );

  CREATE TABLE meetups (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id text NOT NULL UNIQUE,
    name text NOT NULL,
    details text NOT NULL,
    observations text NOT NULL,
    location text NOT NULL,
    latitude double precision,
    longitude double precision,
    starts_at bigint NOT NULL,
    max_attendees integer CHECK (max_attendees BETWEEN 0 AND 50),
    duration_minutes integer CHECK (duration_minutes >= 0),
    created_by text NOT NULL REFERENCES users (id),
    status text NOT NULL CHECK (status IN ('Active', 'Cancelled')),
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL
  );

  CREATE TABLE attendees (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    meetup_id text NOT NULL REFERENCES meetups (id),
    user_id text NOT NULL REFERENCES users (id),
    status text NOT NULL CHECK (status IN ('Attend', 'DoNotAttend', 'Maybe', 'Undefined')),
    UNIQUE (meetup_id, user_id)
  );
  CREATE INDEX attendees_by_user ON attendees (user_id);

  CREATE TABLE devices (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id text NOT NULL REFERENCES users (id),
    device_id text NOT NULL,
    register_token text NOT NULL,
    model text NOT NULL,
    platform text,
    registered_at bigint NOT NULL,
    UNIQUE (user_id, device_id)
  );
  CREATE INDEX devices_by_token ON devices (register_token);
  `,
  `
  -- The list reads one person's meetups: those they created, and those they attend.
  CREATE INDEX meetups_by_creator ON meetups (created_by);
  CREATE INDEX attendees_by_user_meetup ON attendees (user_id, meetup_id);
  DROP INDEX attendees_by_user;

  -- A push token belongs to the device that registered it last; older holders are forgotten.
  DELETE FROM devices older USING devices newer
  WHERE newer.register_token = older.register_token
    AND (newer.registered_at > older.registered_at OR (newer.registered_at = older.registered_at AND newer.seq > older.seq));
  DROP INDEX devices_by_token;
  CREATE UNIQUE INDEX devices_by_token ON devices (register_token);

  -- Push messages, written with the change that causes them and removed once delivered.
  CREATE TABLE push_outbox (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    register_token text NOT NULL,
    data text NOT NULL,
    created_at bigint NOT NULL
  );
  `,
  `
  -- A message is claimed for one attempt at a time, until due_at; a failed attempt makes it due
  -- again later, so that no message waits behind another one's retries.
  ALTER TABLE push_outbox ADD COLUMN attempts integer NOT NULL DEFAULT 0;
  ALTER TABLE push_outbox ADD COLUMN due_at bigint NOT NULL DEFAULT 0;
  CREATE INDEX push_outbox_due ON push_outbox (due_at, seq);
  `,
  `
  -- Nonces of identity-token sign-ins: issued by POST /auth/nonce, used once, short-lived.
  CREATE TABLE sign_in_nonces (
    nonce text PRIMARY KEY,
    expires_at bigint NOT NULL
  );
  CREATE INDEX sign_in_nonces_by_expiry ON sign_in_nonces (expires_at);

  -- Apple's refresh token of a person who signed in with Apple, sealed: deleting the account
  -- revokes it at Apple. It goes when the user goes.
  CREATE TABLE apple_tokens (
    user_id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    sealed_refresh_token text NOT NULL,
    updated_at bigint NOT NULL
  );
  `,
];

/**
 * A connection that is not made by then is given up: while the database is away a request answers
 * 503 within seconds instead of waiting, and the next one after it is back connects afresh.
 */
export const CONNECT_TIMEOUT_SECONDS = 3;

/** Any fixed number of our own: instances that start together take turns at migrating. */
const MIGRATION_LOCK = 7_318_004_114;

export interface PostgresOptions {
  /** Connections this instance may hold at most. */
  readonly poolSize: number;
  /** Seconds before an unused connection is closed; never when absent. */
  readonly idleSeconds?: number;
}

/**
 * Connects to the database of a postgres:// address and brings its schema up to date. Refuses, in
 * the settings' one-message form, a database it cannot reach or whose schema is newer than this code.
 */
export async function openPostgres(url: string, options: PostgresOptions): Promise<Sql> {
  const sql = postgresPool(url, { max: options.poolSize, idle_timeout: options.idleSeconds, connect_timeout: CONNECT_TIMEOUT_SECONDS });
  try {
    await sql`SELECT 1`;
  } catch (error) {
    await sql.end({ timeout: 1 });
    throw new StorageError([
      `The database at ${describeDatabaseUrl(url)} cannot be reached: ${reason(error)}. Check MORVELAS_DATABASE_URL, and that PostgreSQL runs there and lets this service in.`,
    ]);
  }
  try {
    await migrate(sql);
    return sql;
  } catch (error) {
    await sql.end({ timeout: 1 });
    if (error instanceof StorageError) throw error;
    throw new StorageError([`The schema of the database at ${describeDatabaseUrl(url)} could not be brought up to date: ${reason(error)}.`]);
  }
}

async function migrate(sql: Sql): Promise<void> {
  await sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
    await tx`CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())`;
    const [row] = await tx`SELECT coalesce(max(version), 0) AS version FROM schema_migrations`;
    const applied = Number(row!['version']);
    if (applied > POSTGRES_MIGRATIONS.length) {
      throw new StorageError([
        `The database has schema version ${applied}, newer than this service knows (${POSTGRES_MIGRATIONS.length}). Run a newer service, or point MORVELAS_DATABASE_URL at another database.`,
      ]);
    }
    for (let version = applied; version < POSTGRES_MIGRATIONS.length; version++) {
      // Our own fixed text with no parameters: several statements in one go need the simple protocol.
      await tx.unsafe(POSTGRES_MIGRATIONS[version]!).simple();
      await tx`INSERT INTO schema_migrations (version) VALUES (${version + 1})`;
    }
  });
}

/** The address without its password, for messages and logs. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '';
    parsed.searchParams.delete('password');
    // Readable: a socket folder in ?host= shows as the path it is.
    return decodeURIComponent(parsed.toString());
  } catch {
    return '(an address that is not a URL)';
  }
}

/**
 * The driver's pool for a postgres:// address. libpq's `?host=/folder` names the folder of a Unix
 * socket; the driver wants that as an option, and would otherwise send it to the server as a setting.
 */
export function postgresPool(url: string, options: Options<Record<string, never>>): Sql {
  const parsed = new URL(url);
  const host = parsed.searchParams.get('host');
  parsed.searchParams.delete('host');
  return postgres(parsed.toString(), {
    ...(host ? { host } : {}),
    // Notices such as "relation already exists, skipping" are not worth a line of output.
    onnotice: () => undefined,
    ...options,
  });
}

function reason(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  switch (code) {
    case 'ECONNREFUSED':
      return 'nothing accepts connections there';
    case 'ENOENT':
      return 'there is no server socket there';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'the host name does not resolve';
    case 'CONNECT_TIMEOUT':
    case 'ETIMEDOUT':
      return 'the connection timed out';
    default:
      return message ?? String(error);
  }
}
