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
const COMPACT_TOKEN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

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

/** Whether a stored token can be sent at all: as a header, and within the size the service takes. */
export function sendableToken(token: string): boolean {
  return token.length <= MAX_TOKEN_LENGTH && COMPACT_TOKEN.test(token);
}

/**
 * The user a token's payload names, or why it names none by `now`: no user id, or expired (the
 * service refuses an expired token, and without a sign-out the user would otherwise be stuck with
 * it). The host page's early request reads the payload by this same rule (`hostPageUserId`).
 */
export function claimedUser(claims: unknown, now: number): { readonly id: string } | { readonly refused: 'no user id' | 'expired' } {
  if (!claims || typeof claims !== 'object') return { refused: 'no user id' };
  const { _id: id, exp } = claims as { _id?: unknown; exp?: unknown };
  if (typeof id !== 'string' || id === '') return { refused: 'no user id' };
  if (typeof exp === 'number' && exp * 1000 <= now) return { refused: 'expired' };
  return { id };
}

/**
 * The signed-in user's id: the `_id` claim of the session token. Only the payload is read;
 * the signature is the service's to check. Throws when the token cannot be sent as a header
 * (a tampered store: no request with it would ever leave, or the service would refuse its
 * size), does not decode, or names no user by `now` (`claimedUser`).
 */
export function userIdOf(token: string, now: number = Date.now()): string {
  if (!sendableToken(token)) throw new UnusableSessionError('The session token cannot be sent');
  const user = claimedUser(decodeJwt(token), now);
  if ('id' in user) return user.id;
  throw new UnusableSessionError(user.refused === 'expired' ? 'The session token has expired' : 'The session token carries no user id');
}

/**
 * Whether a failed call was the service refusing the session token: a 401, or a 431 (the
 * request's headers too large, which only the token can make them).
 */
export function sessionRefused(failure: unknown): boolean {
  return failure instanceof ServiceHttpError && (failure.status === 401 || failure.status === 431);
}
