import { InjectionToken } from '@angular/core';

/** Pages of the web that the app shows outside itself, such as the privacy policy. */
export interface OutsidePages {
  /** Resolves once the page was handed to the phone's browser or a tab; rejects when nothing opened it. */
  open(url: string): Promise<void>;
}

/**
 * A tab of the browser unless the profile binds another (the phone's: its browser). The tab's
 * code loads with the first page, so that no start carries it.
 */
export const OUTSIDE_PAGES = new InjectionToken<OutsidePages>('OutsidePages', {
  providedIn: 'root',
  factory: () => ({ open: async (url) => new (await import('./web/new-tab-pages')).NewTabPages().open(url) }),
});

/** Nothing took the page: no browser, or a blocked tab. */
export class PageNotOpenedError extends Error {
  override readonly name = 'PageNotOpenedError';
}
