import { InjectionToken } from '@angular/core';

/** What Sign in with Apple hands the app: Apple's identity token, bound to the service's nonce. */
export interface AppleCredential {
  readonly idToken: string;
  /** The nonce the service issued for this sign-in, as the token carries it. */
  readonly nonce: string;
  /** Apple's one-time code, which the service exchanges for the token that deletion revokes. */
  readonly authorizationCode: string | null;
  /** "<given name> <family name>" when Apple gives it (the first sign-in); null otherwise. */
  readonly displayName: string | null;
}

/** Sign in with Apple, which iOS offers; the other platforms have none. */
export interface AppleSignIn {
  /** True where the login screen offers the Apple button. */
  readonly available: boolean;
  /**
   * Shows Apple's sign-in sheet. Completes with null when the person closes it; only a fault
   * of the facility (or of the nonce's request) rejects.
   */
  login(): Promise<AppleCredential | null>;
}

/** The platforms without Sign in with Apple: the web and local profiles, and Android. */
export const NO_APPLE_SIGN_IN: AppleSignIn = {
  available: false,
  login: () => Promise.reject(new Error('Sign in with Apple is offered on iOS only')),
};

export const APPLE_SIGN_IN = new InjectionToken<AppleSignIn>('AppleSignIn', { providedIn: 'root', factory: () => NO_APPLE_SIGN_IN });
