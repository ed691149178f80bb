/*
 * Checks the step from the plugin's login result to the app's answer: only a non-empty token
 * counts as connected, while null and an empty string both give not_authorized without an
 * authResponse.
 */
import { facebookAnswerOf } from './capgo-facebook-sign-in';

describe('facebookAnswerOf', () => {
  it.each([
    { name: 'a Graph token is connected', accessToken: { token: 'graph-1' }, status: 'connected', authResponse: { accessToken: 'graph-1' } },
    { name: 'no token (iOS Limited Login) is not', accessToken: null, status: 'not_authorized', authResponse: undefined },
    { name: 'an empty token is not', accessToken: { token: '' }, status: 'not_authorized', authResponse: undefined },
  ])('$name', ({ accessToken, status, authResponse }) => {
    expect(facebookAnswerOf({ accessToken })).toEqual({ status, ...(authResponse ? { authResponse } : {}) });
  });
});
