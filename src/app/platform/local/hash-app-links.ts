import { AppLinks, routeOfLink } from '../app-links';

/**
 * In a browser an invitation link is the app's own address with "/#/<id>": the page's
 * address at start and every later change of its fragment.
 */
export class HashAppLinks implements AppLinks {
  constructor(private readonly win: Window = window) {}

  listen(onRoute: (route: string) => void): void {
    const deliver = (): void => {
      const { hash } = this.win.location;
      if (!hash.startsWith('#/')) return;
      // Forget the link once taken, so that the same link opened again is a new change
      // and a reload does not open it a second time.
      this.win.history.replaceState(null, '', this.win.location.pathname + this.win.location.search);
      onRoute(routeOfLink(hash));
    };
    this.win.addEventListener('hashchange', deliver);
    deliver();
  }
}
