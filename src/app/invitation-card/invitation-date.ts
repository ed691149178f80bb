// Apart from meetup-date.ts, which the dashboard brings into the first download: only the
// invitation's card, in the login screen's and the details' chunks, reads a date this way.
/**
 * A meetup's date as a person reads it, "sábado, 20 de febrero · 20:30", in `timeZone` (an IANA
 * name): the invitation card's, where a friend who has not joined yet decides whether to. A text
 * that is not a date is shown as received.
 */
export function invitationDateLine(dateTimeUtc: string, timeZone: string): string {
  const date = new Date(dateTimeUtc);
  if (Number.isNaN(date.getTime())) return dateTimeUtc;
  try {
    const day = new Intl.DateTimeFormat('es-ES', { weekday: 'long', day: 'numeric', month: 'long', timeZone }).format(date);
    const time = new Intl.DateTimeFormat('es-ES', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(date);
    return `${day} · ${time}`;
  } catch {
    return dateTimeUtc;
  }
}
