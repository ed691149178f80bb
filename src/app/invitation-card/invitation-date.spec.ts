/*
 * Checks the Spanish date line for fixed instants in named zones, and the fallback for unreadable
 * text.
 */
import { invitationDateLine } from './invitation-date';

describe('invitationDateLine', () => {
  // Madrid is one hour ahead of UTC in February and two in August, so 22:05Z on 1 August reads
  // 00:05 on the 2nd.
  const cases = [
    { at: '2027-02-20T19:30:00Z', zone: 'Europe/Madrid', line: 'sábado, 20 de febrero · 20:30' },
    { at: '2027-02-20T19:30:00Z', zone: 'America/Mexico_City', line: 'sábado, 20 de febrero · 13:30' },
    // The day turns in the person's zone, not in UTC.
    { at: '2027-02-20T23:30:00Z', zone: 'Europe/Madrid', line: 'domingo, 21 de febrero · 00:30' },
    { at: '2027-08-01T22:05:00Z', zone: 'Europe/Madrid', line: 'lunes, 2 de agosto · 00:05' },
  ];
  for (const { at, zone, line } of cases) {
    it(`shows ${at} in ${zone} as ${line}`, () => {
      expect(invitationDateLine(at, zone)).toBe(line);
    });
  }

  it('shows a text that is not a date as it came', () => {
    expect(invitationDateLine('pronto', 'Europe/Madrid')).toBe('pronto');
  });
});
