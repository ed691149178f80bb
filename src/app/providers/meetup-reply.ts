import { Meetup, MeetupList } from './meetup';

/** A reply of the service that is not the record the call promises. */
export class MalformedReplyError extends Error {
  override readonly name = 'MalformedReplyError';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks that a reply is a meetup whose attendee list can be walked. Anything further on
 * reads `attendees` entry by entry, so a wrong shape must fail the call here, not crash there.
 */
export function readMeetup(value: unknown): Meetup {
  if (!isObject(value)) throw new MalformedReplyError('The meetup is not an object');
  const attendees = value['attendees'] ?? [];
  if (!Array.isArray(attendees)) throw new MalformedReplyError('The meetup\'s attendees are not a list');
  if (!attendees.every(isObject)) throw new MalformedReplyError('An attendee is not an object');
  return { ...value, attendees } as unknown as Meetup;
}

/** A missing `results` is an empty list; one that is there must be a list of meetups. */
export function readMeetupList(value: unknown): MeetupList {
  if (!isObject(value)) throw new MalformedReplyError('The list reply is not an object');
  const results = value['results'] ?? [];
  if (!Array.isArray(results)) throw new MalformedReplyError('The list reply\'s results are not a list');
  return { ...value, results: results.map(readMeetup) };
}
