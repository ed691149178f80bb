import { TZDateMini, tzOffset } from '@date-fns/tz';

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
  const instant = receivedInstant(dateTimeUtc, timeZone);
  if (!instant) return null;
  const local = new TZDateMini(instant.getTime(), timeZone);
  const date = `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
  const time =
    `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}` +
    `T${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}Z`;
  return { dateMorvela: date + instant.toISOString().slice(10), dateMorvelaH: time };
}

/** What a save sends as `DateTimeUtc`, and what the person should know of it beforehand. */
export interface SavedInstant {
  /** ISO 8601 in UTC with milliseconds, YYYY-MM-DDTHH:mm:ss.sssZ. */
  readonly utc: string;
  /**
   * The local time of day saved, HH:mm:ss, when the time picked does not exist that day (the
   * hour the clocks skip in spring) and the save moves it on by the skipped length; else null.
   */
  readonly shiftedTo: string | null;
}

/**
 * The instant a save sends for the pickers' texts, as a local time in `timeZone`: in create
 * mode the whole date text, "T" and the whole time text (the bare forms a first pick gives); in
 * edit mode the first ten characters of the date text, "T" and the time of day of the time text
 * (characters 12 to 19 of the long form that the prefill wrote, or the whole bare form when the
 * picker was empty and a pick gave it). Throws `UnreadableDateTimeError` for a text that is no
 * date-time.
 *
 * `received` is the edited meetup's `dateTimeUtc`: while the pickers still show its local date
 * and time, the save sends that instant itself. A time in the hour that the clocks repeat in
 * autumn names two instants; read afresh it would be the first, and an unchanged edit of a
 * meetup at the second would move it an hour earlier.
 */
export function savedInstant(mode: 'create' | 'edit', dateMorvela: string, dateMorvelaH: string, timeZone: string, received?: unknown): SavedInstant {
  const text = mode === 'create' ? dateMorvela + 'T' + dateMorvelaH : editWallClock(dateMorvela, dateMorvelaH);
  const instant = readDateTime(text, timeZone);
  if (!instant) throw new UnreadableDateTimeError(`"${text}" is not a date and time`);
  const was = mode === 'edit' ? receivedInstant(received, timeZone) : null;
  if (was && localText(was, timeZone) === text.slice(0, 19)) return { utc: was.toISOString(), shiftedTo: null };
  const saved = localText(instant, timeZone);
  return { utc: instant.toISOString(), shiftedTo: saved === text.slice(0, 19) ? null : saved.slice(11) };
}

function editWallClock(dateMorvela: string, dateMorvelaH: string): string {
  const timeOfDay = BARE_TIME.test(dateMorvelaH) ? dateMorvelaH : dateMorvelaH.slice(11, 19);
  return dateMorvela.slice(0, 10) + 'T' + timeOfDay;
}

/** A text that is no date-time is refused here, so that nothing goes out with an invalid date. */
export class UnreadableDateTimeError extends Error {
  override readonly name = 'UnreadableDateTimeError';
}

/** A received `dateTimeUtc`: the date, then the time of day with the one character after it (the Z the service writes). */
function receivedInstant(dateTimeUtc: unknown, timeZone: string): Date | null {
  if (typeof dateTimeUtc !== 'string') return null;
  return readDateTime(dateTimeUtc.slice(0, 10) + 'T' + dateTimeUtc.slice(11, 20), timeZone);
}

/** YYYY-MM-DDTHH:mm:ss of an instant's wall clock in the zone. */
function localText(instant: Date, timeZone: string): string {
  const local = new TZDateMini(instant.getTime(), timeZone);
  return (
    `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}` +
    `T${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`
  );
}

/** YYYY-MM-DDTHH:mm:ss[.sss][Z]: in UTC with a Z, else as a wall-clock time in the zone. */
function readDateTime(text: string, timeZone: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const millis = Number((match[7] ?? '').padEnd(3, '0'));
  if (!isCalendarTime(year, month, day, hours, minutes, seconds)) return null;
  const asUtc = Date.UTC(year, month - 1, day, hours, minutes, seconds, millis);
  return new Date(match[8] === 'Z' ? asUtc : wallClockInstant(asUtc, timeZone));
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * The offsets clocks have kept since 1970 lie between Baker Island's -12:00 and Kiritimati's
 * +14:00: an instant whose clock reads a wall-clock time lies at most this much either side of
 * it (with an hour's room).
 */
const FARTHEST_EAST = 15 * HOUR;
const FARTHEST_WEST = -13 * HOUR;

/**
 * The instant whose wall clock in the zone reads as `asUtc` does in UTC. Of the two instants of
 * a time in the hour repeated in autumn, the first; a time in the hour skipped in spring moves
 * on by the skipped length, as clocks do (02:30 becomes 03:30). Worked out from the zone's own
 * offsets (`tzOffset`), so that the outcome never depends on the zone of the engine itself.
 *
 * The offsets that can matter are those in force from the earliest instant that can read
 * `asUtc` (the farthest east) to the latest (the farthest west), followed from the offsets at
 * both ends to the instants they name, until no new one comes: a zone such as Auckland's, 13
 * hours ahead, changes its offset half a day before the wall-clock times it moves.
 */
function wallClockInstant(asUtc: number, timeZone: string): number {
  const offsetAt = (instant: number) => tzOffset(timeZone, new Date(instant)) * MINUTE;
  const offsets = [offsetAt(asUtc - FARTHEST_EAST), offsetAt(asUtc - FARTHEST_WEST)];
  // An array's iterator also reaches the members pushed while it runs.
  for (const offset of offsets) {
    const next = offsetAt(asUtc - offset);
    if (!offsets.includes(next)) offsets.push(next);
  }
  const fits = offsets.filter((offset) => offsetAt(asUtc - offset) === offset).map((offset) => asUtc - offset);
  if (fits.length > 0) return Math.min(...fits);
  // No instant reads it: the clocks skipped it, going from `before` to `after`. Read with the
  // offset before the change, it lands as far past the change as it lay past the change's time.
  for (const after of offsets) {
    const before = offsetAt(asUtc - after);
    if (before < after && offsetAt(asUtc - before) === after) return asUtc - before;
  }
  return asUtc - offsets[0]!;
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
