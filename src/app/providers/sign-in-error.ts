/** A failed sign-in; its message is the error text that `doSocial` reports. */
export class SignInError extends Error {
  override readonly name = 'SignInError';
}
