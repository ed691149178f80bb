import type { OutsidePages } from '../platform/outside-pages';

/** Outside pages in a browser's own tab; its code loads with the first page opened, so that no start carries it. */
export const newTabPages: OutsidePages = {
  open: async (url) => new (await import('../platform/web/new-tab-pages')).NewTabPages().open(url),
};
