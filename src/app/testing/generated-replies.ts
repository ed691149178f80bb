import * as fc from 'fast-check';
import { Meetup, attendeeSchema, meetupSchema } from '@contract/meetup';

/** Fixed, so that a failing case can be run again; a few hundred cases per property. */
export const PROPERTY_RUNS = { seed: 20261224, numRuns: 300 } as const;

/** The signed-in user of the generated replies. */
export const ME = 'u-me';
const ANA = 'u-ana';

/** A meetup exactly as the service sends it, the signed-in user among its attendees. */
export const VALID_MEETUP: Meetup = {
  id: 'm1',
  name: 'Cena',
  details: 'Cena de fin de curso',
  observations: 'Traed postre',
  location: 'Plaza Mayor, 1, Madrid',
  dateTimeUtc: '2026-05-04T17:30:00Z',
  maxAttendees: 12,
  duration: '90',
  createdBy: ANA,
  status: 'Active',
  attendees: [
    { id: ANA, status: 'Attend', displayName: 'Ana', avatar: '/dev/avatars/ana.svg' },
    { id: ME, status: 'Maybe', displayName: 'Yo', avatar: '/dev/avatars/yo.svg' },
  ],
};

/** What takes a field's place in a near-valid record. */
const replacement: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.oneof(fc.integer(), fc.double()),
  fc.oneof(fc.object(), fc.constant({}), fc.constant([])),
  fc.constant('x'.repeat(100_000)),
);

type Path = readonly (string | number)[];

function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (typeof value !== 'object' || value === null) return [prefix];
  const entries = Array.isArray(value) ? value.map((item, index) => [index, item] as const) : Object.entries(value);
  return [prefix, ...entries.flatMap(([key, item]) => pathsOf(item, [...prefix, key]))];
}

function replaced(value: unknown, path: Path, by: unknown): unknown {
  if (path.length === 0) return by;
  const [head, ...rest] = path;
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<string | number, unknown>;
  copy[head!] = replaced(copy[head!], rest, by);
  return copy;
}

/** `record` with one field, at any depth (an attendee's included), replaced by null, a number, an object or a long text. */
export function nearValid(record: unknown): fc.Arbitrary<unknown> {
  const paths = pathsOf(record).filter((path) => path.length > 0);
  return fc.tuple(fc.constantFrom(...paths), replacement).map(([path, by]) => replaced(record, path, by));
}

/** Any JSON value, nested. */
export const anyJson: fc.Arbitrary<unknown> = fc.jsonValue({ maxDepth: 4 });

/** Replies to the join call: arbitrary JSON, the valid meetup, or a near-valid one. */
export const meetupReplies: fc.Arbitrary<unknown> = fc.oneof(anyJson, fc.constant(VALID_MEETUP), nearValid(VALID_MEETUP));

/** Replies to the list call: arbitrary JSON, or a list of valid and near-valid meetups, or a near-valid list. */
export const listReplies: fc.Arbitrary<unknown> = fc.oneof(
  anyJson,
  fc
    .array(fc.oneof(fc.constant(VALID_MEETUP), nearValid(VALID_MEETUP), anyJson), { maxLength: 4 })
    .map((results) => ({ results: results.map((meetup, index) => withId(meetup, `m${index}`)) })),
  nearValid({ results: [VALID_MEETUP, { ...VALID_MEETUP, id: 'm2', createdBy: ME }] }),
);

// Distinct ids: the service never repeats one within a list.
function withId(meetup: unknown, id: string): unknown {
  return typeof meetup === 'object' && meetup !== null && !Array.isArray(meetup) && 'id' in meetup && meetup.id === VALID_MEETUP.id
    ? { ...meetup, id }
    : meetup;
}

const isText = (value: unknown) => value === undefined || typeof value === 'string';
const isNumberOrText = (value: unknown) => isText(value) || (typeof value === 'number' && Number.isFinite(value));

/** Whether each text or number member of a record's schema is absent or, as the screens read it, of its type. */
function hasTypedMembers(record: Record<string, unknown>, members: Readonly<Record<string, { readonly type: unknown }>>): boolean {
  return Object.entries(members).every(
    ([member, { type }]) => type === 'array' || (type === 'string' ? isText(record[member]) : isNumberOrText(record[member])),
  );
}

/** Whether a read meetup holds each member the screens read as absent or of its type. */
export function isTypedMeetup(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const meetup = value as Record<string, unknown>;
  return (
    typeof meetup['id'] === 'string' &&
    meetup['id'] !== '' &&
    hasTypedMembers(meetup, meetupSchema.properties) &&
    Array.isArray(meetup['attendees']) &&
    meetup['attendees'].every(
      (attendee: unknown) =>
        typeof attendee === 'object' && attendee !== null && hasTypedMembers(attendee as Record<string, unknown>, attendeeSchema.properties),
    )
  );
}
