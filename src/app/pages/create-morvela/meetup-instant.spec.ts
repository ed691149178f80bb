import * as fc from 'fast-check';
import { tzOffset } from '@date-fns/tz';
import { UnreadableDateTimeError, pickerPrefill, savedInstant } from './meetup-instant';

/** What a create and an edit send as `DateTimeUtc` for the pickers' texts. */
const createDateTimeUtc = (date: string, time: string, zone: string) => savedInstant('create', date, time, zone).utc;
const editDateTimeUtc = (date: string, time: string, zone: string, received?: string) => savedInstant('edit', date, time, zone, received).utc;

// Every case names its zone: east of UTC (Madrid, +1/+2; Auckland, +12/+13) and west of it
// (Los Angeles, -8/-7), so that nothing depends on the zone of the machine running the tests.
const MADRID = 'Europe/Madrid';
const AUCKLAND = 'Pacific/Auckland';
const LOS_ANGELES = 'America/Los_Angeles';

describe('the pickers prefilled from a received meetup', () => {
  it.each([
    // zone, dateTimeUtc, date picker, time picker
    [MADRID, '2027-05-20T18:30:00Z', '2027-05-20T18:30:00.000Z', '2027-05-20T20:30:00Z'],
    [LOS_ANGELES, '2027-05-20T18:30:00Z', '2027-05-20T18:30:00.000Z', '2027-05-20T11:30:00Z'],
    // Local time on the next day (east) and on the day before (west): the date picker carries
    // the local calendar date, the day the time picker's time of day belongs to.
    [AUCKLAND, '2027-03-20T20:00:00Z', '2027-03-21T20:00:00.000Z', '2027-03-21T09:00:00Z'],
    [LOS_ANGELES, '2027-03-21T02:00:00Z', '2027-03-20T02:00:00.000Z', '2027-03-20T19:00:00Z'],
    // Months, days, hours, minutes and seconds below 10 get their leading zero.
    [MADRID, '2027-01-05T08:04:09Z', '2027-01-05T08:04:09.000Z', '2027-01-05T09:04:09Z'],
    // Without a zone letter the text is read as local time.
    [MADRID, '2027-05-20T18:30:00', '2027-05-20T16:30:00.000Z', '2027-05-20T18:30:00Z'],
  ])('in %s, %s gives %s and %s', (zone, dateTimeUtc, dateMorvela, dateMorvelaH) => {
    expect(pickerPrefill(dateTimeUtc, zone)).toEqual({ dateMorvela, dateMorvelaH });
  });

  it.each([
    [undefined],
    [null],
    [''],
    ['mañana'],
    ['2027-02-30T10:00:00Z'],
    ['2027-05-20T24:00:00Z'],
    // Only the form without milliseconds reads: the character after the seconds must be the Z.
    ['2027-05-20T18:30:00.250Z'],
    [20270520],
  ])(
    'leaves both pickers empty for %j',
    (dateTimeUtc) => {
      expect(pickerPrefill(dateTimeUtc, MADRID)).toBeNull();
    },
  );
});

