/*
 * Checks that both halves of the Twitter credential are required: a null credential, a missing
 * secret and a missing token end in the same error.
 */
import { twitterCredentialsOf } from './firebase-twitter-sign-in';

describe('twitterCredentialsOf', () => {
  it('takes the OAuth 1.0a token and secret of the credential', () => {
    expect(twitterCredentialsOf({ credential: { providerId: 'twitter.com', accessToken: 't-1', secret: 's-1' } })).toEqual({
      token: 't-1',
      secret: 's-1',
    });
  });

  it.each([
    { name: 'no credential', credential: null },
    { name: 'no secret', credential: { providerId: 'twitter.com', accessToken: 't-1' } },
    { name: 'no token', credential: { providerId: 'twitter.com', secret: 's-1' } },
  ])('fails with $name', ({ credential }) => {
    // The call sits in a function because it throws at once, not through a promise.
    expect(() => twitterCredentialsOf({ credential })).toThrow('Twitter gave no access token and secret');
  });
});
