import { Pool, type PoolClient, type QueryConfig, type QueryResult } from 'pg';
import { isDatabaseOutage } from './database-outage.ts';
import { StorageError } from './storage-error.ts';
import { ATTENDANCE_STATUS_SQL, MEETUP_STATUS_SQL } from './status-lists.ts';
import type { Row } from './store.ts';

/**
 * Schema versions, applied in order; the table schema_migrations remembers which ran. The same
 * tables, columns and constraints as the SQLite schema (sqlite-database.ts), in PostgreSQL's types.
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
    status text NOT NULL CHECK (status IN (${MEETUP_STATUS_SQL})),
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL
  );

  CREATE TABLE attendees (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    meetup_id text NOT NULL REFERENCES meetups (id),
    user_id text NOT NULL REFERENCES users (id),
    status text NOT NULL CHECK (status IN (${ATTENDANCE_STATUS_SQL})),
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
 * Defaults of the two bounds on a request's wait for the database (settings.ts reads them): a
 * connection not made in time is given up (which bounds the wait for a free connection of the pool
 * too), and so is a statement that has not answered, however the database or the network fails.
 * Together they stay inside the 5 s after which a client or a load balancer takes the service for
 * hung: while the database is away or frozen a request answers 503 instead of waiting.
 */
export const CONNECT_TIMEOUT_MS = 2000;
export const QUERY_TIMEOUT_MS = 2000;

/** A migration may rewrite a large table: its statements get as long as they need. */
const MIGRATION_QUERY_TIMEOUT_MS = 0;

/** Seconds a stop gives the queries under way before their connections are cut. */
const CLOSE_SECONDS = 5;

/** Any fixed number of our own: instances that start together take turns at migrating. */
const MIGRATION_LOCK = 7_318_004_114;

/** Rows of a statement, and how many rows it changed (for INSERT, UPDATE, DELETE). */
export type Rows = Row[] & { readonly count: number };

/**
 * Statements on a connection of the pool, or on the one of a transaction. Values written into the
 * template travel as bound parameters ($1, $2, …), never as text of the statement; an array goes
 * as a PostgreSQL array (cast it, as in `= ANY(${ids}::text[])`).
 */
export interface Query {
  (strings: TemplateStringsArray, ...values: unknown[]): Promise<Rows>;
  /**
   * A statement whose text is our own, fixed in the code: never a value from outside, which goes in
   * `values`. Without values it goes by the simple protocol, which takes several statements at once.
   */
  unsafe(text: string, values?: readonly unknown[]): Promise<Rows>;
}

/** The pool of connections to one database. */
export interface Sql extends Query {
  /** Runs `work` in a transaction on one connection: committed when it resolves, rolled back when it throws. */
  begin<T>(work: (tx: Query) => Promise<T>): Promise<T>;
  /** Closes the pool: queries under way get CLOSE_SECONDS to finish, then their connections are cut. */
  end(): Promise<void>;
}

export interface PostgresOptions {
  /** Connections this instance may hold at most. */
  readonly poolSize: number;
  /** Seconds before an unused connection is closed; never when absent. */
  readonly idleSeconds?: number;
  /** Told of a connection that failed while it sat unused in the pool (the pool drops it and opens another when needed). */
  readonly onIdleError?: (error: Error) => void;
  /** Milliseconds to connect, or to wait for a free connection (CONNECT_TIMEOUT_MS when absent). */
  readonly connectTimeoutMs?: number;
  /** Milliseconds a statement may take (QUERY_TIMEOUT_MS when absent). */
  readonly queryTimeoutMs?: number;
}

/**
 * A database that cannot be reached (nothing listens yet, the network or the server is down, it
 * starts up): a start may wait for it, where a wrong address, password or database is refused.
 */
export class DatabaseAway extends StorageError {
  /** Why, in a few words (never the password). */
  readonly reason: string;

  constructor(url: string, error: unknown) {
    const why = reason(error);
    super([`The database at ${describeDatabaseUrl(url)} cannot be reached: ${why}. Check MORVELAS_DATABASE_URL, and that PostgreSQL runs there and lets this service in.`]);
    this.reason = why;
  }
}

/**
 * Connects to the database of a postgres:// address and brings its schema up to date; the pool.
 * Refuses, in the settings' one-message form, a database it cannot reach (DatabaseAway), one that
 * refuses this service, or one whose schema is newer than this code.
 */
