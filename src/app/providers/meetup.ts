/** An attendee's answer, compared exactly. "Undefined": opened the meetup, not answered yet. */
export type AttendanceStatus = 'Attend' | 'DoNotAttend' | 'Maybe' | 'Undefined';

export interface Attendee {
  readonly id: string;
  readonly status: AttendanceStatus | string;
  readonly displayName: string;
  readonly avatar: string;
}

/** A meetup as the service sends it. Members the app does not know are kept but never read. */
export interface Meetup {
  readonly id: string;
  readonly name: string;
  readonly details: string;
  readonly observations: string;
  readonly location: string;
  /** UTC, YYYY-MM-DDTHH:mm:ssZ. */
  readonly dateTimeUtc: string;
  readonly maxAttendees: number;
  readonly duration: number | string;
  readonly createdBy: string;
  /** "Cancelled" once cancelled; any other value, or none, is an active meetup. */
  readonly status?: string;
  /** Everybody in the meetup, the creator first. */
  readonly attendees: readonly Attendee[];
}

/** The reply of the list call. */
export interface MeetupList {
  readonly results: readonly Meetup[];
}

/** What the editor sends on create and on edit, members in this order. */
export interface MeetupInput {
  name: string;
  details: string;
  observations: string;
  location: string;
  latitude: number;
  longitude: number;
  /** 0 to 50, or "" when the slider was never moved on a new meetup. */
  maxAttendees: number | '';
  /** Minutes as typed, or "". */
  duration: string | number;
  /** UTC with milliseconds: YYYY-MM-DDTHH:mm:ss.sssZ. Capital D on the way out. */
  DateTimeUtc: string;
}
