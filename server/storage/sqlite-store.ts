/*
 * Keeps users, meetups, answers, devices, push messages, nonces and sealed Apple tokens in SQLite,
 * using statements that are compiled once and then run by name. Rows become objects through the
 * helpers of store.ts, and meetups are always completed with their attendees on the way out. A
 * change that people should hear of writes its push messages in the same transaction; later calls
 * claim those messages, then delete them or make them due again. The private helpers open no
 * transaction themselves, so the public methods can combine them inside one.
 */
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import {
  changedMeetup,
  fieldParams,
  newId,
  NO_NAME,
  toDevice,
  toInvitation,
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
  type PushNotice,
  type Row,
  type SignInAccount,
  type Store,
  type StoredInvitation,
  type StoredMeetup,
  type User,
} from './store.ts';

/**
 * The store on one SQLite file (or `:memory:`). Every operation runs synchronously inside its
 * promise, so no other request can interleave with it; writes of several statements are one
 * `BEGIN IMMEDIATE` transaction, which also holds off other processes on the same file.
 */
export class SqliteStore implements Store {
  private readonly db: DatabaseSync;
  /**
   * The key type is plain `string`, so a misspelt statement name still compiles and fails only
   * when that call runs.
   */
  private readonly sql: Record<string, StatementSync>;
  /**
   * Preparing compiles each statement against the tables that exist now, so the schema must be
   * fully migrated before a store is built on the connection.
   */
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
      invitationById: prepare(
        `SELECT m.id, m.name, m.location, m.starts_at, m.status, u.display_name, u.avatar,
           EXISTS (SELECT 1 FROM attendees a WHERE a.meetup_id = m.id AND a.user_id = :userId) AS joined
         FROM meetups m JOIN users u ON u.id = m.created_by
         WHERE m.id = :id`,
      ),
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
      deleteDevice: prepare('DELETE FROM devices WHERE user_id = :userId AND device_id = :deviceId'),
      // An account's deletion, each statement through the index of the rows it removes.
      meetupsCreatedBy: prepare('SELECT * FROM meetups WHERE created_by = ? ORDER BY seq'),
      deleteAnswersInMeetupsOf: prepare('DELETE FROM attendees WHERE meetup_id IN (SELECT id FROM meetups WHERE created_by = ?)'),
      deleteAnswersOf: prepare('DELETE FROM attendees WHERE user_id = ?'),
      deleteMeetupsOf: prepare('DELETE FROM meetups WHERE created_by = ?'),
      deleteDevicesOf: prepare('DELETE FROM devices WHERE user_id = ?'),
      deleteUser: prepare('DELETE FROM users WHERE id = ?'),
      allDevices: prepare('SELECT * FROM devices ORDER BY seq'),
      insertNonce: prepare('INSERT INTO sign_in_nonces (nonce, expires_at) VALUES (:nonce, :expiresAt)'),
      forgetExpiredNonces: prepare('DELETE FROM sign_in_nonces WHERE expires_at <= :now'),
      consumeNonce: prepare('DELETE FROM sign_in_nonces WHERE nonce = :nonce AND expires_at > :now'),
      keepAppleToken: prepare(
        `INSERT INTO apple_tokens (user_id, sealed_refresh_token, updated_at) VALUES (:userId, :sealed, :now)
         ON CONFLICT (user_id) DO UPDATE SET sealed_refresh_token = excluded.sealed_refresh_token, updated_at = excluded.updated_at`,
      ),
      appleTokenOf: prepare('SELECT sealed_refresh_token FROM apple_tokens WHERE user_id = ?'),
    };
  }

  async signInUser(account: SignInAccount, now: number): Promise<User> {
    // Lookup and insert share one write transaction, so two processes signing in the same new
    // account can't both miss it and both insert.
    return this.transaction(() => {
      const found = this.sql['userByProvider']!.get({
        provider: account.provider,
        providerUserId: account.providerUserId,
      });
      if (found) {
        const id = String(found['id']);
        // A null name keeps the stored one, while the avatar is replaced at each sign-in. Only
        // null or undefined falls back: an empty string would overwrite the stored name.
        const displayName = account.displayName ?? String(found['display_name']);
        this.sql['refreshUser']!.run({ id, displayName, avatar: account.avatar });
        return this.user(id)!;
      }
      const id = newId();
      this.sql['insertUser']!.run({
        id,
        provider: account.provider,
        providerUserId: account.providerUserId,
        displayName: account.displayName ?? NO_NAME,
        avatar: account.avatar,
        now,
      });
      return this.user(id)!;
    });
  }

  async findUser(id: string): Promise<User | undefined> {
    return this.user(id);
  }

  async isEmpty(): Promise<boolean> {
    // `count(*)` without grouping returns one row even for an empty table, so the result of
    // `get()` needs no check.
    return (this.sql['countUsers']!.get() as { n: number }).n === 0;
  }

  async createMeetup(createdBy: string, fields: MeetupFields, now: number): Promise<StoredMeetup> {
    const id = newId();
    this.transaction(() => {
      // The meetup goes in before its creator's answer, because `attendees.meetup_id` refers to
      // it. Sharing a transaction means no meetup is stored without its creator attending.
      this.sql['insertMeetup']!.run({ id, ...fieldParams(fields), createdBy, status: 'Active', now });
      this.sql['insertAttendee']!.run({ meetupId: id, userId: createdBy, status: 'Attend' });
    });
    return this.meetup(id)!;
  }

  async findMeetup(id: string): Promise<StoredMeetup | undefined> {
    return this.meetup(id);
  }

  async invitationOf(id: string, userId: string | null): Promise<StoredInvitation | undefined> {
    // With a null `userId` the comparison in the EXISTS is never true, so `joined` comes out as 0.
    const row = this.sql['invitationById']!.get({ id, userId });
    return row ? toInvitation(row) : undefined;
  }

  async meetupsOf(userId: string, limit: number, now: number): Promise<StoredMeetup[]> {
    // `now` is in milliseconds and `starts_at` is compared in seconds. With `now` at second 100,
    // starts of 50, 90, 100 and 120 are sorted as 100, 120, 90, 50: a meetup starting this very
    // second still counts as upcoming. The limit applies after the sort, so past meetups are cut
    // off first.
    return this.withAttendees(this.sql['meetupsOfUser']!.all({ userId, limit, nowSeconds: Math.floor(now / 1000) }));
  }

  /**
   * Reads the meetup, lets `decide` choose a change from that state, and applies it before anyone
   * else can write. The result is undefined when the meetup does not exist, and `changed: false`
   * with the old state when nothing was altered. If `decide` or `notice` throws, the whole change
   * is rolled back.
   */
  async changeMeetup(id: string, decide: ChangeDecision, now: number, notice?: NoticeOf): Promise<ChangeOutcome | undefined> {
    return this.transaction(() => {
      const before = this.meetup(id);
      if (!before) return undefined;
      const change = decide(before);
      // Two cases end as undefined here: `decide` returned null, or the statement touched no row,
      // as when someone joins who is already an attendee. Neither produces a message.
      const returned = change === null ? undefined : this.apply(id, change, now);
      const changed = returned !== undefined;
      // The new state is built from the old one and the returned row, without reading the meetup
      // and its attendees again.
      const after = changed ? changedMeetup(before, change!, returned) : before;
      const message = changed ? notice?.(after) : null;
      // Queued inside the transaction, so the message is stored exactly when the change is.
      if (message) this.queue(message, now);
      return { meetup: after, changed };
    });
  }

  async registerDevice(device: Omit<Device, 'registeredAt'>, now: number, devicesPerPerson?: number): Promise<void> {
    const { userId, deviceId, registerToken } = device;
    this.transaction(() => {
      // Must run before the upsert. `register_token` has a unique index, but the upsert resolves
      // only conflicts on user and device, so a token still held by another row would make it
      // fail.
      this.sql['releaseToken']!.run({ registerToken, userId, deviceId });
      this.sql['upsertDevice']!.run({ userId, deviceId, registerToken, model: device.model, platform: device.platform, now });
      // With a limit of 3, a fourth device removes the one registered longest ago; equal times are
      // decided by `seq`. Without a limit nothing is trimmed.
      if (devicesPerPerson !== undefined) this.sql['trimDevices']!.run({ userId, keep: devicesPerPerson });
    });
  }

  async unregisterDevice(userId: string, deviceId: string): Promise<void> {
    this.sql['deleteDevice']!.run({ userId, deviceId });
  }

  /**
   * Returns the user as read before the deletion, or undefined when there is none, so a repeated
   * call does nothing.
   */
  async deleteUser(id: string, now: number, notice: NoticeOf): Promise<User | undefined> {
    return this.transaction(() => {
      const user = this.user(id);
      if (!user) return undefined;
      // Only active meetups lead to a message; the others are deleted silently.
      const active = this.sql['meetupsCreatedBy']!.all(id).filter((row) => row['status'] === 'Active');
      for (const meetup of this.withAttendees(active)) {
        // The cancelled status exists only in this copy for the message. It is never written,
        // since the meetup's row is deleted below.
        const message = notice({ ...meetup, status: 'Cancelled' });
        // The queue statement takes push tokens from `devices`, so messages have to be written
        // before any device rows are removed.
        if (message) this.queue(message, now);
      }
      // Children go before parents, as the foreign keys demand: other people's answers to this
      // user's meetups, the user's own answers, the meetups, the devices and finally the user. The
      // row in `apple_tokens` follows through its cascade.
      this.sql['deleteAnswersInMeetupsOf']!.run(id);
      this.sql['deleteAnswersOf']!.run(id);
      this.sql['deleteMeetupsOf']!.run(id);
      this.sql['deleteDevicesOf']!.run(id);
      this.sql['deleteUser']!.run(id);
      return user;
    });
  }

  /**
   * Claiming moves the due time forward instead of holding a lock. With `now` 1000 and a lease of
   * 30000, a row becomes due again at 31000 and its `attempts` rises by one. If the sender never
   * reports back, the message can be claimed again from then on.
   */
  async claimPush(limit: number, now: number, leaseMs: number): Promise<ClaimedPush[]> {
    const rows = this.sql['claimPush']!.all({ until: now + leaseMs, now, limit });
    // SQLite does not promise an order for RETURNING rows, so the order of queueing is restored
    // here.
    return rows.map(toClaimedPush).sort((a, b) => a.seq - b.seq);
  }

  async settlePush(seq: number): Promise<void> {
    // After the store is closed this does nothing instead of throwing, so a send that ends late
    // does no harm to the shutdown; the row stays as it was.
    if (this.db.isOpen) this.sql['deletePush']!.run(seq);
  }

  async retryPush(seq: number, attempt: number, at: number): Promise<void> {
    // The attempt number must still match. If attempt 1 reports its failure after the message was
    // claimed a second time, `attempts` is already 2, no row matches, and the newer claim keeps
    // its due time.
    if (this.db.isOpen) this.sql['retryPush']!.run({ seq, attempt, at });
  }

  async forgetPushToken(registerToken: string): Promise<void> {
    this.sql['deleteDevicesByToken']!.run(registerToken);
  }

  async devices(): Promise<Device[]> {
    return this.sql['allDevices']!.all().map(toDevice);
  }

  async issueNonce(nonce: string, expiresAt: number, now: number): Promise<void> {
    this.transaction(() => {
      // Clearing expired nonces at each issue keeps the table from growing without a separate
      // clean-up job. Should the insert fail on a duplicate nonce, the clearing is rolled back
      // too.
      this.sql['forgetExpiredNonces']!.run({ now });
      this.sql['insertNonce']!.run({ nonce, expiresAt });
    });
  }

  async consumeNonce(nonce: string, now: number): Promise<boolean> {
    // The deletion is itself the check: a nonce counts once, and a second call finds no row. One
    // whose `expires_at` equals `now` is already refused, in line with the clearing in
    // `issueNonce`.
    return this.sql['consumeNonce']!.run({ nonce, now }).changes === 1;
  }

  async keepAppleRefreshToken(userId: string, sealed: string, now: number): Promise<void> {
    // Each user has at most one row, so a later token replaces the earlier one. The foreign key
    // requires that the user already exists.
    this.sql['keepAppleToken']!.run({ userId, sealed, now });
  }

  async appleRefreshToken(userId: string): Promise<string | null> {
    const row = this.sql['appleTokenOf']!.get(userId);
    return row ? String(row['sealed_refresh_token']) : null;
  }

  async close(): Promise<void> {
    if (this.db.isOpen) this.db.close();
  }

  private queue(message: PushNotice, now: number): void {
    // The recipients travel as one JSON array, which `json_each` unfolds, so one prepared
    // statement serves any number of them. Each registered device gets its own row: a person with
    // two devices gets two, and one without devices gets none.
    this.sql['queuePush']!.run({ recipients: JSON.stringify(message.recipients), data: JSON.stringify(message.data), now });
  }

  /** True when a row changed. */
  /** What the change's statement returned (see changedMeetup); undefined when no row changed. */
  private apply(id: string, change: MeetupChange, now: number): Row | undefined {
    // Each statement ends in RETURNING and is run with `get()`, so a missing row is the sign that
    // nothing changed. Writing the same values again still returns a row and therefore counts as a
    // change.
    switch (change.kind) {
      case 'edit':
        return this.sql['updateMeetup']!.get({ id, ...fieldParams(change.fields), now });
      case 'status':
        return this.sql['setMeetupStatus']!.get({ id, status: change.status, now });
      case 'join':
        // For someone already on the list the insert does nothing and returns no row, so their
        // earlier answer stays.
        return this.sql['insertAttendee']!.get({ meetupId: id, userId: change.userId, status: change.status });
      case 'answer':
        // Someone who never joined has no row to update, so the result is undefined; this case
        // does not add them.
        return this.sql['setAttendance']!.get({ meetupId: id, userId: change.userId, status: change.status });
    }
  }

  /** Runs `work` atomically; node:sqlite has no transaction helper of its own. */
  private transaction<T>(work: () => T): T {
    // SQLite refuses a BEGIN inside an open transaction, so `work` must not call another method
    // that starts one. It stands outside the `try` because a failed BEGIN leaves nothing to roll
    // back.
    this.db.exec('BEGIN IMMEDIATE');
    try {
      // `work` has to be synchronous. If it returned a promise, the commit would come before
      // whatever it does after its first await.
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      // Reached when `work` throws and also when the commit fails; the caller gets the original
      // error.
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
   * Fetches the attendees of all given meetups with one query rather than one per meetup, and
   * leaves the grouping to `toMeetups`. An empty list binds `[]`, which matches no attendee.
   */
  private withAttendees(rows: readonly Row[]): StoredMeetup[] {
    const ids = rows.map((row) => String(row['id']));
    return toMeetups(rows, this.sql['attendeesOf']!.all(JSON.stringify(ids)));
  }
}
