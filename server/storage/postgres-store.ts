import type { Query, Sql } from './postgres-database.ts';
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

/** The first key of the advisory locks that make registrations of one push token take turns; any number of our own. */
const TOKEN_LOCK = 7_318_005;

/**
 * The store on PostgreSQL, shared by any number of service instances. Every value travels as a
 * bound parameter (the tagged templates of postgres-database.ts). A change of a meetup locks its
 * row first, so the changes of one meetup follow each other while other meetups go on in parallel.
 */
export class PostgresStore implements Store {
  private readonly sql: Sql;

  constructor(sql: Sql) {
    this.sql = sql;
  }

  async signInUser(account: SignInAccount, now: number): Promise<User> {
    // One statement, so two instances signing the same new account in at once make one user.
    const keepName = account.displayName === null;
    const [row] = await this.sql`
      INSERT INTO users (id, provider, provider_user_id, display_name, avatar, created_at)
      VALUES (${newId()}, ${account.provider}, ${account.providerUserId}, ${account.displayName ?? NO_NAME}, ${account.avatar}, ${now})
      ON CONFLICT (provider, provider_user_id) DO UPDATE SET
        display_name = CASE WHEN ${keepName}::boolean THEN users.display_name ELSE excluded.display_name END,
        avatar = excluded.avatar
      RETURNING *`;
    return toUser(row!);
  }

  async findUser(id: string): Promise<User | undefined> {
    const [row] = await this.sql`SELECT * FROM users WHERE id = ${id}`;
    return row ? toUser(row) : undefined;
  }

  async isEmpty(): Promise<boolean> {
    const [row] = await this.sql`SELECT NOT EXISTS (SELECT 1 FROM users) AS empty`;
    return row!['empty'] === true;
  }

  async createMeetup(createdBy: string, fields: MeetupFields, now: number): Promise<StoredMeetup> {
    const id = newId();
    const f = fieldParams(fields);
    return this.sql.begin(async (tx) => {
      await tx`
        INSERT INTO meetups (id, name, details, observations, location, latitude, longitude, starts_at,
          max_attendees, duration_minutes, created_by, status, created_at, updated_at)
        VALUES (${id}, ${f.name}, ${f.details}, ${f.observations}, ${f.location}, ${f.latitude}, ${f.longitude},
          ${f.startsAt}, ${f.maxAttendees}, ${f.durationMinutes}, ${createdBy}, 'Active', ${now}, ${now})`;
      await tx`INSERT INTO attendees (meetup_id, user_id, status) VALUES (${id}, ${createdBy}, 'Attend')`;
      return (await meetup(tx, id))!;
    });
  }

  async findMeetup(id: string): Promise<StoredMeetup | undefined> {
    return meetup(this.sql, id);
  }

  async invitationOf(id: string, userId: string | null): Promise<StoredInvitation | undefined> {
    const [row] = await this.sql`
      SELECT m.id, m.name, m.location, m.starts_at, m.status, u.display_name, u.avatar,
        EXISTS (SELECT 1 FROM attendees a WHERE a.meetup_id = m.id AND a.user_id = ${userId}) AS joined
      FROM meetups m JOIN users u ON u.id = m.created_by
      WHERE m.id = ${id}`;
    return row ? toInvitation(row) : undefined;
  }

  async meetupsOf(userId: string, limit: number, now: number): Promise<StoredMeetup[]> {
    const nowSeconds = Math.floor(now / 1000);
    // Only the person's own rows, each side through its index; then upcoming meetups first,
    // soonest first, then past ones, latest first.
    const rows = await this.sql`
      SELECT m.* FROM meetups m
      WHERE m.id IN (SELECT a.meetup_id FROM attendees a WHERE a.user_id = ${userId}
                     UNION SELECT c.id FROM meetups c WHERE c.created_by = ${userId})
      ORDER BY m.starts_at < ${nowSeconds},
               CASE WHEN m.starts_at >= ${nowSeconds} THEN m.starts_at END,
               m.starts_at DESC,
               m.seq
      LIMIT ${limit}`;
    return withAttendees(this.sql, rows);
  }

  async changeMeetup(id: string, decide: ChangeDecision, now: number, notice?: NoticeOf): Promise<ChangeOutcome | undefined> {
    return this.sql.begin(async (tx) => {
      // Not FOR UPDATE: a plain row lock that still lets attendee rows point at the meetup.
      const locked = await tx`SELECT * FROM meetups WHERE id = ${id} FOR NO KEY UPDATE`;
      if (locked.length === 0) return undefined;
      const [before] = await withAttendees(tx, locked);
      const change = decide(before!);
      const returned = change === null ? undefined : await apply(tx, id, change, now);
      const changed = returned !== undefined;
      const after = changed ? changedMeetup(before!, change!, returned) : before!;
      const message = changed ? notice?.(after) : null;
      if (message) await queuePush(tx, message, now);
      return { meetup: after, changed };
    });
  }

