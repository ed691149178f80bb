import { Meetup, MeetupList } from './meetup';

/** A reply of the service that is not the record the call promises. */
export class MalformedReplyError extends Error {
  override readonly name = 'MalformedReplyError';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Kind = 'text' | 'number or text';

const MEETUP_MEMBERS: Readonly<Record<string, Kind>> = {
  name: 'text',
  details: 'text',
  observations: 'text',
  location: 'text',
  dateTimeUtc: 'text',
  maxAttendees: 'number or text',
  duration: 'number or text',
  createdBy: 'text',
  status: 'text',
};

const ATTENDEE_MEMBERS: Readonly<Record<string, Kind>> = {
  id: 'text',
  status: 'text',
  displayName: 'text',
  avatar: 'text',
};

function isOfKind(value: unknown, kind: Kind): boolean {
  return typeof value === 'string' || (kind === 'number or text' && typeof value === 'number' && Number.isFinite(value));
}

/**
 * A copy of `value` in which every member the app reads is absent or of its type: null counts
 * as absent and is left out, and any other type fails the call. The screens call text methods
 * on these members and show them, so a number or an object in their place must not get there.
 */
function typed(value: Record<string, unknown>, members: Readonly<Record<string, Kind>>, what: string): Record<string, unknown> {
  const record: Record<string, unknown> = { ...value };
  for (const [member, kind] of Object.entries(members)) {
    const received = record[member];
    if (received === null) delete record[member];
    else if (received !== undefined && !isOfKind(received, kind)) {
      throw new MalformedReplyError(`${what}'s ${member} is not a ${kind}`);
    }
  }
  return record;
}

/**
 * Checks that a reply is a meetup with an id and an attendee list that can be walked, and whose
 * members are absent or of their types. Anything further on reads `attendees` entry by entry,
 * so a wrong shape must fail the call here, not crash there.
 */
export function readMeetup(value: unknown): Meetup {
  if (!isObject(value)) throw new MalformedReplyError('The meetup is not an object');
  // The id goes into request paths, navigation parameters and links.
  if (typeof value['id'] !== 'string' || value['id'] === '') throw new MalformedReplyError('The meetup has no id');
  const meetup = typed(value, MEETUP_MEMBERS, 'The meetup');
  const attendees = value['attendees'] ?? [];
  if (!Array.isArray(attendees)) throw new MalformedReplyError('The meetup\'s attendees are not a list');
  if (!attendees.every(isObject)) throw new MalformedReplyError('An attendee is not an object');
  return { ...meetup, attendees: attendees.map((attendee) => typed(attendee, ATTENDEE_MEMBERS, 'An attendee')) } as unknown as Meetup;
}

/** A missing `results` is an empty list; one that is there must be a list of meetups. */
export function readMeetupList(value: unknown): MeetupList {
  if (!isObject(value)) throw new MalformedReplyError('The list reply is not an object');
  const results = value['results'] ?? [];
  if (!Array.isArray(results)) throw new MalformedReplyError('The list reply\'s results are not a list');
  return { ...value, results: results.map(readMeetup) };
}
