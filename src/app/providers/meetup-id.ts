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
 * The meetup id that a link or a tapped message from outside may open: text of an id's length
 * that is one path segment as it is and once percent-decoded (no slash or backslash, no dot
 * segment: "a%2Fb" and "https:%2F%2Fevil.example" are addresses, not ids). Anything else would
 * open a details screen, and send a request, for what is not a meetup.
 */
export function usableMeetupId(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > LONGEST_MEETUP_ID) return null;
  const segment = (text: string) => !DOT_SEGMENT.test(text) && !/[/\\]/.test(text);
  return segment(value) && segment(decoded(value)) ? value : null;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
