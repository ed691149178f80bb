/*
 * Checks the numeric date line at explicit offsets, in the zone of the process, and with text that
 * is not a date.
 */
import { meetupDateLine } from './meetup-date';

type Env = Record<string, string | undefined>;
/**
 * The cast reaches Node's process object without needing its type declarations.
 */
const env = (globalThis as unknown as { process: { env: Env } }).process.env;

describe('meetupDateLine', () => {
  // The last two cases cross midnight in opposite directions: 23:05Z plus one hour lands in the
  // next year, and 03:04Z minus five hours on the day before.
  const cases: { at: string; zone?: string; line: string }[] = [
    { at: '2026-05-20T18:30:00Z', zone: '+0000', line: '20-05-2026 18:30' },
    { at: '2026-05-20T18:30:00Z', zone: '+0200', line: '20-05-2026 20:30' },
    { at: '2026-12-31T23:05:00Z', zone: '+0100', line: '01-01-2027 00:05' },
    { at: '2026-01-02T03:04:00Z', zone: '-0500', line: '01-01-2026 22:04' },
  ];
  for (const { at, zone, line } of cases) {
    it(`shows ${at} at ${zone} as ${line}`, () => {
      expect(meetupDateLine(at, zone)).toBe(line);
    });
  }

  describe('without a zone, in the phone\'s own', () => {
    let saved: string | undefined;
    beforeEach(() => (saved = env['TZ']));
    afterEach(() => (env['TZ'] = saved));

    // Madrid adds two hours in July and one in January, so the same 07:00Z reads 09:00 and then
    // 08:00; Mexico City, six behind, reads 01:00.
    it('uses the zone the phone is set to, summer time included', () => {
      env['TZ'] = 'Europe/Madrid';
      expect(meetupDateLine('2026-07-01T07:00:00Z')).toBe('01-07-2026 09:00');
      expect(meetupDateLine('2026-01-15T07:00:00Z')).toBe('15-01-2026 08:00');
      env['TZ'] = 'America/Mexico_City';
      expect(meetupDateLine('2026-07-01T07:00:00Z')).toBe('01-07-2026 01:00');
    });
  });

  it('shows a text that is not a date as it came', () => {
    expect(meetupDateLine('pronto')).toBe('pronto');
  });
});
