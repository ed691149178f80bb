/**
 * What an invitation link shows before the person has joined, or even signed in: the meetup's
 * name, date and place and who invites, with nothing about the other attendees. Anyone with the
 * link may ask for it, since the link's meetup id is its only secret.
 */
import type { FromSchema } from 'json-schema-to-ts';

export const invitationSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'dateTimeUtc', 'location', 'organiser', 'active'],
  properties: {
    id: { type: 'string', minLength: 1 },
    name: { type: 'string' },
    /** UTC, YYYY-MM-DDTHH:mm:ssZ, as in a `Meetup`. */
    dateTimeUtc: { type: 'string' },
    location: { type: 'string' },
    /** The person who created the meetup. */
    organiser: {
      type: 'object',
      additionalProperties: false,
      required: ['displayName', 'avatar'],
      properties: {
        displayName: { type: 'string' },
        /** The address of the organiser's picture. */
        avatar: { type: 'string' },
      },
    },
    /** False once the meetup has been cancelled. */
    active: { type: 'boolean' },
    /**
     * Given only to a caller with a valid session token: whether that person is already among the
     * attendees, so that the web front end can show the details at once instead of asking.
     */
    joined: { type: 'boolean' },
  },
} as const;

export type Invitation = FromSchema<typeof invitationSchema>;
