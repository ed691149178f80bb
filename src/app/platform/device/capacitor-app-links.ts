import { App } from '@capacitor/app';
import { AppLinks, routeOfLink } from '../app-links';

export class CapacitorAppLinks implements AppLinks {
  listen(onRoute: (route: string) => void): void {
    // Router errors are ignored: a link that cannot be read opens nothing.
    void App.addListener('appUrlOpen', ({ url }) => onRoute(routeOfLink(url))).catch(() => undefined);
    App.getLaunchUrl()
      .then((launch) => {
        if (launch?.url) onRoute(routeOfLink(launch.url));
      })
      .catch(() => undefined);
  }
}
