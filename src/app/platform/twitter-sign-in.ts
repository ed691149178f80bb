import { InjectionToken } from '@angular/core';

/** An OAuth 1.0a user access token with its secret. */
export interface TwitterCredentials {
  readonly token: string;
  readonly secret: string;
}

/** Twitter sign-in. */
export interface TwitterSignIn {
  /**
   * Asks the user to let the app in. Rejects when they turn it down or the sign-in fails.
   * Local stand-ins open a window here, so callers must call it straight from the user's tap.
   */
  login(): Promise<TwitterCredentials>;
}

export const TWITTER_SIGN_IN = new InjectionToken<TwitterSignIn>('TwitterSignIn');