  async registerDevice(device: Omit<Device, 'registeredAt'>, now: number, devicesPerPerson?: number): Promise<void> {
    await this.sql.begin(async (tx) => {
      // Registrations of one token, from any instance, take turns; the last one keeps it.
      await tx`SELECT pg_advisory_xact_lock(${TOKEN_LOCK}, hashtext(${device.registerToken}))`;
      await tx`
        DELETE FROM devices
        WHERE register_token = ${device.registerToken} AND NOT (user_id = ${device.userId} AND device_id = ${device.deviceId})`;
      await tx`
        INSERT INTO devices (user_id, device_id, register_token, model, platform, registered_at)
        VALUES (${device.userId}, ${device.deviceId}, ${device.registerToken}, ${device.model}, ${device.platform}, ${now})
        ON CONFLICT (user_id, device_id) DO UPDATE SET
          register_token = excluded.register_token, model = excluded.model,
          platform = excluded.platform, registered_at = excluded.registered_at`;
      if (devicesPerPerson !== undefined) {
        // The person's registrations, from any instance, take turns here: each keeps the newest.
        await tx`SELECT 1 FROM users WHERE id = ${device.userId} FOR NO KEY UPDATE`;
        await tx`
          DELETE FROM devices
          WHERE user_id = ${device.userId} AND seq NOT IN (
            SELECT seq FROM devices WHERE user_id = ${device.userId} ORDER BY registered_at DESC, seq DESC LIMIT ${devicesPerPerson})`;
      }
    });
  }

  async unregisterDevice(userId: string, deviceId: string): Promise<void> {
    await this.sql`DELETE FROM devices WHERE user_id = ${userId} AND device_id = ${deviceId}`;
  }

  async deleteUser(id: string, now: number, notice: NoticeOf): Promise<User | undefined> {
    return this.sql.begin(async (tx) => {
      // The account's row first: a second deletion waits here, then finds nothing to delete.
      const [user] = await tx`SELECT * FROM users WHERE id = ${id} FOR UPDATE`;
      if (!user) return undefined;
      // Locked as a change of each locks it: an answer under way ends first, and one that comes
      // later finds no meetup.
      const created = await tx`SELECT * FROM meetups WHERE created_by = ${id} ORDER BY seq FOR UPDATE`;
      for (const meetup of await withAttendees(tx, created.filter((row) => row['status'] === 'Active'))) {
        const message = notice({ ...meetup, status: 'Cancelled' });
        if (message) await queuePush(tx, message, now);
      }
      await tx`DELETE FROM attendees WHERE meetup_id IN (SELECT id FROM meetups WHERE created_by = ${id})`;
      await tx`DELETE FROM attendees WHERE user_id = ${id}`;
      await tx`DELETE FROM meetups WHERE created_by = ${id}`;
      await tx`DELETE FROM devices WHERE user_id = ${id}`;
      await tx`DELETE FROM users WHERE id = ${id}`;
      return toUser(user);
    });
  }

  async claimPush(limit: number, now: number, leaseMs: number): Promise<ClaimedPush[]> {
    // One short statement: the claim is the row's due time, not a lock held while sending, so
    // neither a connection nor other instances wait for a slow send. The rows are chosen once, in
    // a CTE: as `seq IN (subquery)` the planner may rescan the subquery per row, and each rescan,
    // seeing the rows just claimed as no longer due, adds the next ones past the limit.
    const rows = await this.sql`
      WITH due AS (SELECT seq FROM push_outbox WHERE due_at <= ${now} ORDER BY seq LIMIT ${limit} FOR UPDATE SKIP LOCKED)
      UPDATE push_outbox SET due_at = ${now + leaseMs}, attempts = attempts + 1
      FROM due WHERE push_outbox.seq = due.seq
      RETURNING push_outbox.*`;
    return rows.map(toClaimedPush).sort((a, b) => a.seq - b.seq);
  }

  async settlePush(seq: number): Promise<void> {
    await this.sql`DELETE FROM push_outbox WHERE seq = ${seq}`;
  }

  async retryPush(seq: number, attempt: number, at: number): Promise<void> {
    await this.sql`UPDATE push_outbox SET due_at = ${at} WHERE seq = ${seq} AND attempts = ${attempt}`;
  }

