/**
 * The data of every push message the service sends, and the words a phone shows for one: the
 * app's toast and the service's notification say the same.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { ATTENDANCE_STATUSES, type AttendanceStatus } from './meetup.ts';

/** These five texts are all a phone ever receives. */
export const PUSH_FIELDS = ['actionType', 'meetingId', 'meetingName', 'attendeeDisplayName', 'attendeeStatus'] as const;
export type PushField = (typeof PUSH_FIELDS)[number];

/** Push services carry data as texts, so every field is one. */
export const pushDataSchema = {
  type: 'object',
  additionalProperties: false,
  required: PUSH_FIELDS,
  properties: {
    /** "UserJoined": somebody opened or answered the meetup; "MeetingUpdated": it was edited or cancelled. */
    actionType: { type: 'string', enum: ['UserJoined', 'MeetingUpdated'] },
    meetingId: { type: 'string' },
    meetingName: { type: 'string' },
    /** Who joined or answered; empty for a change of the meetup. */
    attendeeDisplayName: { type: 'string' },
    /** Their status now; empty for a change of the meetup. */
    attendeeStatus: { anyOf: [{ type: 'string', enum: ATTENDANCE_STATUSES }, { type: 'string', const: '' }] },
  },
} as const;

export type PushData = FromSchema<typeof pushDataSchema>;

/** What a notification says of an answer, after the attendee's name and before the meetup's. */
const STATUS_TEXTS: Readonly<Record<AttendanceStatus, string>> = {
  Attend: 'Si va a la morvela: ',
  DoNotAttend: 'No va a la morvela: ',
  Maybe: 'Se esta pensando ir a: ',
  Undefined: 'ha visto la morvela: ',
};

/** The two parts of a notification: who acted (empty for a change of the meetup), and what happened. */
export interface NotificationTexts {
  readonly usermessage: string;
  readonly mymessage: string;
}

/**
 * The words for a message, each name from outside passed through `name` (the app isolates its
 * bidirectional controls); null for an action type that has none. The fields are read as
 * texts, whatever a sender put there.
 */
export function notificationTexts(
  data: Readonly<Record<PushField, string>>,
  name: (text: string) => string = (text) => text,
): NotificationTexts | null {
  switch (data.actionType) {
    case 'UserJoined': {
      const known = Object.hasOwn(STATUS_TEXTS, data.attendeeStatus) ? STATUS_TEXTS[data.attendeeStatus as AttendanceStatus] : undefined;
      return {
        usermessage: name(data.attendeeDisplayName),
        mymessage: known === undefined ? 'ha realizado una acción sobre la morvela' : known + name(data.meetingName),
      };
    }
    case 'MeetingUpdated':
      return { usermessage: '', mymessage: 'La morvela ' + name(data.meetingName) + ' ha sufrido modificaciones' };
    default:
      return null;
  }
}
