/**
 * What the meetup service accepts in a meetup's fields: its body schema is built from these,
 * and the app's editor holds the same limits, so that a save it lets through is not refused.
 * A leaf module of plain values, read by the service (run as TypeScript by Node) and the app.
 */

/**
 * Longest texts, in characters (`characterCount`): generous for people, small enough that nobody
 * fills the disk through one field.
 */
export const TEXT_LIMITS = { name: 120, details: 2000, observations: 2000, location: 300 } as const;

/**
 * A text's length as the limits count it: in Unicode code points, as the service's schema
 * validator counts `maxLength`, so that an emoji (two UTF-16 units) is one character and an
 * accent written as a combining mark after its letter is one more.
 */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The attendee slider's range; 0 means no limit. */
export const MAX_ATTENDEES = 50;

/** The duration in minutes, as typed: digits only, no sign nor decimals, at most five of them. */
export const DURATION_PATTERN = '^[0-9]{0,5}$';
export const MAX_DURATION_MINUTES = 99999;

/** A name or an address must hold something other than blanks. */
export const NOT_BLANK_PATTERN = '\\S';

/** The earliest year of a meetup's instant, in UTC. */
export const EARLIEST_YEAR = 1970;
