/**
 * The texts that the date and time pickers hold. A picker shows and changes the fields of its
 * text as written, with no conversion between time zones: an empty picker takes the bare form
 * of a pick, and a picker that holds a text keeps that text's form.
 */

export type PickerKind = 'date' | 'time';

/** What a person picked: a calendar date, or a time of day. */
export interface DatePick {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Ionic's picker has no seconds column: a pick keeps the seconds held, or 00. */
export interface TimePick {
  readonly hours: number;
  readonly minutes: number;
}

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const BARE_TIME = /^(\d{2}):(\d{2}):(\d{2})$/;
const LONG_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/;

/** The date text after a pick: YYYY-MM-DD into an empty picker, else only the first ten characters replaced. */
export function pickDate(held: string, { year, month, day }: DatePick): string {
  const date = `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
  return held === '' || BARE_DATE.test(held) ? date : date + held.slice(10);
}

/** The time text after a pick: HH:mm:ss into an empty picker, else only characters 12 to 19 replaced. */
export function pickTime(held: string, { hours, minutes }: TimePick): string {
  const seconds = shownTime(held).slice(6) || '00';
  const time = `${pad(hours)}:${pad(minutes)}:${seconds}`;
  return held === '' || BARE_TIME.test(held) ? time : held.slice(0, 11) + time + held.slice(19);
}

/** "DD/MM/YYYY" of the date a text holds, or "" when it holds none. */
export function shownDate(text: string): string {
  const match = BARE_DATE.exec(text) ?? LONG_FORM.exec(text);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

/** "HH:mm:ss" of the time of day a text holds, or "" when it holds none. */
export function shownTime(text: string): string {
  const bare = BARE_TIME.exec(text);
  if (bare) return bare[0];
  const long = LONG_FORM.exec(text);
  return long ? `${long[4]}:${long[5]}:${long[6]}` : '';
}

/**
 * The value handed to Ionic's picker, which reads the fields as written and ignores a zone
 * designator; an empty text opens it on today and the current time.
 */
export function ionValueOf(text: string): string | undefined {
  return BARE_DATE.test(text) || BARE_TIME.test(text) || LONG_FORM.test(text) ? text : undefined;
}

/** The date or the time of day in a value that Ionic's picker emitted (YYYY-MM-DD[THH:mm[:ss]] or HH:mm). */
export function pickOf(kind: 'date', value: unknown): DatePick | null;
export function pickOf(kind: 'time', value: unknown): TimePick | null;
export function pickOf(kind: PickerKind, value: unknown): DatePick | TimePick | null {
  if (typeof value !== 'string') return null;
  if (kind === 'date') {
    const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
    return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : null;
  }
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  return match ? { hours: Number(match[1]), minutes: Number(match[2]) } : null;
}

function pad(value: number, digits = 2): string {
  return String(value).padStart(digits, '0');
}
