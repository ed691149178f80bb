import { EARLIEST_YEAR } from '../../contract/limits.ts';
import type { Meetup } from '../../contract/meetup.ts';
import type { MeetupInput } from '../../contract/meetup-input.ts';
import { HttpError } from '../errors.ts';
import type { MeetupFields, StoredMeetup } from '../storage/store.ts';

/** A stored meetup as the service sends it. */
export function toMeetupReply(meetup: StoredMeetup): Meetup {
  return {
    id: meetup.id,
    name: meetup.name,
    details: meetup.details,
    observations: meetup.observations,
    location: meetup.location,
    dateTimeUtc: formatUtc(meetup.startsAt),
    maxAttendees: meetup.maxAttendees ?? 0,
    duration: meetup.durationMinutes === null ? '' : String(meetup.durationMinutes),
    createdBy: meetup.createdBy,
    status: meetup.status,
    attendees: meetup.attendees.map((attendee) => ({
      id: attendee.userId,
      status: attendee.status,
      displayName: attendee.displayName,
      avatar: attendee.avatar,
    })),
  };
}

/**
 * The stored fields of a create or an edit. On edit, latitude and longitude of exactly 0 mean
 * that no place was picked while the editor was open, so the place already stored is kept.
 */
export function toMeetupFields(input: MeetupInput, previous?: StoredMeetup): MeetupFields {
  const noPlace = input.latitude === 0 && input.longitude === 0;
  const duration = String(input.duration);
  return {
    name: input.name,
    details: input.details,
    observations: input.observations,
    location: input.location,
    latitude: noPlace ? (previous?.latitude ?? null) : input.latitude,
    longitude: noPlace ? (previous?.longitude ?? null) : input.longitude,
    startsAt: parseUtc(input.DateTimeUtc),
    // The schema lets only the empty text through beside a number.
    maxAttendees: typeof input.maxAttendees === 'number' ? input.maxAttendees : null,
    durationMinutes: duration === '' ? null : Number(duration),
  };
}

/** YYYY-MM-DDTHH:mm:ssZ, the 20-character form the editor cuts into date and time. */
export function formatUtc(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Seconds since the epoch of a UTC text already matching the schema's pattern; milliseconds are dropped. */
function parseUtc(text: string): number {
  const [, year, month, day, hour, minute, second] = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)/.exec(text)!.map(Number);
  const ms = Date.UTC(year!, month! - 1, day!, hour!, minute!, second!);
  const back = new Date(ms);
  const real =
    year! >= EARLIEST_YEAR &&
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month! - 1 &&
    back.getUTCDate() === day &&
    back.getUTCHours() === hour &&
    back.getUTCMinutes() === minute &&
    back.getUTCSeconds() === second;
  if (!real) throw new HttpError(400, 'bad_request', 'body/DateTimeUtc is not a real date and time');
  return ms / 1000;
}
