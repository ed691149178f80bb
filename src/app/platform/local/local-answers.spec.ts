/*
 * Checks how the untyped answer of the local sign-in window becomes a result for the app. The two
 * providers report a missing answer differently: Facebook's gives a status other than "connected",
 * while Twitter's throws, so its caller sees a cancel as an error.
 */
import { localFacebookAnswerOf } from './local-facebook-sign-in';
import { localTwitterCredentialsOf } from './local-twitter-sign-in';

describe('the local sign-in window\'s answers', () => {
  it.each([
    { name: 'a pick', answer: { status: 'connected', accessToken: 'a-1' }, expected: { status: 'connected', authResponse: { accessToken: 'a-1' } } },
    { name: 'a cancel', answer: { status: 'cancelled' }, expected: { status: 'cancelled' } },
    { name: 'a closed window', answer: null, expected: { status: 'unknown' } },
    { name: '"connected" with no token', answer: { status: 'connected' }, expected: { status: 'unknown' } },
  ])('Facebook: $name', ({ answer, expected }) => {
    // "connected" is passed on only together with a token; without one the status falls back to
    // "unknown".
    expect(localFacebookAnswerOf(answer)).toEqual(expected);
  });

  it('Twitter: a pick gives the token and secret', () => {
    expect(localTwitterCredentialsOf({ token: 't-1', secret: 's-1' })).toEqual({ token: 't-1', secret: 's-1' });
  });

  it.each([
    { name: 'a cancel', answer: { status: 'cancelled' } },
    { name: 'a closed window', answer: null },
    { name: 'no secret', answer: { token: 't-1' } },
  ])('Twitter: $name fails', ({ answer }) => {
    expect(() => localTwitterCredentialsOf(answer)).toThrow('The Twitter sign-in was cancelled');
  });
});
