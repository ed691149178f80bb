import { AppLauncher } from '@capacitor/app-launcher';
import { NavigateOptions, NavigatorApp, NavigatorNotLaunchedError, googleMapsDirectionsUrl } from '../navigator-app';

/**
 * Asks Google Maps for the route through its directions address: no Capacitor 8 plugin
 * launches a navigation app, and the address opens the app where it is installed.
 */
export class MapsUrlNavigator implements NavigatorApp {
  async navigate(destination: string, { start }: NavigateOptions): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url: googleMapsDirectionsUrl(destination, start) });
    if (!completed) throw new NavigatorNotLaunchedError('Nothing opened the Google Maps route');
  }
}
