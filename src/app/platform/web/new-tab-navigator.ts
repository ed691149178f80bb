import { NavigateOptions, NavigatorApp, NavigatorNotLaunchedError, googleMapsDirectionsUrl } from '../navigator-app';

/** What the adapter uses of the browser's `window`. */
export interface TabOpener {
  open(url: string, target: string): { opener: unknown } | null;
}

/**
 * The route in a new tab, at the same Google Maps directions address as the phone opens (which
 * a phone's browser hands to the Google Maps app where one is installed).
 */
export class NewTabNavigator implements NavigatorApp {
  constructor(private readonly win: TabOpener = window) {}

  async navigate(destination: string, { start }: NavigateOptions): Promise<void> {
    const tab = this.win.open(googleMapsDirectionsUrl(destination, start), '_blank');
    if (!tab) throw new NavigatorNotLaunchedError('The browser opened no tab for the route');
    // The tab is another site's page: it gets no hold on this one.
    tab.opener = null;
  }
}