export async function openPostgres(url: string, options: PostgresOptions): Promise<Sql> {
  await preparePostgres(url, options);
  return postgresPool(url, {
    max: options.poolSize,
    idleSeconds: options.idleSeconds,
    onIdleError: options.onIdleError,
    connectTimeoutMs: options.connectTimeoutMs,
    queryTimeoutMs: options.queryTimeoutMs,
  });
}

/**
 * Checks that the database answers and brings its schema up to date, on a connection of its own
 * without the statements' time limit (a migration takes what it takes); the pool is opened apart.
 */
export async function preparePostgres(url: string, options: Pick<PostgresOptions, 'connectTimeoutMs'> = {}): Promise<void> {
  const sql = postgresPool(url, { max: 1, connectTimeoutMs: options.connectTimeoutMs, queryTimeoutMs: MIGRATION_QUERY_TIMEOUT_MS });
  try {
    try {
      await sql`SELECT 1`;
    } catch (error) {
      if (isDatabaseAway(error)) throw new DatabaseAway(url, error);
      throw new StorageError([
        `The database at ${describeDatabaseUrl(url)} cannot be used: ${reason(error)}. Check MORVELAS_DATABASE_URL, and that PostgreSQL lets this service in.`,
      ]);
    }
    try {
      await migrate(sql);
    } catch (error) {
      if (error instanceof StorageError) throw error;
      // Gone in the middle: the migration's transaction rolled back, and a later try starts it again.
      if (isDatabaseAway(error)) throw new DatabaseAway(url, error);
      throw new StorageError([`The schema of the database at ${describeDatabaseUrl(url)} could not be brought up to date: ${reason(error)}.`]);
    }
  } finally {
    await sql.end();
  }
}

