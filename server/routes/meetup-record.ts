import { HttpError } from '../errors.ts';
import {
  DURATION_PATTERN,
  EARLIEST_YEAR,
  MAX_ATTENDEES,
  MAX_DURATION_MINUTES,
  NOT_BLANK_PATTERN,
  TEXT_LIMITS,
} from '../../contract/limits.ts';
import { ATTENDANCE_STATUSES, type MeetupFields, type StoredMeetup } from '../store.ts';

/** The body of create and edit, member for member as the app's editor sends it. */
export interface MeetupInput {
  name: string;
  details: string;
  observations: string;
  location: string;
  latitude: number;
  longitude: number;
  maxAttendees: number | '';
  duration: string | number;
  DateTimeUtc: string;
}

export interface AttendeeReply {
  id: string;
  status: string;
  displayName: string;
  avatar: string;
}

export interface MeetupReply {
  id: string;
  name: string;
  details: string;
  observations: string;
  location: string;
  dateTimeUtc: string;
  maxAttendees: number;
  duration: string;
  createdBy: string;
  status: 'Active' | 'Cancelled';
  attendees: AttendeeReply[];
}

export const meetupInputSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'name',
    'details',
    'observations',
    'location',
    'latitude',
    'longitude',
    'maxAttendees',
    'duration',
    'DateTimeUtc',
  ],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: TEXT_LIMITS.name, pattern: NOT_BLANK_PATTERN },
    details: { type: 'string', maxLength: TEXT_LIMITS.details },
    observations: { type: 'string', maxLength: TEXT_LIMITS.observations },
    location: { type: 'string', minLength: 1, maxLength: TEXT_LIMITS.location, pattern: NOT_BLANK_PATTERN },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    // The editor sends the empty text when its slider was never moved.
    maxAttendees: { anyOf: [{ type: 'integer', minimum: 0, maximum: MAX_ATTENDEES }, { type: 'string', maxLength: 0 }] },
    // Minutes as typed (digits or empty), or the number we answered, sent back untouched on edit.
    duration: { anyOf: [{ type: 'string', pattern: DURATION_PATTERN }, { type: 'integer', minimum: 0, maximum: MAX_DURATION_MINUTES }] },
    DateTimeUtc: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,3})?Z$' },
  },
} as const;

const attendeeReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'status', 'displayName', 'avatar'],
  properties: {
    id: { type: 'string' },
    status: { type: 'string', enum: ATTENDANCE_STATUSES },
    displayName: { type: 'string' },
    avatar: { type: 'string' },
  },
} as const;

/** The reply schema also serialises: a member that is not listed here can never leave the service. */
export const meetupReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'name',
    'details',
    'observations',
    'location',
    'dateTimeUtc',
    'maxAttendees',
    'duration',
    'createdBy',
    'status',
    'attendees',
  ],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    details: { type: 'string' },
    observations: { type: 'string' },
    location: { type: 'string' },
    dateTimeUtc: { type: 'string' },
    maxAttendees: { type: 'integer' },
    duration: { type: 'string' },
    createdBy: { type: 'string' },
    status: { type: 'string', enum: ['Active', 'Cancelled'] },
    attendees: { type: 'array', items: attendeeReplySchema },
  },
} as const;

export function toMeetupReply(meetup: StoredMeetup): MeetupReply {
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
    maxAttendees: input.maxAttendees === '' ? null : input.maxAttendees,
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
