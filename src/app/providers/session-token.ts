import { decodeJwt } from 'jose';
import { ServiceHttpError } from './service-http';

/** The key-value store key that holds the session token, the whole of the sign-in state. */
export const KEY_TOKEN = 'token_jwt';

/** A stored session token that cannot stand for a signed-in user. */
export class UnusableSessionError extends Error {
  override readonly name = 'UnusableSessionError';
}

/**
 * A call with a session that another tab of the browser has replaced (another person signed in
 * there, or the session is gone), or made while this tab follows that change: nothing is sent.
 */
export class ReplacedSessionError extends Error {
  override readonly name = 'ReplacedSessionError';
}

/**
 * The signed-in user's id: the `_id` claim of the session token. Only the payload is read;
 * the signature is the service's to check. Throws when the token does not decode, carries
 * no user id, or has expired by `now`: the service refuses an expired token, and without a
 * sign-out the user would otherwise be stuck with it.
 */
export function userIdOf(token: string, now: number = Date.now()): string {
  const { _id: id, exp } = decodeJwt<{ _id?: unknown }>(token);
  if (typeof id !== 'string' || id === '') throw new UnusableSessionError('The session token carries no user id');
  if (typeof exp === 'number' && exp * 1000 <= now) throw new UnusableSessionError('The session token has expired');
  return id;
}

/** Whether a failed call was the service refusing the session token (a 401). */
export function sessionRefused(failure: unknown): boolean {
  return failure instanceof ServiceHttpError && failure.status === 401;
}