describe('the date-time a save sends', () => {
  it.each([
    // zone, date picker, time picker, sent
    [MADRID, '2027-05-20', '19:30:00', '2027-05-20T17:30:00.000Z'],
    [MADRID, '2027-01-20', '19:30:00', '2027-01-20T18:30:00.000Z'],
    [LOS_ANGELES, '2027-05-20', '19:30:00', '2027-05-21T02:30:00.000Z'],
    [AUCKLAND, '2027-05-20', '09:15:00', '2027-05-19T21:15:00.000Z'],
  ])('on create in %s, %s and %s read as local time give %s', (zone, date, time, sent) => {
    expect(createDateTimeUtc(date, time, zone)).toBe(sent);
  });

  describe('on edit', () => {
    it.each([
      [MADRID, '2027-05-20T18:30:00Z'],
      [LOS_ANGELES, '2027-05-20T18:30:00Z'],
      [AUCKLAND, '2027-03-20T20:00:00Z'],
      [LOS_ANGELES, '2027-03-21T02:00:00Z'],
      [AUCKLAND, '2027-12-31T12:30:00Z'],
    ])('in %s, an unchanged %s is sent back as the same instant', (zone, dateTimeUtc) => {
      const { dateMorvela, dateMorvelaH } = pickerPrefill(dateTimeUtc, zone)!;
      expect(editDateTimeUtc(dateMorvela, dateMorvelaH, zone)).toBe(new Date(dateTimeUtc).toISOString());
    });

    it.each([
      // The hour that the clocks repeat when summer time ends, met the first and the second time.
      [MADRID, '2027-10-31T00:30:00Z', '31/10/2027 02:30'],
      [MADRID, '2027-10-31T01:30:00Z', '31/10/2027 02:30'],
      [LOS_ANGELES, '2027-11-07T08:30:00Z', '07/11/2027 01:30'],
      [LOS_ANGELES, '2027-11-07T09:30:00Z', '07/11/2027 01:30'],
    ])('in %s, an unchanged %s (shown %s, a time that names two instants) is sent back as that instant', (zone, dateTimeUtc, shown) => {
      const { dateMorvela, dateMorvelaH } = pickerPrefill(dateTimeUtc, zone)!;
      expect(`${dateMorvela.slice(8, 10)}/${dateMorvela.slice(5, 7)}/${dateMorvela.slice(0, 4)} ${dateMorvelaH.slice(11, 16)}`).toBe(shown);
      expect(editDateTimeUtc(dateMorvela, dateMorvelaH, zone, dateTimeUtc)).toBe(new Date(dateTimeUtc).toISOString());
    });

    it.each([
      // Changed to that repeated time from another one: its first instant, whatever the engine's own zone.
      [MADRID, '2027-10-31T08:00:00Z', '2027-10-31T02:30:00Z', '2027-10-31T00:30:00.000Z'],
      [LOS_ANGELES, '2027-11-07T18:00:00Z', '2027-11-07T01:30:00Z', '2027-11-07T08:30:00.000Z'],
      // The received instant no longer counts once the date or the time differs from it.
      [MADRID, '2027-10-31T01:30:00Z', '2027-10-31T03:30:00Z', '2027-10-31T02:30:00.000Z'],
    ])('in %s, a meetup received as %s and changed to %s is sent as %s', (zone, received, time, sent) => {
      const { dateMorvela } = pickerPrefill(received, zone)!;
      expect(editDateTimeUtc(dateMorvela, time, zone, received)).toBe(sent);
    });

    it('would move a meetup by a day if the date picker held the UTC calendar date', () => {
      // What the plain ISO text of the instant gives, beside the local time of day.
      expect(editDateTimeUtc('2027-03-20T20:00:00.000Z', '2027-03-21T09:00:00Z', AUCKLAND)).toBe('2027-03-19T20:00:00.000Z');
    });

    it.each([
      // zone, date picker, time picker, sent
      [MADRID, '2027-06-01T18:30:00.000Z', '2027-05-20T21:00:00Z', '2027-06-01T19:00:00.000Z'],
      [LOS_ANGELES, '2027-06-01T18:30:00.000Z', '2027-05-20T21:00:00Z', '2027-06-02T04:00:00.000Z'],
      // Empty pickers after an unreadable meetup date take the bare forms of the first picks.
      [MADRID, '2027-05-20', '19:30:00', '2027-05-20T17:30:00.000Z'],
      [LOS_ANGELES, '2027-05-20', '19:30:00', '2027-05-21T02:30:00.000Z'],
      // Only the date picker was empty; the time picker kept the long form.
      [MADRID, '2027-05-20', '2027-01-02T19:30:00Z', '2027-05-20T17:30:00.000Z'],
    ])('in %s, %s and %s give %s', (zone, date, time, sent) => {
      expect(editDateTimeUtc(date, time, zone)).toBe(sent);
    });

    it('reads a time picked into an empty picker as that time of day, not as no date', () => {
      // The bare form has no characters 12 to 19: cut there, the date-time would be "2027-05-20T".
      expect(editDateTimeUtc('2027-05-20T18:30:00.000Z', '07:05:00', AUCKLAND)).toBe('2027-05-19T19:05:00.000Z');
      expect(editDateTimeUtc('2027-05-20T18:30:00.000Z', '07:05:00', LOS_ANGELES)).toBe('2027-05-20T14:05:00.000Z');
    });
  });

  it.each([
    // zone, date, time picked, sent, the time of day saved when it differs from the one picked
    [MADRID, '2027-03-28', '02:30:00', '2027-03-28T01:30:00.000Z', '03:30:00'],
    [MADRID, '2027-03-28', '01:59:59', '2027-03-28T00:59:59.000Z', null],
    [MADRID, '2027-03-28', '03:00:00', '2027-03-28T01:00:00.000Z', null],
    [LOS_ANGELES, '2027-03-14', '02:30:00', '2027-03-14T10:30:00.000Z', '03:30:00'],
    [LOS_ANGELES, '2027-03-14', '02:00:00', '2027-03-14T10:00:00.000Z', '03:00:00'],
    // A time that names two instants exists: nothing to tell.
    [MADRID, '2027-10-31', '02:30:00', '2027-10-31T00:30:00.000Z', null],
    [LOS_ANGELES, '2027-11-07', '01:30:00', '2027-11-07T08:30:00.000Z', null],
  ])('in %s on %s, %s picked, which the clocks skip or not, sends %s and tells %s', (zone, date, time, utc, shiftedTo) => {
    expect(savedInstant('create', date, time, zone)).toEqual({ utc, shiftedTo });
    expect(savedInstant('edit', date, time, zone)).toEqual({ utc, shiftedTo });
  });

  it.each([
    ['create', () => createDateTimeUtc('', '19:30:00', MADRID)],
    ['create', () => createDateTimeUtc('2027-02-30', '19:30:00', MADRID)],
    ['edit', () => editDateTimeUtc('', '2027-05-20T21:00:00Z', MADRID)],
    ['edit', () => editDateTimeUtc('2027-05-20T18:30:00.000Z', '', MADRID)],
  ])('refuses a %s reading that is no date-time', (_, read) => {
    expect(read).toThrow(UnreadableDateTimeError);
  });
});

