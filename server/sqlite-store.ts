/*
 * Stores people, meetups, attendees, devices and a queue of push messages through statements that
 * are prepared once and looked up by name. Rows leave through the converters of the store module,
 * and meetups read from their table are first joined with their attendees. A change to a meetup is
 * read, decided, written and announced in one transaction, which puts its messages in the queue. A
 * sender then claims queued messages for a limited time and either settles them or sets a new time
 * to try.
 */
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import {
  changedMeetup,
  fieldParams,
  newId,
  toDevice,
  toMeetups,
  toClaimedPush,
  toUser,
  type ChangeDecision,
  type ChangeOutcome,
  type Device,
  type MeetupChange,
  type MeetupFields,
  type NoticeOf,
  type ClaimedPush,
  type Row,
  type Store,
  type StoredMeetup,
  type User,
} from './store.ts';

/**
 * The store on one SQLite file (or `:memory:`). Every operation runs synchronously inside its
 * promise, so no other request can interleave with it; writes of several statements are one
 * `BEGIN IMMEDIATE` transaction, which also holds off other processes on the same file.
 */
export class SqliteStore implements Store {
  /**
   * Must arrive open and with its tables in place, because preparing a statement against a missing
   * table throws. This class closes it in close().
   */
  private readonly db: DatabaseSync;
  /**
   * The keys are plain strings, so the compiler does not catch a misspelled name; it fails when
   * that statement is first used. This is why each lookup carries a "!".
   */
  private readonly sql: Record<string, StatementSync>;
  constructor(db: DatabaseSync) {
    this.db = db;
    const prepare = (text: string) => db.prepare(text);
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
         WHERE id = :id
         RETURNING *`,
      ),
      setMeetupStatus: prepare('UPDATE meetups SET status = :status, updated_at = :now WHERE id = :id RETURNING *'),
      meetupById: prepare('SELECT * FROM meetups WHERE id = ?'),
      // Only the person's own rows, each side through its index; then upcoming meetups first,
      // soonest first, then past ones, latest first.
      meetupsOfUser: prepare(
        `SELECT m.* FROM meetups m
         WHERE m.id IN (SELECT a.meetup_id FROM attendees a WHERE a.user_id = :userId
                        UNION SELECT c.id FROM meetups c WHERE c.created_by = :userId)
         ORDER BY m.starts_at < :nowSeconds,
                  CASE WHEN m.starts_at >= :nowSeconds THEN m.starts_at END,
                  m.starts_at DESC,
                  m.seq
         LIMIT :limit`,
      ),
      attendeesOf: prepare(
        `SELECT a.meetup_id, a.user_id, a.status, u.display_name, u.avatar
         FROM attendees a
         JOIN users u ON u.id = a.user_id
         WHERE a.meetup_id IN (SELECT value FROM json_each(?))
         ORDER BY a.seq`,
      ),
      // Only an existing attendee is passed over: OR IGNORE would also pass over a failed CHECK.
      insertAttendee: prepare(
        `INSERT INTO attendees (meetup_id, user_id, status) VALUES (:meetupId, :userId, :status)
         ON CONFLICT (meetup_id, user_id) DO NOTHING
         RETURNING user_id, status,
           (SELECT display_name FROM users WHERE id = user_id) AS display_name,
           (SELECT avatar FROM users WHERE id = user_id) AS avatar`,
      ),
      setAttendance: prepare('UPDATE attendees SET status = :status WHERE meetup_id = :meetupId AND user_id = :userId RETURNING status'),
      upsertDevice: prepare(
        `INSERT INTO devices (user_id, device_id, register_token, model, platform, registered_at)
         VALUES (:userId, :deviceId, :registerToken, :model, :platform, :now)
         ON CONFLICT (user_id, device_id) DO UPDATE SET
           register_token = excluded.register_token, model = excluded.model,
           platform = excluded.platform, registered_at = excluded.registered_at`,
      ),
      // The token leaves any other device that held it: a phone's token follows whoever signed in last.
      releaseToken: prepare(
        `DELETE FROM devices WHERE register_token = :registerToken AND NOT (user_id = :userId AND device_id = :deviceId)`,
      ),
      queuePush: prepare(
        `INSERT INTO push_outbox (register_token, data, created_at)
         SELECT register_token, :data, :now FROM devices
         WHERE user_id IN (SELECT value FROM json_each(:recipients))
         ORDER BY register_token`,
      ),
      // Keeps the person's newest registrations, the one just written among them.
      trimDevices: prepare(
        `DELETE FROM devices WHERE user_id = :userId AND seq NOT IN (
           SELECT seq FROM devices WHERE user_id = :userId ORDER BY registered_at DESC, seq DESC LIMIT :keep)`,
      ),
      claimPush: prepare(
        `UPDATE push_outbox SET due_at = :until, attempts = attempts + 1
         WHERE seq IN (SELECT seq FROM push_outbox WHERE due_at <= :now ORDER BY seq LIMIT :limit)
         RETURNING *`,
      ),
      deletePush: prepare('DELETE FROM push_outbox WHERE seq = ?'),
      retryPush: prepare('UPDATE push_outbox SET due_at = :at WHERE seq = :seq AND attempts = :attempt'),
      deleteDevicesByToken: prepare('DELETE FROM devices WHERE register_token = ?'),
      allDevices: prepare('SELECT * FROM devices ORDER BY seq'),
    };
  }

  /**
   * Looking up and inserting share one transaction, so two processes signing in the same new
   * account cannot both find it absent. Someone already known keeps their id while name and avatar
   * are overwritten; the time is used only for a new row.
   */
  async signInUser(account: Omit<User, 'id'>, now: number): Promise<User> {
    return this.transaction(() => {
      const found = this.sql['userByProvider']!.get({
        provider: account.provider,
        providerUserId: account.providerUserId,
      });
      if (found) {
        const id = String(found['id']);
        this.sql['refreshUser']!.run({ id, displayName: account.displayName, avatar: account.avatar });
        return this.user(id)!;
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
      return this.user(id)!;
    });
  }

  async findUser(id: string): Promise<User | undefined> {
    return this.user(id);
  }

  /**
   * Looks at users alone, not at meetups or devices.
   */
  async isEmpty(): Promise<boolean> {
    return (this.sql['countUsers']!.get() as { n: number }).n === 0;
  }

  /**
   * The id is made first because both inserts need it. They succeed or fail together, so no meetup
   * is left without its creator among the attendees.
   */
  async createMeetup(createdBy: string, fields: MeetupFields, now: number): Promise<StoredMeetup> {
    const id = newId();
    this.transaction(() => {
      this.sql['insertMeetup']!.run({ id, ...fieldParams(fields), createdBy, status: 'Active', now });
      this.sql['insertAttendee']!.run({ meetupId: id, userId: createdBy, status: 'Attend' });
    });
    return this.meetup(id)!;
  }

  async findMeetup(id: string): Promise<StoredMeetup | undefined> {
    return this.meetup(id);
  }

  /**
   * Start times are kept in seconds while the time passed in is in milliseconds. With nowSeconds
   * at 100 and starts at 50, 130, 90 and 110, the order is 110, 130, 90, 50. The limit cuts from
   * the end, so the oldest past meetups are the first to drop out.
   */
  async meetupsOf(userId: string, limit: number, now: number): Promise<StoredMeetup[]> {
    return this.withAttendees(this.sql['meetupsOfUser']!.all({ userId, limit, nowSeconds: Math.floor(now / 1000) }));
  }

  /**
   * Gives undefined for an unknown meetup, and changed: false when the decision is null or its
   * statement touched no row. Both callbacks run inside the open transaction: an error from either
   * undoes everything, and neither may call a store method that begins its own transaction,
   * because SQLite refuses to nest them.
   */
  async changeMeetup(id: string, decide: ChangeDecision, now: number, notice?: NoticeOf): Promise<ChangeOutcome | undefined> {
    return this.transaction(() => {
      const before = this.meetup(id);
      if (!before) return undefined;
      const change = decide(before);
      const returned = change === null ? undefined : this.apply(id, change, now);
      const changed = returned !== undefined;
      // The new state is built from the earlier one and the returned row, without reading the
      // meetup again.
      const after = changed ? changedMeetup(before, change!, returned) : before;
      const message = changed ? notice?.(after) : null;
      if (message) {
        // Queued in the same transaction, so a message exists only if its change was committed.
        // The statement adds one row per registered device of the recipients, and none for a
        // recipient without devices. Passing the ids as a JSON array lets one prepared statement
        // serve lists of any length.
        this.sql['queuePush']!.run({ recipients: JSON.stringify(message.recipients), data: JSON.stringify(message.data), now });
      }
      return { meetup: after, changed };
    });
  }

  async registerDevice(device: Omit<Device, 'registeredAt'>, now: number, devicesPerPerson?: number): Promise<void> {
    const { userId, deviceId, registerToken } = device;
    this.transaction(() => {
      // Spares the row of this same person and device, so the next statement updates it in place
      // instead of inserting a new one.
      this.sql['releaseToken']!.run({ registerToken, userId, deviceId });
      this.sql['upsertDevice']!.run({ userId, deviceId, registerToken, model: device.model, platform: device.platform, now });
      // Runs last so that the new registration counts: with a limit of 3 and three older devices,
      // the oldest goes. Without a limit nothing is trimmed.
      if (devicesPerPerson !== undefined) this.sql['trimDevices']!.run({ userId, keep: devicesPerPerson });
    });
  }

  /**
   * Claiming moves due_at forward and adds one to attempts in a single statement, so two senders
   * cannot take the same message at once. With now at 1000 and a lease of 30000, the row is due
   * again at 31000: if it has not been settled by then, the next claim takes it as a further
   * attempt.
   */
  async claimPush(limit: number, now: number, leaseMs: number): Promise<ClaimedPush[]> {
    const rows = this.sql['claimPush']!.all({ until: now + leaseMs, now, limit });
    // SQLite does not promise the order of RETURNING rows, so the queue order is restored here.
    return rows.map(toClaimedPush).sort((a, b) => a.seq - b.seq);
  }

  async settlePush(seq: number): Promise<void> {
    // A send may finish after close(), and using a statement of a closed database would throw. In
    // a database file the row then stays and falls due again when its lease ends.
    if (this.db.isOpen) this.sql['deletePush']!.run(seq);
  }

  /**
   * Takes effect only while the attempt number still matches. If the lease ran out and another
   * claim raised attempts from 1 to 2, a late call for attempt 1 matches no row and leaves the
   * newer lease alone.
   */
  async retryPush(seq: number, attempt: number, at: number): Promise<void> {
    if (this.db.isOpen) this.sql['retryPush']!.run({ seq, attempt, at });
  }

  /**
   * Removes the registration only; messages already queued for this token stay in the queue.
   */
  async forgetPushToken(registerToken: string): Promise<void> {
    this.sql['deleteDevicesByToken']!.run(registerToken);
  }

  async devices(): Promise<Device[]> {
    return this.sql['allDevices']!.all().map(toDevice);
  }

  async close(): Promise<void> {
    if (this.db.isOpen) this.db.close();
  }

  /** True when a row changed. */
  /** What the change's statement returned (see changedMeetup); undefined when no row changed. */
  private apply(id: string, change: MeetupChange, now: number): Row | undefined {
    // Each statement returns the row it wrote, so undefined means nothing matched: a join by
    // someone already attending, or an answer from someone who is not an attendee. Answering with
    // the status already held still returns a row and so counts as a change.
    switch (change.kind) {
      case 'edit':
        return this.sql['updateMeetup']!.get({ id, ...fieldParams(change.fields), now });
      case 'status':
        return this.sql['setMeetupStatus']!.get({ id, status: change.status, now });
      case 'join':
        return this.sql['insertAttendee']!.get({ meetupId: id, userId: change.userId, status: change.status });
      case 'answer':
        return this.sql['setAttendance']!.get({ meetupId: id, userId: change.userId, status: change.status });
    }
  }

  /** Runs `work` atomically; node:sqlite has no transaction helper of its own. */
  private transaction<T>(work: () => T): T {
    // Outside the try on purpose: if the lock cannot be had, no transaction is open and a ROLLBACK
    // would fail in turn.
    this.db.exec('BEGIN IMMEDIATE');
    try {
      // The work must be synchronous. A promise would be returned at once and the COMMIT would run
      // before its writes.
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  private user(id: string): User | undefined {
    const row = this.sql['userById']!.get(id);
    return row ? toUser(row) : undefined;
  }

  private meetup(id: string): StoredMeetup | undefined {
    const row = this.sql['meetupById']!.get(id);
    return row ? this.withAttendees([row])[0] : undefined;
  }

  /**
   * Fetches the attendees of all given meetups with one query instead of one per meetup. The ids
   * go in as a JSON array, so no rows gives "[]" and finds no attendees. Attendees come in the
   * order of their seq.
   */
  private withAttendees(rows: readonly Row[]): StoredMeetup[] {
    const ids = rows.map((row) => String(row['id']));
    return toMeetups(rows, this.sql['attendeesOf']!.all(JSON.stringify(ids)));
  }
}