  async forgetPushToken(registerToken: string): Promise<void> {
    await this.sql`DELETE FROM devices WHERE register_token = ${registerToken}`;
  }

  async devices(): Promise<Device[]> {
    return (await this.sql`SELECT * FROM devices ORDER BY seq`).map(toDevice);
  }

  async issueNonce(nonce: string, expiresAt: number, now: number): Promise<void> {
    await this.sql.begin(async (tx) => {
      await tx`DELETE FROM sign_in_nonces WHERE expires_at <= ${now}`;
      await tx`INSERT INTO sign_in_nonces (nonce, expires_at) VALUES (${nonce}, ${expiresAt})`;
    });
  }

  async consumeNonce(nonce: string, now: number): Promise<boolean> {
    // Of two instances deleting the same row at once, only one finds it.
    const result = await this.sql`DELETE FROM sign_in_nonces WHERE nonce = ${nonce} AND expires_at > ${now}`;
    return result.count === 1;
  }

  async keepAppleRefreshToken(userId: string, sealed: string, now: number): Promise<void> {
    await this.sql`
      INSERT INTO apple_tokens (user_id, sealed_refresh_token, updated_at) VALUES (${userId}, ${sealed}, ${now})
      ON CONFLICT (user_id) DO UPDATE SET
        sealed_refresh_token = excluded.sealed_refresh_token, updated_at = excluded.updated_at`;
  }

  async appleRefreshToken(userId: string): Promise<string | null> {
    const [row] = await this.sql`SELECT sealed_refresh_token FROM apple_tokens WHERE user_id = ${userId}`;
    return row ? String(row['sealed_refresh_token']) : null;
  }

  async close(): Promise<void> {
    await this.sql.end();
  }
}

async function meetup(sql: Query, id: string): Promise<StoredMeetup | undefined> {
  const rows = await sql`SELECT * FROM meetups WHERE id = ${id}`;
  return (await withAttendees(sql, rows))[0];
}

async function withAttendees(sql: Query, rows: readonly Row[]): Promise<StoredMeetup[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => String(row['id']));
  const attendees = await sql`
    SELECT a.meetup_id, a.user_id, a.status, u.display_name, u.avatar
    FROM attendees a
    JOIN users u ON u.id = a.user_id
    WHERE a.meetup_id = ANY(${ids}::text[])
    ORDER BY a.seq`;
  // The creator goes first in toMeetups, from the meetup rows at hand: no join back to meetups.
  return toMeetups(rows, attendees);
}

/** The message for every device of its recipients, into the push outbox. */
async function queuePush(tx: Query, message: PushNotice, now: number): Promise<void> {
  // Byte order, as SQLite sorts: the server's collation must not decide the order of sends.
  await tx`
    INSERT INTO push_outbox (register_token, data, created_at)
    SELECT register_token, ${JSON.stringify(message.data)}, ${now} FROM devices
    WHERE user_id = ANY(${[...message.recipients]}::text[])
    ORDER BY register_token COLLATE "C"`;
}

/** What the change's statement returned (see changedMeetup); undefined when no row changed. */
async function apply(sql: Query, id: string, change: MeetupChange, now: number): Promise<Row | undefined> {
  switch (change.kind) {
    case 'edit': {
      const f = fieldParams(change.fields);
      const [row] = await sql`
        UPDATE meetups SET name = ${f.name}, details = ${f.details}, observations = ${f.observations},
          location = ${f.location}, latitude = ${f.latitude}, longitude = ${f.longitude}, starts_at = ${f.startsAt},
          max_attendees = ${f.maxAttendees}, duration_minutes = ${f.durationMinutes}, updated_at = ${now}
        WHERE id = ${id}
        RETURNING *`;
      return row;
    }
    case 'status':
      return (await sql`UPDATE meetups SET status = ${change.status}, updated_at = ${now} WHERE id = ${id} RETURNING *`)[0];
    case 'join': {
      const [row] = await sql`
        WITH added AS (
          INSERT INTO attendees (meetup_id, user_id, status) VALUES (${id}, ${change.userId}, ${change.status})
          ON CONFLICT (meetup_id, user_id) DO NOTHING
          RETURNING user_id, status)
        SELECT added.user_id, added.status, u.display_name, u.avatar FROM added JOIN users u ON u.id = added.user_id`;
      return row;
    }
    case 'answer':
      return (await sql`UPDATE attendees SET status = ${change.status} WHERE meetup_id = ${id} AND user_id = ${change.userId} RETURNING status`)[0];
  }
}
