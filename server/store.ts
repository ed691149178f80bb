/*
 * Keeps users, meetups, attendance and push devices in SQLite through statements that are prepared
 * once and then run by name. Writes bind camelCase objects to named parameters; reads turn
 * snake_case rows back into typed objects. Meetups read from the database pass through one private
 * step that joins in their attendees. Callers supply the clock as `now` in milliseconds, while
 * meetup start times are in seconds, so the listing query converts before comparing. Steps that
 * must succeed or fail together run inside `transaction`.
 */
import { randomBytes } from 'node:crypto';
import type { DatabaseSync, StatementSync } from 'node:sqlite';

/**
 * `as const` lets this one list serve as runtime values and as the source of the
 * `AttendanceStatus` union, so adding a status here widens the type too.
 */
export const ATTENDANCE_STATUSES = ['Attend', 'DoNotAttend', 'Maybe', 'Undefined'] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];
export type MeetupStatus = 'Active' | 'Cancelled';

/**
 * `provider` and `providerUserId` together find the account at sign-in; `id` is generated here and
 * stays the same when name and avatar are refreshed.
 */
export interface User {
  readonly id: string;
  readonly provider: string;
  readonly providerUserId: string;
  readonly displayName: string;
  readonly avatar: string;
}

/** What the creator writes; everything else about a meetup is the service's. */
export interface MeetupFields {
  readonly name: string;
  readonly details: string;
  readonly observations: string;
  readonly location: string;
  /** null when no place was picked on the map. */
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Seconds since the epoch, UTC. */
  readonly startsAt: number;
  /** null: no value given. */
  readonly maxAttendees: number | null;
  readonly durationMinutes: number | null;
}

/**
 * The name and avatar are joined from `users` on each read, so a refresh at sign-in shows up in
 * the meetups the user already joined.
 */
export interface StoredAttendee {
  readonly userId: string;
  readonly status: AttendanceStatus;
  readonly displayName: string;
  readonly avatar: string;
}

export interface StoredMeetup extends MeetupFields {
  readonly id: string;
  readonly createdBy: string;
  readonly status: MeetupStatus;
  /** Creator first, then in order of joining. */
  readonly attendees: readonly StoredAttendee[];
}

export interface Device {
  readonly userId: string;
  readonly deviceId: string;
  readonly registerToken: string;
  readonly model: string;
  readonly platform: string | null;
  /** Milliseconds since the epoch of the latest registration. */
  readonly registeredAt: number;
}

/** 128 random bits, base64url: ids that travel in links must not be guessable. */
export function newId(): string {
  // 16 bytes become 22 base64url characters, with no padding and nothing that needs escaping in a
  // URL.
  return randomBytes(16).toString('base64url');
}

/**
 * Column values stay `unknown`, so each reader has to convert or cast them explicitly.
 */
type Row = Record<string, unknown>;

/** Every read and write of the service's data, as named operations with bound parameters only. */
export class Store {
  private readonly db: DatabaseSync;
  /**
   * Keys are plain strings, so a misspelt statement name still compiles and fails only when the
   * method runs.
   */
  private readonly sql: Record<string, StatementSync>;

