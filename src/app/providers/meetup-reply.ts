import { Meetup, attendeeSchema, meetupSchema } from '@contract/meetup';

/** A reply of the service that is not the record the call promises. */
export class MalformedReplyError extends Error {
  override readonly name = 'MalformedReplyError';
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON type of the contract's schemas: one, or a list of those allowed. */
type SchemaType = string | readonly string[];

/** The members of a record's schema, with their JSON types. */
type Members = Readonly<Record<string, { readonly type: SchemaType }>>;

/**
 * Whether `value` is of a member's type. Only the type is checked: the values (statuses, the
 * date's form, ranges) are the screens' to interpret. A number may also come as text, since
 * the screens show numbers as received.
 */
function isOfType(value: unknown, type: SchemaType): boolean {
  return typeof value === 'string' || (type !== 'string' && typeof value === 'number' && Number.isFinite(value));
}

/** Whether a member's type admits a text: such a member, when absent, is read as the empty text. */
function admitsText(type: SchemaType): boolean {
  return [type].flat().includes('string');
}

/**
 * A copy of `value` in which every text or number member of the schema is of its type: null
 * counts as absent, an absent member that admits a text is the empty text, and any other type
 * fails the call. The screens call text methods on these members and show them, so a number or
 * an object in their place must not get there. Members the schema does not list are kept, and
 * never read.
 */
function typed(value: Record<string, unknown>, members: Members, what: string): Record<string, unknown> {
  const record: Record<string, unknown> = { ...value };
  for (const [member, { type }] of Object.entries(members)) {
    // The attendee list is walked on its own.
    if (type === 'array') continue;
    const received = record[member] ?? undefined;
    if (received === undefined) {
      if (admitsText(type)) record[member] = '';
      else delete record[member];
    } else if (!isOfType(received, type)) {
      throw new MalformedReplyError(`${what}'s ${member} is not of type ${String(type)}`);
    }
  }
  return record;
}

/**
 * A meetup as the app keeps a reply: every member of the contract's record, the texts as
 * received or empty where the reply had none, and the attendee limit as received, which a
 * service may leave out or send as text (the screens show it as it came).
 */
export type ReceivedMeetup = Omit<Meetup, 'maxAttendees'> & { maxAttendees?: Meetup['maxAttendees'] | string };

/** The reply of the list call as the app keeps it. */
export interface ReceivedMeetupList {
  results: ReceivedMeetup[];
}

/**
 * Checks that a reply is a meetup with an id and an attendee list that can be walked, and whose
 * members are absent or of their types. Anything further on reads `attendees` entry by entry,
 * so a wrong shape must fail the call here, not crash there.
 */
export function readMeetup(value: unknown): ReceivedMeetup {
  if (!isObject(value)) throw new MalformedReplyError('The meetup is not an object');
  // The id goes into request paths, navigation parameters and links.
  if (typeof value['id'] !== 'string' || value['id'] === '') throw new MalformedReplyError('The meetup has no id');
  const meetup = typed(value, meetupSchema.properties, 'The meetup');
  const attendees = value['attendees'] ?? [];
  if (!Array.isArray(attendees)) throw new MalformedReplyError('The meetup\'s attendees are not a list');
  if (!attendees.every(isObject)) throw new MalformedReplyError('An attendee is not an object');
  // `typed` has made each member what the type says: a text, a number or a text, or absent.
  return { ...meetup, attendees: attendees.map((attendee) => typed(attendee, attendeeSchema.properties, 'An attendee')) } as ReceivedMeetup;
}

/** A missing `results` is an empty list; one that is there must be a list of meetups. */
export function readMeetupList(value: unknown): ReceivedMeetupList {
  if (!isObject(value)) throw new MalformedReplyError('The list reply is not an object');
  const results = value['results'] ?? [];
  if (!Array.isArray(results)) throw new MalformedReplyError('The list reply\'s results are not a list');
  return { ...value, results: results.map(readMeetup) };
}
