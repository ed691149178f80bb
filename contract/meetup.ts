/**
 * The meetup records as the service sends them, as JSON schemas with their types derived from
 * them: the service's routes serialise with these, the app's reply reader checks replies
 * against them, and every test builds and reads records through them. Plain values only, so
 * that Node runs the contract's files as they are and the app's build bundles them.
 */
import type { FromSchema } from 'json-schema-to-ts';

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

export type Attendee = FromSchema<typeof attendeeSchema>;
export type Meetup = FromSchema<typeof meetupSchema>;
export type MeetupList = FromSchema<typeof meetupListSchema>;
