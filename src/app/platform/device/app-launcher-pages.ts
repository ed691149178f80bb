import { AppLauncher } from '@capacitor/app-launcher';
import { OutsidePages, PageNotOpenedError } from '../outside-pages';

/** The phone's browser, as the route opens Google Maps: the web view itself stays the app's. */
export class AppLauncherPages implements OutsidePages {
  async open(url: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new PageNotOpenedError('Nothing opened the page');
  }
}
