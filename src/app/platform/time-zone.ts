import { InjectionToken } from '@angular/core';

/**
 * The phone's time zone, asked each time a wall-clock time is read or written, so that a
 * change of zone while the app runs is followed. Tests bind a named zone instead, so that no
 * result depends on the machine's clock.
 */
export const TIME_ZONE = new InjectionToken<() => string>('TimeZone', {
  providedIn: 'root',
  factory: () => () => Intl.DateTimeFormat().resolvedOptions().timeZone,
});
