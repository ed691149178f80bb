import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/core/components';
import { BackButton } from '../back-button';

/** What the adapter needs of @capacitor/app. */
export interface BackButtonSource {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * Ionic asks its back-button handlers in order of priority and runs the highest: an open overlay
 * that the person may close registers at 100 and closes. Going back a screen comes after it.
 */
export const NAVIGATION_PRIORITY = 0;

export class CapacitorBackButton implements BackButton {
  constructor(
    private readonly app: BackButtonSource = App,
    private readonly page: Document = document,
  ) {}

  listen(onBack: () => Promise<void>): void {
    // Without a listener Capacitor drops the press, since the app's one page has no history to
    // go back in. With one, it hands every press to the page, where Ionic asks its handlers.
    void this.app.addListener('backButton', () => undefined).catch(() => undefined);
    this.page.addEventListener('ionBackButton', (event) =>
      (event as BackButtonEvent).detail.register(NAVIGATION_PRIORITY, () => onBack()),
    );
  }

  exitApp(): Promise<void> {
    return this.app.exitApp();
  }
}