  /**
   * SQLite resolves tables and columns while preparing, so the schema must already exist or
   * construction throws.
   */
  constructor(db: DatabaseSync) {
    this.db = db;
    const prepare = (text: string) => db.prepare(text);
    // In `meetupsOfUser` the first sort key is 0 for upcoming and 1 for past. The CASE is NULL for
    // past rows, which tie there and fall through to `starts_at DESC`. With now at 100, starts of
    // 50, 90, 120 and 150 come out as 120, 150, 90, 50; a start of exactly 100 counts as upcoming.
    // The limit applies after sorting, so the oldest past meetups drop out first.
    this.sql = {
      userByProvider: prepare('SELECT * FROM users WHERE provider = :provider AND provider_user_id = :providerUserId'),
      userById: prepare('SELECT * FROM users WHERE id = ?'),
      insertUser: prepare(
        `INSERT INTO users (id, provider, provider_user_id, display_name, avatar, created_at)
         VALUES (:id, :provider, :providerUserId, :displayName, :avatar, :now)`,
      ),
      refreshUser: prepare('UPDATE users SET display_name = :displayName, avatar = :avatar WHERE id = :id'),
      countUsers: prepare('SELECT count(*) AS n FROM users'),
      insertMeetup: prepare(
        `INSERT INTO meetups (id, name, details, observations, location, latitude, longitude, starts_at,
           max_attendees, duration_minutes, created_by, status, created_at, updated_at)
         VALUES (:id, :name, :details, :observations, :location, :latitude, :longitude, :startsAt,
           :maxAttendees, :durationMinutes, :createdBy, :status, :now, :now)`,
      ),
      updateMeetup: prepare(
        `UPDATE meetups SET name = :name, details = :details, observations = :observations, location = :location,
           latitude = :latitude, longitude = :longitude, starts_at = :startsAt, max_attendees = :maxAttendees,
           duration_minutes = :durationMinutes, updated_at = :now
         WHERE id = :id`,
      ),
      setMeetupStatus: prepare('UPDATE meetups SET status = :status, updated_at = :now WHERE id = :id'),
      meetupById: prepare('SELECT * FROM meetups WHERE id = ?'),
      // Upcoming meetups first, soonest first; then past ones, latest first.
      meetupsOfUser: prepare(
        `SELECT m.* FROM meetups m
         WHERE m.created_by = :userId
            OR EXISTS (SELECT 1 FROM attendees a WHERE a.meetup_id = m.id AND a.user_id = :userId)
         ORDER BY m.starts_at < :nowSeconds,
                  CASE WHEN m.starts_at >= :nowSeconds THEN m.starts_at END,
                  m.starts_at DESC,
                  m.seq
         LIMIT :limit`,
      ),
      attendeesOf: prepare(
        `SELECT a.meetup_id, a.user_id, a.status, u.display_name, u.avatar
         FROM attendees a
         JOIN meetups m ON m.id = a.meetup_id
         JOIN users u ON u.id = a.user_id
         WHERE a.meetup_id IN (SELECT value FROM json_each(?))
         ORDER BY a.meetup_id, a.user_id = m.created_by DESC, a.seq`,
      ),
      insertAttendee: prepare(
        'INSERT OR IGNORE INTO attendees (meetup_id, user_id, status) VALUES (:meetupId, :userId, :status)',
      ),
      setAttendance: prepare('UPDATE attendees SET status = :status WHERE meetup_id = :meetupId AND user_id = :userId'),
      upsertDevice: prepare(
        `INSERT INTO devices (user_id, device_id, register_token, model, platform, registered_at)
         VALUES (:userId, :deviceId, :registerToken, :model, :platform, :now)
         ON CONFLICT (user_id, device_id) DO UPDATE SET
           register_token = excluded.register_token, model = excluded.model,
           platform = excluded.platform, registered_at = excluded.registered_at`,
      ),
      tokensOfUsers: prepare(
        `SELECT DISTINCT register_token FROM devices
         WHERE user_id IN (SELECT value FROM json_each(?))
         ORDER BY register_token`,
      ),
      deleteDevicesByToken: prepare('DELETE FROM devices WHERE register_token = ?'),
      allDevices: prepare('SELECT * FROM devices ORDER BY seq'),
    };
  }

