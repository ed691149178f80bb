/*
 * Runs the functions of `picker-text.ts` over tables in which each row holds the inputs and the
 * expected result. The rows cover the forms a held text can take, bare date, bare time and long
 * date-time, along with the empty text and a word that matches none of them.
 */
import { ionValueOf, pickDate, pickOf, pickTime, shownDate, shownTime } from './picker-text';

describe('the text a picker holds', () => {
  it.each([
    // held, pick, after
    ['', { year: 2027, month: 5, day: 20 }, '2027-05-20'],
    ['2027-05-20', { year: 2027, month: 6, day: 1 }, '2027-06-01'],
    // A long text keeps its form: only the first ten characters change.
    ['2027-03-21T20:00:00.000Z', { year: 2027, month: 4, day: 2 }, '2027-04-02T20:00:00.000Z'],
  ])('a date picker holding %j and picked %j holds %j', (held, pick, after) => {
    expect(pickDate(held, pick)).toBe(after);
  });

  // In the last row the held time reads "09:00:45", whose part from index 6 gives the seconds
  // "45"; an empty text has no such part, so the first row gets "00".
  it.each([
    ['', { hours: 7, minutes: 5 }, '07:05:00'],
    ['07:05:00', { hours: 19, minutes: 30 }, '19:30:00'],
    // Only characters 12 to 19 change; the picker has no seconds, so those held stay.
    ['2027-03-21T09:00:45Z', { hours: 21, minutes: 15 }, '2027-03-21T21:15:45Z'],
  ])('a time picker holding %j and picked %j holds %j', (held, pick, after) => {
    expect(pickTime(held, pick)).toBe(after);
  });

  it.each([
    ['', '', ''],
    ['2027-05-20', '20/05/2027', ''],
    ['19:30:00', '', '19:30:00'],
    ['2027-03-21T20:00:00.000Z', '21/03/2027', '20:00:00'],
    ['2027-03-21T09:00:00Z', '21/03/2027', '09:00:00'],
    ['mañana', '', ''],
  ])('%j shows as %j in a date picker and %j in a time picker', (text, date, time) => {
    expect(shownDate(text)).toBe(date);
    expect(shownTime(text)).toBe(time);
  });

  it('opens Ionic\'s picker on the held text as written, or on today when it holds none', () => {
    expect(ionValueOf('2027-03-21T09:00:00Z')).toBe('2027-03-21T09:00:00Z');
    expect(ionValueOf('19:30:00')).toBe('19:30:00');
    expect(ionValueOf('')).toBeUndefined();
    expect(ionValueOf('mañana')).toBeUndefined();
  });

  // A date alone has no two digits, colon, two digits in it, so as a time pick it gives null, like
  // a missing value. `as const` keeps each kind a literal type.
  it.each([
    // What Ionic's picker emits: a date-time after a calendar pick, a time alone, or nothing.
    ['date', '2027-05-20T13:51:00', { year: 2027, month: 5, day: 20 }],
    ['date', '2027-05-20', { year: 2027, month: 5, day: 20 }],
    ['time', '2026-12-24T19:30:00', { hours: 19, minutes: 30 }],
    ['time', '07:05', { hours: 7, minutes: 5 }],
    ['date', undefined, null],
    ['time', undefined, null],
    ['time', '2027-05-20', null],
  ] as const)('reads a %s pick from %j', (kind, value, pick) => {
    expect(kind === 'date' ? pickOf('date', value) : pickOf('time', value)).toEqual(pick);
  });
});
