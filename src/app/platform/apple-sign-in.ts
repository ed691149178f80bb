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
  /** Loads the facility's code ahead of the tap, where it has any to load. */
  prepare?(): void;
}

/** Bound on iOS only (the device profile); where nothing is bound, the platform has no Sign in with Apple. */
export const APPLE_SIGN_IN = new InjectionToken<AppleSignIn>('AppleSignIn');
