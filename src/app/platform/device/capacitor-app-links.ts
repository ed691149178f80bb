import { App, type AppLaunchUrl, type URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { AppLinks, routeOfLink } from '../app-links';

/** What the adapter needs of @capacitor/app. */
export interface AppUrlSource {
  addListener(event: 'appUrlOpen', listener: (event: URLOpenListenerEvent) => void): Promise<PluginListenerHandle>;
  getLaunchUrl(): Promise<AppLaunchUrl | undefined>;
}

export class CapacitorAppLinks implements AppLinks {
  constructor(private readonly app: AppUrlSource = App) {}

  listen(onRoute: (route: string) => void): void {
    // Router errors are ignored: a link that cannot be read opens nothing.
    void this.app.addListener('appUrlOpen', ({ url }) => onRoute(routeOfLink(url))).catch(() => undefined);
    this.app
      .getLaunchUrl()
      .then((launch) => {
        if (launch?.url) onRoute(routeOfLink(launch.url));
      })
      .catch(() => undefined);
  }
}
