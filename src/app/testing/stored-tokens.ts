/*
 * Builds stored-token strings and pairs each with the user id expected from it, so that code
 * reading a session can be checked row by row. Rows whose payload is an ordinary object go through
 * `sessionTokenOf`; those needing exact payload text, such as broken JSON or a bare `null`, go
 * through `tokenWithPayload`, which borrows that helper's first segment and encodes the text
 * itself. The remaining malformed rows are literals or alterations of one accepted token.
 */
import { sessionTokenOf } from './fakes';

/**
 * `btoa` takes one character per byte and throws above U+00FF, so callers pass UTF-8 bytes, not
 * text. The bytes of `null` give `bnVsbA==`, which becomes `bnVsbA` once the padding goes. Each
 * byte is spread as an argument, so this suits short payloads only.
 */
const base64url = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
/** A token whose payload is `text` as it is, in UTF-8. */
const tokenWithPayload = (text: string) => `${sessionTokenOf({}).split('.')[0]}.${base64url(new TextEncoder().encode(text))}.signature`;

/**
 * The tampered and four-part rows append to this accepted token, so the suffix alone accounts for
 * their null result. Its `_id` must match the first row's `userId`.
 */
const USABLE = sessionTokenOf({ _id: 'u-ana', iat: 1 });

/**
 * The session rule's table: stored tokens, and the user each one stands for (null: none, the
 * person is signed out). `Session.check()` and the host page's early request both follow it.
 */
export const STORED_TOKENS: readonly { readonly name: string; readonly stored?: string; readonly userId: string | null }[] = [
  { name: 'a usable token', stored: USABLE, userId: 'u-ana' },
  { name: 'a token that expires later', stored: sessionTokenOf({ _id: 'u-ana', exp: 4_102_444_800 }), userId: 'u-ana' },
  { name: 'a token whose expiry is not a number', stored: sessionTokenOf({ _id: 'u-ana', exp: '1' }), userId: 'u-ana' },
  { name: 'a token with a user id beyond ASCII', stored: tokenWithPayload('{"_id":"u-\u00f1and\u00fa"}'), userId: 'u-\u00f1and\u00fa' },
  { name: 'no token', userId: null },
  { name: 'an empty token', stored: '', userId: null },
  { name: 'a token that does not decode', stored: 'not-a-token', userId: null },
  { name: 'a token whose payload is not base64url', stored: `${USABLE.split('.')[0]}.abcde.signature`, userId: null },
  { name: 'a token whose payload is not JSON', stored: tokenWithPayload('{_id: u-ana}'), userId: null },
  { name: 'a token whose payload is null', stored: tokenWithPayload('null'), userId: null },
  { name: 'a token whose payload is a list', stored: tokenWithPayload('["u-ana"]'), userId: null },
  { name: 'a token without a user id', stored: sessionTokenOf({ sub: 'u-ana' }), userId: null },
  { name: 'a token with an empty user id', stored: sessionTokenOf({ _id: '' }), userId: null },
  { name: 'a token whose user id is a number', stored: sessionTokenOf({ _id: 7 }), userId: null },
  { name: 'an expired token', stored: sessionTokenOf({ _id: 'u-ana', exp: 1 }), userId: null },
  { name: 'a token tampered with a CR LF', stored: `${USABLE}\r\n`, userId: null },
  { name: 'a token tampered with a character above U+00FF', stored: `${USABLE}\u20ac`, userId: null },
  { name: 'a token of four parts', stored: `${USABLE}.more`, userId: null },
  { name: 'a 3 MB token', stored: sessionTokenOf({ _id: 'u-ana', padding: 'x'.repeat(3_000_000) }), userId: null },
];