  /** Runs `work` atomically; node:sqlite has no transaction helper of its own. Nested calls join the outer one. */
  transaction<T>(work: () => T): T {
    // A nested call neither commits nor rolls back. Its error must reach the outermost call to
    // undo anything; if the outer work catches it, the nested writes stay and are committed.
    if (this.db.isTransaction) return work();
    // IMMEDIATE takes the write lock at the start, so no other connection can write between a read
    // in `work` and the write that depends on it.
    this.db.exec('BEGIN IMMEDIATE');
    try {
      // `work` has to be synchronous: if it returned a promise, COMMIT would run before its
      // awaited steps.
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  /** The user of an account at a provider: made on the first sign-in, name and picture refreshed on later ones. */
  signInUser(account: Omit<User, 'id'>, now: number): User {
    // Lookup and insert share one transaction, so two connections signing in the same new account
    // cannot both find it absent.
    return this.transaction(() => {
      const found = this.sql['userByProvider']!.get({
        provider: account.provider,
        providerUserId: account.providerUserId,
      });
      if (found) {
        const id = String(found['id']);
        this.sql['refreshUser']!.run({ id, displayName: account.displayName, avatar: account.avatar });
        // Reads the row back so the caller gets the stored values under the existing id.
        return this.findUser(id)!;
      }
      const id = newId();
      this.sql['insertUser']!.run({
        id,
        provider: account.provider,
        providerUserId: account.providerUserId,
        displayName: account.displayName,
        avatar: account.avatar,
        now,
      });
      return this.findUser(id)!;
    });
  }

  findUser(id: string): User | undefined {
    const row = this.sql['userById']!.get(id);
    return row ? toUser(row) : undefined;
  }

  /**
   * Looks at users only. `count(*)` returns a row even for an empty table, so the result needs no
   * undefined check.
   */
  isEmpty(): boolean {
    return (this.sql['countUsers']!.get() as { n: number }).n === 0;
  }

  /** A new active meetup with its creator as the first attendee, going. */
  createMeetup(createdBy: string, fields: MeetupFields, now: number): StoredMeetup {
    const id = newId();
    // Both inserts commit together, so a meetup is never stored without its creator as attendee.
    this.transaction(() => {
      this.sql['insertMeetup']!.run({ id, ...fieldParams(fields), createdBy, status: 'Active', now });
      this.sql['insertAttendee']!.run({ meetupId: id, userId: createdBy, status: 'Attend' });
    });
    return this.findMeetup(id)!;
  }

  findMeetup(id: string): StoredMeetup | undefined {
    const row = this.sql['meetupById']!.get(id);
    // Wraps the single row in an array to share the list path; an unknown id gives undefined.
    return row ? this.withAttendees([row])[0] : undefined;
  }

  /** What the user created or joined, cancelled ones included, in the list's order. */
  meetupsOf(userId: string, limit: number, now: number): StoredMeetup[] {
    // Milliseconds become whole seconds to match `starts_at`: 5999 becomes 5, so a meetup starting
    // at second 5 still counts as upcoming.
    const rows = this.sql['meetupsOfUser']!.all({ userId, limit, nowSeconds: Math.floor(now / 1000) });
    return this.withAttendees(rows);
  }

  /**
   * Overwrites all the creator's fields, so callers pass the full set, not just the changes.
   * Creator, status and attendees are untouched, and an unknown id changes nothing.
   */
  updateMeetup(id: string, fields: MeetupFields, now: number): void {
    this.sql['updateMeetup']!.run({ id, ...fieldParams(fields), now });
  }

  setMeetupStatus(id: string, status: MeetupStatus, now: number): void {
    this.sql['setMeetupStatus']!.run({ id, status, now });
  }

  /** Adds the user with the given status unless already an attendee; true when added. */
  addAttendee(meetupId: string, userId: string, status: AttendanceStatus): boolean {
    // INSERT OR IGNORE reports 0 changes when the row already exists, and the status stored
    // earlier is kept.
    return this.sql['insertAttendee']!.run({ meetupId, userId, status }).changes === 1;
  }

  /**
   * Updates an existing attendee only; for anyone else it does nothing and reports nothing.
   */
  setAttendance(meetupId: string, userId: string, status: AttendanceStatus): void {
    this.sql['setAttendance']!.run({ meetupId, userId, status });
  }

  /** Records a device for one user; the same device id of another user is another record, never taken over. */
  registerDevice(device: Omit<Device, 'registeredAt'>, now: number): void {
    // Registering the same user and device again replaces token, model, platform and time in
    // place, without touching `seq`, so the device keeps its position in `devices()`.
    this.sql['upsertDevice']!.run({
      userId: device.userId,
      deviceId: device.deviceId,
      registerToken: device.registerToken,
      model: device.model,
      platform: device.platform,
      now,
    });
  }

  /** The distinct push tokens of the users' devices. */
  pushTokensOf(userIds: readonly string[]): string[] {
    // The ids travel as one JSON array that `json_each` expands, so a single prepared statement
    // serves lists of any length; an empty list yields no tokens. A token registered under two of
    // the users comes back once.
    return this.sql['tokensOfUsers']!.all(JSON.stringify(userIds)).map((row) => String(row['register_token']));
  }

  /** Forgets a push token that the push service says no longer exists. */
  forgetPushToken(registerToken: string): void {
    // Removes every record holding the token, whichever users they belong to.
    this.sql['deleteDevicesByToken']!.run(registerToken);
  }

  devices(): Device[] {
    return this.sql['allDevices']!.all().map((row) => ({
      userId: String(row['user_id']),
      deviceId: String(row['device_id']),
      registerToken: String(row['register_token']),
      model: String(row['model']),
      platform: row['platform'] === null ? null : String(row['platform']),
      registeredAt: Number(row['registered_at']),
    }));
  }

  /**
   * Loads the attendees of all given meetups with one query instead of one per meetup, then
   * attaches them by meetup id.
   */
  private withAttendees(rows: readonly Row[]): StoredMeetup[] {
    const ids = rows.map((row) => String(row['id']));
    // Starting each id with an empty list gives a meetup without attendees `[]` and guarantees
    // that the lookups below find an entry.
    const byMeetup = new Map<string, StoredAttendee[]>(ids.map((id) => [id, []]));
    for (const row of this.sql['attendeesOf']!.all(JSON.stringify(ids))) {
      // Appending keeps the query's order within each meetup, which is what puts the creator
      // first.
      byMeetup.get(String(row['meetup_id']))!.push({
        userId: String(row['user_id']),
        status: row['status'] as AttendanceStatus,
        displayName: String(row['display_name']),
        avatar: String(row['avatar']),
      });
    }
    // Maps over the original rows because the attendee query sorts by meetup id; this preserves
    // the order the caller selected.
    return rows.map((row) => ({
      id: String(row['id']),
      name: String(row['name']),
      details: String(row['details']),
      observations: String(row['observations']),
      location: String(row['location']),
      latitude: nullableNumber(row['latitude']),
      longitude: nullableNumber(row['longitude']),
      startsAt: Number(row['starts_at']),
      maxAttendees: nullableNumber(row['max_attendees']),
      durationMinutes: nullableNumber(row['duration_minutes']),
      createdBy: String(row['created_by']),
      status: row['status'] as MeetupStatus,
      attendees: byMeetup.get(String(row['id']))!,
    }));
  }
}

/** Exactly the statement's parameters: node:sqlite refuses unknown names, and callers may pass wider objects. */
function fieldParams(fields: MeetupFields) {
  // None of these keys is `id`, so spreading the result after `id` cannot replace the id the
  // caller chose, even when `fields` is a whole `StoredMeetup`.
  return {
    name: fields.name,
    details: fields.details,
    observations: fields.observations,
    location: fields.location,
    latitude: fields.latitude,
    longitude: fields.longitude,
    startsAt: fields.startsAt,
    maxAttendees: fields.maxAttendees,
    durationMinutes: fields.durationMinutes,
  };
}

function toUser(row: Row): User {
  return {
    id: String(row['id']),
    provider: String(row['provider']),
    providerUserId: String(row['provider_user_id']),
    displayName: String(row['display_name']),
    avatar: String(row['avatar']),
  };
}

/**
 * `Number(null)` is 0, which would turn a missing latitude into the equator and a missing limit
 * into zero places. A stored 0 still comes back as 0.
 */
function nullableNumber(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}
