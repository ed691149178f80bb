import { randomBytes } from 'node:crypto';
import type { AttendanceStatus, MeetupStatus } from '../../contract/meetup.ts';
import type { PushData } from '../../contract/push-message.ts';

export interface User {
  readonly id: string;
  readonly provider: string;
  readonly providerUserId: string;
  readonly displayName: string;
  readonly avatar: string;
}

/** The account a provider confirmed; a null name keeps the one stored (a new user gets `NO_NAME`). */
export type SignInAccount = Omit<User, 'id' | 'displayName'> & { readonly displayName: string | null };

/** The name of a user whose provider gave none. */
export const NO_NAME = 'Sin nombre';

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

/** What an invitation link shows of a meetup: nothing of its attendees but the organiser. */
export interface StoredInvitation {
  readonly id: string;
  readonly name: string;
  readonly location: string;
  /** Seconds since the epoch, UTC. */
  readonly startsAt: number;
  readonly status: MeetupStatus;
  readonly organiser: { readonly displayName: string; readonly avatar: string };
  /** Whether the user asked about is among the attendees; false when nobody was named. */
  readonly joined: boolean;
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

/** One change to one meetup; `join` adds the user unless already an attendee, `answer` changes an attendee's status. */
export type MeetupChange =
  | { readonly kind: 'edit'; readonly fields: MeetupFields }
  | { readonly kind: 'status'; readonly status: MeetupStatus }
  | { readonly kind: 'join'; readonly userId: string; readonly status: AttendanceStatus }
  | { readonly kind: 'answer'; readonly userId: string; readonly status: AttendanceStatus };

/**
 * Decides, from the meetup as it is now, what to change (null: nothing). It may throw to refuse;
 * then nothing changes. It runs while no other change to the meetup can start, so it must not wait.
 */
export type ChangeDecision = (meetup: StoredMeetup) => MeetupChange | null;

/** A push message for every device of `recipients`, written to the outbox with the change that caused it. */
export interface PushNotice {
  readonly recipients: readonly string[];
  readonly data: PushData;
}

/** Given the meetup after a change, the message that tells of it (null: none). It runs inside the change, so it must not wait. */
export type NoticeOf = (meetup: StoredMeetup) => PushNotice | null;

/** One push message waiting in the outbox for one device. */
export interface OutboxMessage {
  readonly token: string;
  readonly data: PushData;
}

/** A message of the outbox, claimed for one attempt at sending it. */
export interface ClaimedPush extends OutboxMessage {
  readonly seq: number;
  /** This attempt's number: 1 for the first. */
  readonly attempt: number;
}

export interface ChangeOutcome {
  /** The meetup after the change. */
  readonly meetup: StoredMeetup;
  /** False when the decision asked for nothing or the change found nothing to do (a join of an attendee). */
  readonly changed: boolean;
}

/**
 * Every read and write of the service's data, as named operations with bound parameters only.
 * Two engines keep it: SQLite (one machine) and PostgreSQL (any number of service instances);
 * each operation is atomic on both, so concurrent requests never lose an update.
 */
export interface Store {
  /** The user of an account at a provider: made on the first sign-in, name and picture refreshed on later ones. */
  signInUser(account: SignInAccount, now: number): Promise<User>;
  /** Keeps a sign-in nonce until `expiresAt` (milliseconds), and forgets those that have expired. */
  issueNonce(nonce: string, expiresAt: number, now: number): Promise<void>;
  /** True once for a nonce issued and not yet expired; any instance, and only one caller, gets it. */
  consumeNonce(nonce: string, now: number): Promise<boolean>;
  /** Keeps Apple's refresh token of a user, sealed, in place of an earlier one; it goes with the user. */
  keepAppleRefreshToken(userId: string, sealed: string, now: number): Promise<void>;
  /** The sealed Apple refresh token of a user, null when there is none. */
  appleRefreshToken(userId: string): Promise<string | null>;
  findUser(id: string): Promise<User | undefined>;
  isEmpty(): Promise<boolean>;
  /** A new active meetup with its creator as the first attendee, going. */
  createMeetup(createdBy: string, fields: MeetupFields, now: number): Promise<StoredMeetup>;
  findMeetup(id: string): Promise<StoredMeetup | undefined>;
  /**
   * The meetup as its invitation shows it, in one read that touches no other attendee's row, and
   * whether `userId` (when not null) is among its attendees. Undefined when there is no such meetup.
   */
  invitationOf(id: string, userId: string | null): Promise<StoredInvitation | undefined>;
  /**
   * What the user created or joined, cancelled ones included, in the list's order. It reads only
   * that user's meetups, through indexes, however many other people's the database holds.
   */
  meetupsOf(userId: string, limit: number, now: number): Promise<StoredMeetup[]>;
  /**
   * Reads the meetup and makes the change `decide` asks for as one step: concurrent changes of the
   * same meetup wait for each other, so a rule checked by `decide` still holds when the change is
   * written. When something changed, the message `notice` makes of the result goes to the push
   * outbox in the same transaction: a change is never stored without its message, nor the reverse.
   * Undefined when there is no such meetup (`decide` is not called).
   */
  changeMeetup(id: string, decide: ChangeDecision, now: number, notice?: NoticeOf): Promise<ChangeOutcome | undefined>;
  /**
   * Records a device for one user; the same device id of another user is another record, never
   * taken over. A push token belongs to one device: the one that registered it last. With
   * `devicesPerPerson`, the user keeps that many devices at most: those registered longest ago
   * go (registrations of one user take turns, so two at once never leave one too many).
   */
  registerDevice(device: Omit<Device, 'registeredAt'>, now: number, devicesPerPerson?: number): Promise<void>;
  /** Forgets one device of one user (signed out there); another user's record of the same device id stays. */
  unregisterDevice(userId: string, deviceId: string): Promise<void>;
  /**
   * Deletes an account as one step: the meetups it created are cancelled (the message that
   * `notice` makes of each active one, given it cancelled, goes to the push outbox) and then
   * deleted with every answer in them; its answers in other people's meetups, its devices and
   * the user go too. Undefined when there is no such user (deleted already, by a deletion that
   * ran at the same time); then nothing is written.
   */
  deleteUser(id: string, now: number, notice: NoticeOf): Promise<User | undefined>;
  /**
   * Claims up to `limit` messages of the push outbox that are due by `now`, oldest first, for one
   * attempt each: until `now + leaseMs` nobody else is handed them. A claim ends with `settlePush`
   * or `retryPush`; one that lapses (its process died) leaves the message due for the next caller.
   */
  claimPush(limit: number, now: number, leaseMs: number): Promise<ClaimedPush[]>;
  /** Removes a claimed message: sent, or given up. */
  settlePush(seq: number): Promise<void>;
  /** Makes a claimed message due again at `at`, unless it has since been claimed for another attempt. */
  retryPush(seq: number, attempt: number, at: number): Promise<void>;
  /** Forgets a push token that the push service says no longer exists. */
  forgetPushToken(registerToken: string): Promise<void>;
  devices(): Promise<Device[]>;
  close(): Promise<void>;
}

/** 128 random bits, base64url: ids that travel in links must not be guessable. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** A row as both engines return it: the schema's snake_case columns. */
export type Row = Record<string, unknown>;

export function toUser(row: Row): User {
  return {
    id: String(row['id']),
    provider: String(row['provider']),
    providerUserId: String(row['provider_user_id']),
    displayName: String(row['display_name']),
    avatar: String(row['avatar']),
  };
}

/** An attendee row (user_id, status, display_name, avatar). */
export function toAttendee(row: Row): StoredAttendee {
  return { userId: String(row['user_id']), status: row['status'] as AttendanceStatus, displayName: String(row['display_name']), avatar: String(row['avatar']) };
}

/**
 * The meetup after one change, from the meetup before it and what the change's statement returned
 * (the meetup row for an edit or a status, the attendee row for a join or an answer): no read after.
 */
export function changedMeetup(before: StoredMeetup, change: MeetupChange, returned: Row): StoredMeetup {
  switch (change.kind) {
    case 'edit':
    case 'status':
      return { ...toMeetups([returned], [])[0]!, attendees: before.attendees };
    case 'join': {
      const added = toAttendee(returned);
      return { ...before, attendees: added.userId === before.createdBy ? [added, ...before.attendees] : [...before.attendees, added] };
    }
    case 'answer': {
      const status = returned['status'] as AttendanceStatus;
      return { ...before, attendees: before.attendees.map((attendee) => (attendee.userId === change.userId ? { ...attendee, status } : attendee)) };
    }
  }
}

/**
 * Meetup rows with their attendee rows (meetup_id, user_id, status, display_name, avatar, in the
 * order they joined): each meetup's creator first, then the others as they came.
 */
export function toMeetups(rows: readonly Row[], attendeeRows: Iterable<Row>): StoredMeetup[] {
  const byMeetup = new Map<string, { creator: string; attendees: StoredAttendee[] }>(
    rows.map((row) => [String(row['id']), { creator: String(row['created_by']), attendees: [] }]),
  );
  for (const row of attendeeRows) {
    const meetup = byMeetup.get(String(row['meetup_id']));
    if (!meetup) continue;
    const attendee = toAttendee(row);
    if (attendee.userId === meetup.creator) meetup.attendees.unshift(attendee);
    else meetup.attendees.push(attendee);
  }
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
    attendees: byMeetup.get(String(row['id']))!.attendees,
  }));
}

/** The row of the invitation read: the meetup's columns, the organiser's and `joined`. */
export function toInvitation(row: Row): StoredInvitation {
  return {
    id: String(row['id']),
    name: String(row['name']),
    location: String(row['location']),
    startsAt: Number(row['starts_at']),
    status: row['status'] as MeetupStatus,
    organiser: { displayName: String(row['display_name']), avatar: String(row['avatar']) },
    // SQLite answers 0 or 1, PostgreSQL a boolean.
    joined: row['joined'] === true || row['joined'] === 1,
  };
}

export function toDevice(row: Row): Device {
  return {
    userId: String(row['user_id']),
    deviceId: String(row['device_id']),
    registerToken: String(row['register_token']),
    model: String(row['model']),
    platform: row['platform'] === null ? null : String(row['platform']),
    registeredAt: Number(row['registered_at']),
  };
}

export function toClaimedPush(row: Row): ClaimedPush {
  return {
    seq: Number(row['seq']),
    attempt: Number(row['attempts']),
    token: String(row['register_token']),
    data: JSON.parse(String(row['data'])) as PushData,
  };
}

/** Exactly the statements' meetup parameters: callers may pass wider objects. */
export function fieldParams(fields: MeetupFields) {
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

function nullableNumber(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}
