/** What the editor sends on create and on edit; the service validates both with this schema. */
import type { FromSchema } from 'json-schema-to-ts';
import { DURATION_PATTERN, MAX_ATTENDEES, MAX_DURATION_MINUTES, NOT_BLANK_PATTERN, TEXT_LIMITS } from './limits.ts';

/** Members in the order the editor sends them. */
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

export type MeetupInput = FromSchema<typeof meetupInputSchema>;
