import { BackButton } from '../back-button';

/** A browser's back button leaves or reloads the page itself: no press ever reaches the app. */
export class BrowserBackButton implements BackButton {
  listen(): void {
    // Nothing to listen to.
  }

  exitApp(): Promise<void> {
    return Promise.resolve();
  }
}