/** Unreachable for now, rather than wrong: every outage but a host name that does not exist. */
function isDatabaseAway(error: unknown): boolean {
  return isDatabaseOutage(error) && (error as { code?: unknown }).code !== 'ENOTFOUND';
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
      await tx.unsafe(POSTGRES_MIGRATIONS[version]!);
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

export interface PoolOptions {
  /** Connections at most. */
  readonly max: number;
  /** Seconds before an unused connection is closed; never when absent. */
  readonly idleSeconds?: number;
  readonly onIdleError?: (error: Error) => void;
  /** Milliseconds to connect or to wait for a free connection (CONNECT_TIMEOUT_MS when absent). */
  readonly connectTimeoutMs?: number;
  /** Milliseconds a statement may take, 0 for no limit (QUERY_TIMEOUT_MS when absent). */
  readonly queryTimeoutMs?: number;
  /** Sees each statement as it is sent, with its parameters. */
  readonly debug?: (text: string, values: readonly unknown[]) => void;
}

/**
 * A pool of node-postgres connections for a postgres:// address (libpq's form: `?host=/folder`
 * names the folder of a Unix socket, `?sslmode=` as libpq reads it).
 */
export function postgresPool(url: string, options: PoolOptions): Sql {
  const parsed = new URL(url);
  // `sslmode=require` encrypts without checking the certificate, as libpq and the deploy notes mean
  // it; node-postgres would otherwise take it for verify-full and warn.
  if (!parsed.searchParams.has('uselibpqcompat')) parsed.searchParams.set('uselibpqcompat', 'true');
  const queryTimeout = options.queryTimeoutMs ?? QUERY_TIMEOUT_MS;
  const pool = new Pool({
    connectionString: parsed.toString(),
    max: options.max,
    idleTimeoutMillis: (options.idleSeconds ?? 0) * 1000,
    connectionTimeoutMillis: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    // Both ends bound a statement: the server ends one that runs too long (a lock, a slow plan),
    // and this side gives up on one whose answer does not come (a frozen server or network).
    ...(queryTimeout > 0 && { statement_timeout: queryTimeout, query_timeout: queryTimeout }),
    // A server or network that goes away without a word is noticed on unused connections too.
    keepAlive: true,
    keepAliveInitialDelayMillis: 60_000,
  });
  // A connection that fails while unused (the server restarts, an administrator ends it) is
  // already out of the pool; without a listener its error would end the process.
  const onIdleError = options.onIdleError ?? ((error: Error) => console.warn(`An unused database connection failed: ${reason(error)}; the pool opens another when needed.`));
  pool.on('error', (error) => onIdleError(connectionFailure(error)));
  const lent = new Set<PoolClient>();
  pool.on('acquire', (client) => lent.add(client));
  pool.on('release', (_error, client) => lent.delete(client));

  const debug = options.debug ?? (() => undefined);
  const run = async (on: Pool | PoolClient, config: QueryConfig): Promise<Rows> => {
    debug(config.text, config.values ?? []);
    try {
      return rowsOf((await on.query<Row>(config)) as QueryResult<Row> | QueryResult<Row>[]);
    } catch (error) {
      throw connectionFailure(error);
    }
  };
  const queryOn = (on: Pool | PoolClient): Query =>
    Object.assign((strings: TemplateStringsArray, ...values: unknown[]) => run(on, { ...statement(strings), values }), {
      unsafe: (text: string, values?: readonly unknown[]) => run(on, values === undefined ? { text } : { text, values: [...values] }),
    });

  const begin = async <T>(work: (tx: Query) => Promise<T>): Promise<T> => {
    // A connection lent out is no longer watched by the pool: its failure between statements (while
    // a transaction waits on other work) must meet a listener here, or it would end the process.
    let failed: Error | undefined;
    const onError = (error: Error) => (failed ??= error);
    // The listener goes on in the pool's own callback, not after an awaited promise: a connection
    // handed over while its socket's data is being read can fail before a promise's continuation runs.
    const client = await new Promise<PoolClient>((resolve, reject) =>
      pool.connect((error, lentClient) => {
        if (error || !lentClient) return reject(connectionFailure(error));
        lentClient.on('error', onError);
        resolve(lentClient);
      }),
    );
    try {
      const tx = queryOn(client);
      await tx`BEGIN`;
      const result = await work(tx);
      await tx`COMMIT`;
      return result;
    } catch (error) {
      // A statement that timed out leaves the connection mid-answer: it is closed, not rolled back.
      if (failed === undefined && (error as { code?: unknown }).code === 'QUERY_TIMEOUT') failed = error as Error;
      if (failed === undefined) await client.query('ROLLBACK').catch((rollback: Error) => (failed = rollback));
      throw error;
    } finally {
      client.removeListener('error', onError);
      // A connection in an unknown state is closed rather than lent again.
      client.release(failed);
    }
  };

  let ended: Promise<void> | undefined;
  const end = (): Promise<void> =>
    (ended ??= (async () => {
      const closed = pool.end();
      const timer = setTimeout(() => {
        // Ending a client under a query cuts its socket; the query fails and the pool lets it go.
        for (const client of lent) void client.end().catch(() => undefined);
      }, CLOSE_SECONDS * 1000);
      try {
        await closed;
      } finally {
        clearTimeout(timer);
      }
    })());

  return Object.assign(queryOn(pool), { begin, end });
}

/** Each template's text with $n placeholders, built once; named, so that each connection prepares it once. */
const statements = new WeakMap<TemplateStringsArray, { name: string; text: string }>();
let statementsNamed = 0;

function statement(strings: TemplateStringsArray): { name: string; text: string } {
  let known = statements.get(strings);
  if (!known) {
    known = { name: `s${statementsNamed++}`, text: strings.reduce((text, part, n) => `${text}$${n}${part}`) };
    statements.set(strings, known);
  }
  return known;
}

function rowsOf(result: QueryResult<Row> | QueryResult<Row>[]): Rows {
  // Several statements sent at once answer with one result each; the last one's rows are the answer.
  const last = Array.isArray(result) ? result[result.length - 1] : result;
  return Object.assign(last?.rows ?? [], { count: last?.rowCount ?? 0 });
}

/**
 * node-postgres reports a connection that failed or closed under a query, and a pool that could not
 * connect in time, with a message and no code. They get the code the outage answers know them by.
 */
function connectionFailure<E>(error: E): E {
  if (error instanceof Error && (error as { code?: unknown }).code === undefined) {
    const code = CONNECTION_FAILURES.get(error.message);
    if (code) Object.assign(error, { code });
  }
  return error;
}

const CONNECTION_FAILURES = new Map([
  ['Connection terminated unexpectedly', 'CONNECTION_CLOSED'],
  ['Client has encountered a connection error and is not queryable', 'CONNECTION_CLOSED'],
  ['timeout exceeded when trying to connect', 'CONNECT_TIMEOUT'],
  ['Connection terminated due to connection timeout', 'CONNECT_TIMEOUT'],
  ['timeout expired', 'CONNECT_TIMEOUT'],
  ['Query read timeout', 'QUERY_TIMEOUT'],
]);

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
    case 'QUERY_TIMEOUT':
    case '57014':
      return 'it did not answer in time';
    default:
      return message ?? String(error);
  }
}
