import { InjectionToken } from '@angular/core';

/** Pages of the web that the app shows outside itself, such as the privacy policy. */
export interface OutsidePages {
  /** Resolves once the page was handed to the phone's browser or a tab; rejects when nothing opened it. */
  open(url: string): Promise<void>;
}

/** The phone's browser on the phone; a browser's own tab elsewhere (each profile binds it). */
export const OUTSIDE_PAGES = new InjectionToken<OutsidePages>('OutsidePages');

/** Nothing took the page: no browser, or a blocked tab. */
export class PageNotOpenedError extends Error {
  override readonly name = 'PageNotOpenedError';
}
