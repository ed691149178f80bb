/**
 * The provider's code could not be had: its script did not load (no connection, or blocked by
 * the browser or an extension). Trying again may work once the person mends that.
 */
export class SignInUnavailableError extends Error {
  override readonly name = 'SignInUnavailableError';
}

/**
 * The browser refused the provider's window, which it opens only within the person's tap: the
 * provider's code came after the tap had expired. A second tap finds the code there.
 */
export class SignInWindowRefusedError extends Error {
  override readonly name = 'SignInWindowRefusedError';
}

/** Whether the person is still within a tap, where the browser can tell (`navigator.userActivation`). */
export interface UserActivation {
  readonly isActive: boolean;
}

export function browserActivation(): UserActivation | undefined {
  return typeof navigator !== 'undefined' && 'userActivation' in navigator ? navigator.userActivation : undefined;
}
