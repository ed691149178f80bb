import { TZDateMini } from '@date-fns/tz';

/**
 * The editor's date-time texts. Wall-clock times are read and written in the time zone named
 * by the caller (the phone's own, `TIME_ZONE`), never in the zone of whatever runs the code.
 */

/** What the two pickers start with in edit mode. */
export interface PickerPrefill {
  /** YYYY-MM-DDTHH:mm:ss.sssZ whose first ten characters are the meetup's local calendar date. */
  readonly dateMorvela: string;
  /** The local date and time of day as YYYY-MM-DDTHH:mm:ssZ, closed by a Z although local. */
  readonly dateMorvelaH: string;
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?(Z?)$/;
const BARE_TIME = /^\d{2}:\d{2}:\d{2}$/;

/**
 * The pickers' texts for a received `dateTimeUtc`, or null when it is missing or does not
 * read as a date-time (the pickers then stay empty).
 *
 * The date text carries the meetup's local calendar date, not its UTC one: the edit reads its
 * first ten characters as a local date beside the local time of day, so with the UTC date a
 * meetup whose local time lies on another day than its UTC time would move by a day when
 * saved unchanged.
 */
export function pickerPrefill(dateTimeUtc: unknown, timeZone: string): PickerPrefill | null {
  if (typeof dateTimeUtc !== 'string') return null;
  // The date, then the time of day with the one character after it (the Z the service writes).
  const instant = readDateTime(dateTimeUtc.slice(0, 10) + 'T' + dateTimeUtc.slice(11, 20), timeZone);
  if (!instant) return null;
  const local = new TZDateMini(instant.getTime(), timeZone);
  const date = `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
  const time =
    `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}` +
    `T${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}Z`;
  return { dateMorvela: date + instant.toISOString().slice(10), dateMorvelaH: time };
}

/**
 * The create reading: the whole date text, "T" and the whole time text (the bare forms a
 * first pick gives) as local time, written in UTC with milliseconds.
 */
export function createDateTimeUtc(dateMorvela: string, dateMorvelaH: string, timeZone: string): string {
  return utcText(dateMorvela + 'T' + dateMorvelaH, timeZone);
}

/**
 * The edit reading: the first ten characters of the date text, "T" and the time of day of
 * the time text, as local time, written in UTC with milliseconds. The time of day is
 * characters 12 to 19 of the long form that the prefill wrote, or the whole text when the
 * picker was empty and a pick gave the bare form, which has no characters there.
 */
export function editDateTimeUtc(dateMorvela: string, dateMorvelaH: string, timeZone: string): string {
  const timeOfDay = BARE_TIME.test(dateMorvelaH) ? dateMorvelaH : dateMorvelaH.slice(11, 19);
  return utcText(dateMorvela.slice(0, 10) + 'T' + timeOfDay, timeZone);
}

/** A text that is no date-time is refused here, so that nothing goes out with an invalid date. */
export class UnreadableDateTimeError extends Error {
  override readonly name = 'UnreadableDateTimeError';
}

function utcText(text: string, timeZone: string): string {
  const instant = readDateTime(text, timeZone);
  if (!instant) throw new UnreadableDateTimeError(`"${text}" is not a date and time`);
  return instant.toISOString();
}

/** YYYY-MM-DDTHH:mm:ss[.sss][Z]: in UTC with a Z, else as a wall-clock time in the zone. */
function readDateTime(text: string, timeZone: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const millis = Number((match[7] ?? '').padEnd(3, '0'));
  if (!isCalendarTime(year, month, day, hours, minutes, seconds)) return null;
  if (match[8] === 'Z') return new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds, millis));
  return new Date(new TZDateMini(year, month - 1, day, hours, minutes, seconds, millis, timeZone).getTime());
}

/** Whether the fields name a real day and time of day (no 31st of April, no hour 24). */
function isCalendarTime(year: number, month: number, day: number, hours: number, minutes: number, seconds: number): boolean {
  const probe = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds));
  return (
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day &&
    probe.getUTCHours() === hours &&
    probe.getUTCMinutes() === minutes &&
    probe.getUTCSeconds() === seconds
  );
}

function pad(value: number, digits = 2): string {
  return String(value).padStart(digits, '0');
}
