import { InjectionToken } from '@angular/core';

/** Pages of the web that the app shows outside itself, such as the privacy policy. */
export interface OutsidePages {
  /** Resolves once the page was handed to the phone's browser or a tab; rejects when nothing opened it. */
  open(url: string): Promise<void>;
}

/** Bound by the phone's profile only; elsewhere the page opens in a tab (`AccountActions`). */
export const OUTSIDE_PAGES = new InjectionToken<OutsidePages>('OutsidePages');

/** Nothing took the page: no browser, or a blocked tab. */
export class PageNotOpenedError extends Error {
  override readonly name = 'PageNotOpenedError';
}
