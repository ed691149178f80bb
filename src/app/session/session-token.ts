import { decodeJwt } from 'jose';
import { ServiceHttpError } from '../providers/service-http';

/** The key-value store key that holds the session token, the whole of the sign-in state. */
export const KEY_TOKEN = 'token_jwt';

/**
 * The longest stored token that is sent: the service's are a few hundred characters, and a
 * header of some kilobytes is refused by the service as too large (431).
 */
export const MAX_TOKEN_LENGTH = 4096;

/**
 * A signed token in its compact form, three base64url parts: the only characters that the
 * service issues, and none that a header cannot carry (CR, LF, anything above U+00FF).
 */
export const COMPACT_TOKEN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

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
 * the signature is the service's to check. Throws when the token cannot be sent as a header
 * (a tampered store: no request with it would ever leave, or the service would refuse its
 * size), does not decode, carries no user id, or has expired by `now`: the service refuses an
 * expired token, and without a sign-out the user would otherwise be stuck with it. The host
 * page's early request applies the same rule without the decoder (`hostPageUserId`).
 */
export function userIdOf(token: string, now: number = Date.now()): string {
  if (token.length > MAX_TOKEN_LENGTH || !COMPACT_TOKEN.test(token)) {
    throw new UnusableSessionError('The session token cannot be sent');
  }
  const { _id: id, exp } = decodeJwt<{ _id?: unknown }>(token);
  if (typeof id !== 'string' || id === '') throw new UnusableSessionError('The session token carries no user id');
  if (typeof exp === 'number' && exp * 1000 <= now) throw new UnusableSessionError('The session token has expired');
  return id;
}

/**
 * Whether a failed call was the service refusing the session token: a 401, or a 431 (the
 * request's headers too large, which only the token can make them).
 */
export function sessionRefused(failure: unknown): boolean {
  return failure instanceof ServiceHttpError && (failure.status === 401 || failure.status === 431);
}
