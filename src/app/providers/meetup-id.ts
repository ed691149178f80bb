/** A meetup id that cannot stand as one path segment of its own. */
export class InvalidMeetupIdError extends Error {
  override readonly name = 'InvalidMeetupIdError';
}

/** Empty, ".", ".." or their encoded forms: resolved away by an address. */
const DOT_SEGMENT = /^(?:\.|%2e){0,2}$/i;

/** Far above the service's own ids (22 characters), far below what an address may carry. */
const LONGEST_MEETUP_ID = 256;

/**
 * The id percent-encoded as one path segment. An empty id or a dot segment would be resolved
 * away by the address and send the bearer token to another endpoint, so they are refused.
 */
export function meetupSegment(id: string): string {
  if (typeof id !== 'string' || DOT_SEGMENT.test(id)) {
    throw new InvalidMeetupIdError(`"${String(id)}" is not a meetup id`);
  }
  return encodeURIComponent(id);
}

/**
 * The meetup id that a link or a tapped message from outside may open: text of one path
 * segment ("/" included in none, encoded or not), no dot segment, of a length an id has.
 * Anything else would open a details screen for an address that is not a meetup's.
 */
export function usableMeetupId(value: unknown): string | null {
  const usable = typeof value === 'string' && !DOT_SEGMENT.test(value) && !value.includes('/') && value.length <= LONGEST_MEETUP_ID;
  return usable ? value : null;
}
