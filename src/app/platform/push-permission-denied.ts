/** The user did not let the app receive notifications. */
export class PushPermissionDeniedError extends Error {
  override readonly name = 'PushPermissionDeniedError';
}
