import { InjectionToken } from '@angular/core';

/** The phone's back button and back gesture (Android). */
export interface BackButton {
  /**
   * Calls `onBack` for each press that no open overlay of the toolkit took for itself. While the
   * promise it returns is pending, further presses wait.
   */
  listen(onBack: () => Promise<void>): void;
  /** Leaves the app, as back on an app's first screen does. */
  exitApp(): Promise<void>;
}

export const BACK_BUTTON = new InjectionToken<BackButton>('BackButton');
