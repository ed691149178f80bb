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

