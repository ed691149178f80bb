/**
 * The meetup records on the wire, as JSON schemas with their types derived from them: the
 * service's route schemas validate and serialise with these, the app's reply reader checks
 * replies against them, and every test builds and reads records through them. Plain values
 * only, so that Node runs this file as it is and the app's build bundles it.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { DURATION_PATTERN, MAX_ATTENDEES, MAX_DURATION_MINUTES, NOT_BLANK_PATTERN, TEXT_LIMITS } from './limits.ts';

/**
 * An attendee's answer, compared exactly. "Undefined": opened the meetup, not answered yet. On
 * the wire it is a text: the service sends only these, and the app counts any other as none.
 */
export const ATTENDANCE_STATUSES = ['Attend', 'DoNotAttend', 'Maybe', 'Undefined'] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];

/** The service's meetup statuses. The app reads only "Cancelled": any other text, or none, is an active meetup. */
export const MEETUP_STATUSES = ['Active', 'Cancelled'] as const;
export type MeetupStatus = (typeof MEETUP_STATUSES)[number];

export const attendeeSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'status', 'displayName', 'avatar'],
  properties: {
    /** The same text as the `_id` claim of that user's session token, and as `createdBy` of their meetups. */
    id: { type: 'string' },
    /** One of `ATTENDANCE_STATUSES`. */
    status: { type: 'string' },
    displayName: { type: 'string' },
    /** The address of the attendee's picture. */
    avatar: { type: 'string' },
  },
} as const;

/** A meetup as the service sends it, from the list call and from every call on one meetup. */
export const meetupSchema = {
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
    'attendees',
  ],
  properties: {
    /** Goes into request paths, navigation parameters and invitation links. */
    id: { type: 'string', minLength: 1 },
    name: { type: 'string' },
    details: { type: 'string' },
    observations: { type: 'string' },
    location: { type: 'string' },
    /** UTC, YYYY-MM-DDTHH:mm:ssZ. */
    dateTimeUtc: { type: 'string' },
    /** 0 to 50; 0: no limit. */
    maxAttendees: { type: 'integer' },
    /** Minutes, as a text of digits (empty: none given) or as a number. */
    duration: { type: ['string', 'integer'] },
    createdBy: { type: 'string' },
    /** One of `MEETUP_STATUSES`. */
    status: { type: 'string' },
    /** Everybody in the meetup, the creator first. */
    attendees: { type: 'array', items: attendeeSchema },
  },
} as const;

/** The reply of the list call. */
export const meetupListSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['results'],
  properties: { results: { type: 'array', items: meetupSchema } },
} as const;

/** What the editor sends on create and on edit, members in this order. */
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
    /** Both 0 when no place was picked while the editor was open. */
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    /** The empty text when the slider was never moved on a new meetup. */
    maxAttendees: { anyOf: [{ type: 'integer', minimum: 0, maximum: MAX_ATTENDEES }, { type: 'string', maxLength: 0 }] },
    /** Minutes as typed (digits or empty), or the received value, sent back untouched on edit. */
    duration: { anyOf: [{ type: 'string', pattern: DURATION_PATTERN }, { type: 'integer', minimum: 0, maximum: MAX_DURATION_MINUTES }] },
    /** UTC with milliseconds, YYYY-MM-DDTHH:mm:ss.sssZ: a capital D on the way out. */
    DateTimeUtc: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,3})?Z$' },
  },
} as const;

export type Attendee = FromSchema<typeof attendeeSchema>;
export type Meetup = FromSchema<typeof meetupSchema>;
export type MeetupList = FromSchema<typeof meetupListSchema>;
export type MeetupInput = FromSchema<typeof meetupInputSchema>;
