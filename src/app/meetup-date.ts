import { formatDate } from '@angular/common';

/**
 * A meetup's UTC date and time as the screens show it, "dd-MM-yyyy HH:mm", in the phone's own
 * zone unless `timezone` (an offset such as "+0200") says otherwise. A text that is not a date
 * is shown as received rather than breaking the whole list.
 */
export function meetupDateLine(dateTimeUtc: string, timezone?: string): string {
  try {
    return formatDate(dateTimeUtc, 'dd-MM-yyyy HH:mm', 'en-US', timezone);
  } catch {
    return dateTimeUtc;
  }
}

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
