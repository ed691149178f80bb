import { InjectionToken } from '@angular/core';

/** Facebook's answer to a sign-in: "connected" with an access token, or another status. */
export interface FacebookLoginResponse {
  /** "connected" when the user let the app in; any other value when they did not. */
  readonly status: string;
  /** Present when `status` is "connected". */
  readonly authResponse?: { readonly accessToken: string };
}

/** Facebook sign-in. */
export interface FacebookSignIn {
  /**
   * Asks the user to let the app in with the given permissions. A turned-down request
   * completes with a status other than "connected"; only a fault of the facility rejects: a
   * `SignInUnavailableError` when its code could not be had, a `SignInWindowRefusedError` when the
   * browser refused its window (`sign-in-failures.ts`). The browsers' facilities open a window
   * here, so callers must call it straight from the user's tap.
   */
  login(permissions: readonly string[]): Promise<FacebookLoginResponse>;
  /** Loads the facility's code ahead of the tap, where it has any to load, so that its window opens within the tap. */
  prepare?(): void;
}

export const FACEBOOK_SIGN_IN = new InjectionToken<FacebookSignIn>('FacebookSignIn');
