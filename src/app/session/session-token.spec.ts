/*
 * Checks the rules that decide whether a stored token stands for a user, and which failed calls
 * count as the service refusing it. Tables of named cases become one test each, and tokens are
 * built from plain payloads. The clock is passed in as a fixed time, so the expiry cases sit
 * exactly on either side of the limit.
 */
import { ServiceHttpError, ServiceUnreachableError } from '../providers/service-http';
import { MAX_TOKEN_LENGTH, UnusableSessionError, sessionRefused, userIdOf } from './session-token';
import { sessionTokenOf } from '../testing/fakes';

const tokenOf = sessionTokenOf;

// The phone's clock, in seconds as the claims count.
const NOW = Date.parse('2026-06-01T10:00:00Z') / 1000;

describe('userIdOf', () => {
  // Expiry is refused when `exp * 1000 <= now`, so one second ahead is enough to pass. An `exp`
  // that is missing or not a number skips the comparison altogether.
  const usable: { name: string; payload: object }[] = [
    { name: 'a token without an expiry', payload: { _id: 'u1' } },
    { name: 'a token that expires a second from now', payload: { _id: 'u1', iat: NOW - 100, exp: NOW + 1 } },
    { name: 'a token whose expiry is not a number (not ours to judge)', payload: { _id: 'u1', exp: 'soon' } },
  ];
  for (const { name, payload } of usable) {
    it(`reads the user id of ${name}`, () => {
      // `userIdOf` takes milliseconds, as `Date.now()` gives them, while the claims count seconds;
      // hence the factor of 1000.
      expect(userIdOf(tokenOf(payload), NOW * 1000)).toBe('u1');
    });
  }

  // The first case is the other side of the limit: `exp` equal to `NOW` gives equal milliseconds,
  // and `<=` refuses it. The cases from the tampered store do name a user, so it is
  // `sendableToken`, run before the decoding, that turns them away. In the last one `padEnd`
  // lengthens the signature with "x", a permitted character, to 4097, so that length alone is at
  // fault.
  const unusable: { name: string; token: string }[] = [
    { name: 'a token that expires this very second', token: tokenOf({ _id: 'u1', exp: NOW }) },
    { name: 'a token that expired thirty days ago', token: tokenOf({ _id: 'u1', iat: NOW - 60 * 86400, exp: NOW - 30 * 86400 }) },
    { name: 'a token without a user id', token: tokenOf({ sub: 'u1', exp: NOW + 100 }) },
    { name: 'a token whose user id is empty', token: tokenOf({ _id: '' }) },
    { name: 'a token whose user id is not a text', token: tokenOf({ _id: 17 }) },
    // A tampered store: tokens whose payload decodes, but that no header can carry.
    { name: 'a token followed by CR LF', token: `${tokenOf({ _id: 'u1' })}\r\nX-Other: 1` },
    { name: 'a token with a character above U+00FF', token: `${tokenOf({ _id: 'u1' })}\u0100` },
    { name: 'a token with a space in it', token: tokenOf({ _id: 'u1' }).replace('.', ' .') },
    { name: 'a 3 MB token', token: tokenOf({ _id: 'u1', padding: 'x'.repeat(3_000_000) }) },
    { name: 'a token of one character more than the longest sent', token: tokenOf({ _id: 'u1', padding: '' }).padEnd(MAX_TOKEN_LENGTH + 1, 'x') },
  ];
  for (const { name, token } of unusable) {
    it(`refuses ${name}`, () => {
      // The class is checked so that a refusal by these rules is not confused with an error thrown
      // by the decoder.
      expect(() => userIdOf(token, NOW * 1000)).toThrow(UnusableSessionError);
    });
  }

  // The counterpart of the 4097-character case: exactly 4096 passes, and the padded signature does
  // no harm because only the payload is read.
  it('reads a token of the longest length sent', () => {
    expect(userIdOf(tokenOf({ _id: 'u1', padding: '' }).padEnd(MAX_TOKEN_LENGTH, 'x'), NOW * 1000)).toBe('u1');
  });

  it('refuses a token that does not decode', () => {
    // Any error will do here. With no dots in it, this text already fails the three-part pattern,
    // before `decodeJwt` is reached.
    expect(() => userIdOf('not-a-token', NOW * 1000)).toThrow();
  });
});

describe('sessionRefused', () => {
  // Two statuses count, 401 and 431; a 403 refuses the call and not the session. The last two
  // failures are not a `ServiceHttpError`, so they carry no status to judge and the answer is
  // false.
  const cases: { name: string; failure: unknown; refused: boolean }[] = [
    { name: 'a 401 reply', failure: new ServiceHttpError(401, { code: 'unauthorized' }), refused: true },
    { name: 'a 431 reply (the token too large for the service)', failure: new ServiceHttpError(431, ''), refused: true },
    { name: 'a 403 reply', failure: new ServiceHttpError(403, { code: 'forbidden' }), refused: false },
    { name: 'a 500 reply', failure: new ServiceHttpError(500, {}), refused: false },
    { name: 'no reply at all', failure: new ServiceUnreachableError('offline'), refused: false },
    { name: 'a reply that is not JSON', failure: new SyntaxError('Unexpected end of JSON input'), refused: false },
  ];
  for (const { name, failure, refused } of cases) {
    it(`${refused ? 'is' : 'is not'} ${name}`, () => expect(sessionRefused(failure)).toBe(refused));
  }
});
