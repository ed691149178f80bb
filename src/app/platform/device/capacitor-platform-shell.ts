/*
 * Reports when the page is parsed, sets the status bar's style on a phone and hides the splash
 * screen.
 */
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { PlatformShell } from '../platform-shell';

export class CapacitorPlatformShell implements PlatformShell {
  /**
   * The state is read at construction: once loading is over DOMContentLoaded may have fired
   * already, and waiting for it would then never end.
   */
  private readonly documentReady: Promise<void> =
    document.readyState === 'loading'
      ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve();

  ready(): Promise<void> {
    return this.documentReady;
  }

  async statusBarDefaultStyle(): Promise<void> {
    // The status bar plugin has no web implementation and rejects there.
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Default });
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }
}