/**
 * Every wall-clock time of 2027 against a reference that knows nothing of offsets: it reads each
 * instant's clock with `Intl` on a 15-minute grid (every offset of these zones is a multiple of
 * 15 minutes) and takes the instants that read the time picked.
 */
describe('the instant of every wall-clock time of 2027, against the clocks read one by one', () => {
  const ZONES = [
    MADRID,
    LOS_ANGELES,
    AUCKLAND,
    // +12:45 and +13:45, changing at 02:45.
    'Pacific/Chatham',
    // A change of 30 minutes.
    'Australia/Lord_Howe',
    // Changes at midnight, the repeated hour the evening before.
    'America/Santiago',
    // +13 all year now.
    'Pacific/Apia',
  ];
  const MINUTE = 60_000;
  const STEP = 15 * MINUTE;
  const FROM = Date.UTC(2026, 11, 30);
  const TO = Date.UTC(2028, 0, 3);

  /** Each zone's clock, as a UTC-based number of its wall-clock fields, at every step from FROM to TO. */
  const clocks = new Map(
    ZONES.map((zone) => {
      const format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
      });
      const readings: number[] = [];
      for (let at = FROM; at <= TO; at += STEP) {
        const part = Object.fromEntries(format.formatToParts(at).map(({ type, value }) => [type, Number(value)]));
        readings.push(Date.UTC(part['year']!, part['month']! - 1, part['day']!, part['hour']!, part['minute']!));
      }
      return [zone, readings] as const;
    }),
  );

  /** What the clocks say of a wall-clock time: the instants that read it, or, when none does, where it lands. */
  function reference(zone: string, wall: number): { utc: string; shiftedTo: string | null } {
    const readings = clocks.get(zone)!;
    const first = Math.floor((wall - 16 * 60 * MINUTE - FROM) / STEP);
    const last = Math.ceil((wall + 14 * 60 * MINUTE - FROM) / STEP);
    for (let i = first; i <= last; i++) {
      if (readings[i] === wall) return { utc: new Date(FROM + i * STEP).toISOString(), shiftedTo: null };
    }
    // Skipped: the last reading before it and the first after it straddle the change; read with
    // the offset before it, the time lands as far past the change as it lay past its time.
    let before = first;
    while (readings[before + 1]! < wall) before++;
    const offsetBefore = readings[before]! - (FROM + before * STEP);
    const saved = wall + (readings[before + 1]! - (FROM + (before + 1) * STEP)) - offsetBefore;
    return { utc: new Date(wall - offsetBefore).toISOString(), shiftedTo: new Date(saved).toISOString().slice(11, 19) };
  }

  const texts = (wall: number) => {
    const iso = new Date(wall).toISOString();
    return [iso.slice(0, 10), iso.slice(11, 19)] as const;
  };

  it.each(ZONES)('in %s, every half hour', (zone) => {
    const wrong: string[] = [];
    let skipped = 0;
    let repeated = 0;
    for (let wall = Date.UTC(2027, 0, 1); wall < Date.UTC(2028, 0, 1); wall += 30 * MINUTE) {
      const [date, time] = texts(wall);
      const expected = reference(zone, wall);
      const saved = savedInstant('create', date, time, zone);
      if (saved.utc !== expected.utc || saved.shiftedTo !== expected.shiftedTo) wrong.push(`${date} ${time}: ${JSON.stringify(saved)}, not ${JSON.stringify(expected)}`);
      if (expected.shiftedTo) skipped++;
      if (clocks.get(zone)!.filter((reading) => reading === wall).length > 1) repeated++;
    }
    expect(wrong).toEqual([]);
    // The year holds the changes the zone is known for (Apia none): the loop met them.
    expect({ skipped: skipped > 0, repeated: repeated > 0 }).toEqual(zone === 'Pacific/Apia' ? { skipped: false, repeated: false } : { skipped: true, repeated: true });
  });

  it('at any minute, in any of the zones', () => {
    fc.assert(
      fc.property(fc.constantFrom(...ZONES), fc.integer({ min: 0, max: 365 * 24 * 60 - 1 }), (zone, minute) => {
        const wall = Date.UTC(2027, 0, 1) + minute * MINUTE;
        const [date, time] = texts(wall);
        const saved = savedInstant('create', date, time, zone);
        // The instant's own clock reads the time saved: the one picked, or the one the note names.
        const local = new Date(Date.parse(saved.utc) + tzOffset(zone, new Date(saved.utc)) * MINUTE).toISOString().slice(11, 19);
        expect(local).toBe(saved.shiftedTo ?? time);
        // Of two instants, the first: a minute before it or an hour before, the clock read something else.
        for (const earlier of [MINUTE, 30 * MINUTE, 60 * MINUTE]) {
          const at = Date.parse(saved.utc) - earlier;
          expect(at + tzOffset(zone, new Date(at)) * MINUTE).not.toBe(wall);
        }
      }),
      { seed: 2027, numRuns: 3000 },
    );
  });

  it.each([
    // Auckland's skipped hour: 02:30 does not exist and is saved as 03:30, 14:30 UTC the day before.
    [AUCKLAND, '2027-09-26', '02:30:00', '2027-09-25T14:30:00.000Z', '03:30:00'],
    // Its repeated hour: the first 02:30, at +13.
    [AUCKLAND, '2027-04-04', '02:30:00', '2027-04-03T13:30:00.000Z', null],
    // Chatham's ordinary time the day its clocks go back at 03:45.
    ['Pacific/Chatham', '2027-04-04', '02:00:00', '2027-04-03T12:15:00.000Z', null],
    // Apia skipped the whole of 30 December 2011 when it crossed the date line.
    ['Pacific/Apia', '2011-12-30', '12:00:00', '2011-12-30T22:00:00.000Z', '12:00:00'],
  ])('in %s on %s, %s is sent as %s, telling %s', (zone, date, time, utc, shiftedTo) => {
    expect(savedInstant('create', date, time, zone)).toEqual({ utc, shiftedTo });
  });
});
