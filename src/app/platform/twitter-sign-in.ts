import { InjectionToken } from '@angular/core';

/** An OAuth 1.0a user access token with its secret. */
export interface TwitterCredentials {
  readonly token: string;
  readonly secret: string;
}

/** Twitter sign-in. */
export interface TwitterSignIn {
  /**
   * Asks the user to let the app in. Rejects when they turn it down or the sign-in fails; with
   * a `SignInUnavailableError` when its code could not be had, a `SignInWindowRefusedError` when
   * the browser refused its window (`sign-in-failures.ts`). The browsers' facilities open a
   * window here, so callers must call it straight from the user's tap.
   */
  login(): Promise<TwitterCredentials>;
  /** Loads the facility's code ahead of the tap, where it has any to load, so that its window opens within the tap. */
  prepare?(): void;
}

export const TWITTER_SIGN_IN = new InjectionToken<TwitterSignIn>('TwitterSignIn');
