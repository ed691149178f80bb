import { OutsidePages, PageNotOpenedError } from '../outside-pages';
import type { TabOpener } from './new-tab-navigator';

/** An outside page (the privacy policy) in a new tab, which gets no hold on the app, as the route's tab. */
export class NewTabPages implements OutsidePages {
  constructor(private readonly win: TabOpener = window) {}

  async open(url: string): Promise<void> {
    const tab = this.win.open(url, '_blank');
    if (!tab) throw new PageNotOpenedError('The browser opened no tab for the page');
    tab.opener = null;
  }
}
