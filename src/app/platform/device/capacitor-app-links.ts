import { App, type AppLaunchUrl, type URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { AppLinks, routeOfLink } from '../app-links';

/** What the adapter needs of @capacitor/app. */
export interface AppUrlSource {
  addListener(event: 'appUrlOpen', listener: (event: URLOpenListenerEvent) => void): Promise<PluginListenerHandle>;
  getLaunchUrl(): Promise<AppLaunchUrl | undefined>;
}

/**
 * Invitation links: the web front end's links that open the app. The phone also opens the app
 * with the sign-in providers' own addresses (Facebook's and Firebase's callback schemes), and
 * any other app may hand it one; none of those is an invitation, so each opens nothing.
 */
export class CapacitorAppLinks implements AppLinks {
  private readonly webFrontEnd: string;
  private readonly app: AppUrlSource;

  /** `webFrontEndUrl`: the web front end's address, which invitation links start with. */
  constructor(webFrontEndUrl: string, app: AppUrlSource = App) {
    this.webFrontEnd = new URL(webFrontEndUrl).origin;
    this.app = app;
  }

  listen(onRoute: (route: string) => void): void {
    const deliver = (url: string): void => {
      if (this.isInvitation(url)) onRoute(routeOfLink(url));
    };
    // Router errors are ignored: a link that cannot be read opens nothing.
    void this.app.addListener('appUrlOpen', ({ url }) => deliver(url)).catch(() => undefined);
    this.app
      .getLaunchUrl()
      .then((launch) => {
        if (launch?.url) deliver(launch.url);
      })
      .catch(() => undefined);
  }

  startRoute(): Promise<string | null> {
    return this.app
      .getLaunchUrl()
      .then((launch) => (launch?.url && this.isInvitation(launch.url) ? routeOfLink(launch.url) : null))
      .catch(() => null);
  }

  private isInvitation(url: string): boolean {
    try {
      return new URL(url).origin === this.webFrontEnd;
    } catch {
      return false;
    }
  }
}
