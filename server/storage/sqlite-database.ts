import { DatabaseSync } from 'node:sqlite';
import { StorageError } from './storage-error.ts';
import { ATTENDANCE_STATUS_SQL, MEETUP_STATUS_SQL } from './status-lists.ts';

/**
 * Schema versions, applied in order; `PRAGMA user_version` remembers how many ran.
 * Append new steps, never edit one that has shipped: databases in the field already hold it.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    provider TEXT NOT NULL,
    provider_user_id TEXT NOT NULL,
    display_name TEXT NOT NULL,
    avatar TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (provider, provider_user_id)
  ) STRICT;

  CREATE TABLE meetups (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    details TEXT NOT NULL,
    observations TEXT NOT NULL,
    location TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    starts_at INTEGER NOT NULL,
    max_attendees INTEGER CHECK (max_attendees BETWEEN 0 AND 50),
    duration_minutes INTEGER CHECK (duration_minutes >= 0),
    created_by TEXT NOT NULL REFERENCES users (id),
    status TEXT NOT NULL CHECK (status IN (${MEETUP_STATUS_SQL})),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE attendees (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    meetup_id TEXT NOT NULL REFERENCES meetups (id),
    user_id TEXT NOT NULL REFERENCES users (id),
    status TEXT NOT NULL CHECK (status IN (${ATTENDANCE_STATUS_SQL})),
    UNIQUE (meetup_id, user_id)
  ) STRICT;
  CREATE INDEX attendees_by_user ON attendees (user_id);

  CREATE TABLE devices (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users (id),
    device_id TEXT NOT NULL,
    register_token TEXT NOT NULL,
    model TEXT NOT NULL,
    platform TEXT,
    registered_at INTEGER NOT NULL,
    UNIQUE (user_id, device_id)
  ) STRICT;
  CREATE INDEX devices_by_token ON devices (register_token);
  `,
  `
  -- The list reads one person's meetups: those they created, and those they attend.
  CREATE INDEX meetups_by_creator ON meetups (created_by);
  CREATE INDEX attendees_by_user_meetup ON attendees (user_id, meetup_id);
  DROP INDEX attendees_by_user;

  -- A push token belongs to the device that registered it last; older holders are forgotten.
  DELETE FROM devices WHERE EXISTS (
    SELECT 1 FROM devices newer
    WHERE newer.register_token = devices.register_token
      AND (newer.registered_at > devices.registered_at OR (newer.registered_at = devices.registered_at AND newer.seq > devices.seq))
  );
  DROP INDEX devices_by_token;
  CREATE UNIQUE INDEX devices_by_token ON devices (register_token);

  -- Push messages, written with the change that causes them and removed once delivered.
  CREATE TABLE push_outbox (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    register_token TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  `,
  `
  -- A message is claimed for one attempt at a time, until due_at; a failed attempt makes it due
  -- again later, so that no message waits behind another one's retries.
  ALTER TABLE push_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE push_outbox ADD COLUMN due_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX push_outbox_due ON push_outbox (due_at, seq);
  `,
  `
  -- Nonces of identity-token sign-ins: issued by POST /auth/nonce, used once, short-lived.
  CREATE TABLE sign_in_nonces (
    nonce TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sign_in_nonces_by_expiry ON sign_in_nonces (expires_at);

  -- Apple's refresh token of a person who signed in with Apple, sealed: deleting the account
  -- revokes it at Apple. It goes when the user goes.
  CREATE TABLE apple_tokens (
    user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    sealed_refresh_token TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT;
  `,
];

/** Opens (or creates) the database and brings its schema up to date. `:memory:` for tests. */
export function openDatabase(path: string): DatabaseSync {
  const db = new DatabaseSync(path);
  db.exec('PRAGMA foreign_keys = ON');
  // An in-memory database belongs to its one connection: it cannot use WAL, and there is no other
  // connection whose lock it would wait for.
  if (path !== ':memory:') {
    db.exec('PRAGMA journal_mode = WAL');
    // A statement that meets another connection's lock retries for up to 5 seconds before it fails
    // as busy.
    db.exec('PRAGMA busy_timeout = 5000');
  }
  migrate(db);
  return db;
}

/**
 * The stored version is also the index of the next step to run. A new database reads 0 and runs
 * all four steps; one at version 2 runs indexes 2 and 3 and ends at 4. At version 4 the loop does
 * nothing.
 */
function migrate(db: DatabaseSync): void {
  const { user_version: applied } = db.prepare('PRAGMA user_version').get() as { user_version: number };
  // Checked before any step runs, so a schema this code does not know is left as it is.
  if (applied > MIGRATIONS.length) {
    throw new StorageError([
      `The database has schema version ${applied}, newer than this service knows (${MIGRATIONS.length}). Run a newer service or use another data folder.`,
    ]);
  }
  for (let version = applied; version < MIGRATIONS.length; version++) {
    // Each step commits on its own: if the third fails, the first two stay, and the next start
    // resumes at the third.
    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec(MIGRATIONS[version]!);
      // PRAGMA takes no bound parameters; the value is our own loop counter.
      db.exec(`PRAGMA user_version = ${version + 1}`);
      // Schema changes and `user_version` are both transactional in SQLite, so this commit stores
      // the step together with its number. A step can't be half applied, nor run again after it
      // succeeded.
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }
}
