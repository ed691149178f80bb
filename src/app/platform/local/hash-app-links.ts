import { AppLinks, routeOfLink } from '../app-links';
import { entryState, holdsUnreadLink } from './history-entries';

/**
 * In a browser an invitation link is the app's own address with "/#/<id>": the page's address at
 * start, and every later change of its fragment that opens a new history entry. The address then
 * follows what shows (`showing`), so that a reload opens the same meetup again and a link opened
 * again while its details show is a step the app sees.
 */
export class HashAppLinks implements AppLinks {
  /** The meetup the address names, as `showing` last set it. */
  private shown: string | null = null;

  constructor(private readonly win: Window = window) {}

  listen(onRoute: (route: string) => void): void {
    const deliver = (): void => {
      const { hash } = this.win.location;
      if (!hash.startsWith('#/')) return;
      this.win.history.replaceState({ ...entryState(this.win.history.state), linkUnread: false }, '', this.win.location.href);
      onRoute(routeOfLink(hash));
    };
    this.win.addEventListener('hashchange', () => {
      // A step back or forward onto an entry already taken: its address goes back to what shows.
      if (holdsUnreadLink(this.win.history.state)) deliver();
      else this.showing(this.shown);
    });
    // The page's own address: a link that started the app, or a reload of one that shows.
    deliver();
  }

  startRoute(): Promise<string | null> {
    const { hash } = this.win.location;
    return Promise.resolve(hash.startsWith('#/') ? routeOfLink(hash) : null);
  }

  showing(id: string | null): void {
    this.shown = id;
    const { pathname, search } = this.win.location;
    const address = pathname + search + (id === null ? '' : '#/' + encodeURIComponent(id));
    this.win.history.replaceState(this.win.history.state, '', address);
  }
}
