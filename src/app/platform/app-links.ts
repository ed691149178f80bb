import { InjectionToken } from '@angular/core';

/** Incoming app links, as the route that each one carries (the part after "/#/"). */
export interface AppLinks {
  /** Calls `onRoute` for each link the phone delivers, the one that started the app included. */
  listen(onRoute: (route: string) => void): void;
  /**
   * Where the platform keeps an address of the app's own (a browser's), makes it name the meetup
   * whose link a reload must open again, or none. The phone has no such address.
   */
  showing?(id: string | null): void;
  /** The route of the link that started the app; null when none did. */
  startRoute?(): Promise<string | null>;
}

export const APP_LINKS = new InjectionToken<AppLinks>('AppLinks');

/** The route of a link: what follows its first "#/", else its path without the leading "/". */
export function routeOfLink(link: string): string {
  const hash = link.indexOf('#/');
  if (hash >= 0) return link.slice(hash + 2);
  try {
    return new URL(link).pathname.replace(/^\//, '');
  } catch {
    return '';
  }
}
