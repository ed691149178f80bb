import { jwtDecode } from 'jwt-decode';

/** The key-value store key that holds the session token, the whole of the sign-in state. */
export const KEY_TOKEN = 'token_jwt';

/**
 * The signed-in user's id: the `_id` claim of the session token. Only the payload is read;
 * the service checks the signature and the expiry. Throws when the token does not decode.
 */
export function userIdOf(token: string): string {
  const { _id: id } = jwtDecode<{ _id?: unknown }>(token);
  if (typeof id !== 'string' || id === '') throw new Error('The session token carries no user id');
  return id;
}
