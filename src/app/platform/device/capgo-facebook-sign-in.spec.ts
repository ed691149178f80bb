/*
 * Covers the Facebook sign-in from both ends: the conversion of a plugin answer into a status, and
 * the calls the adapter makes to reach that answer. The platform chooses the path, with iOS
 * fetching a nonce and expecting an identity token back, and Android expecting an access token. A
 * fake plugin logs its calls in order, so a test can also show that a step was never reached.
 */
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { CapgoFacebookSignIn, facebookAnswerOf } from './capgo-facebook-sign-in';

describe('facebookAnswerOf', () => {
  // `isLimitedLogin` is looked at before the tokens, so the rows pair it with both kinds. With it
  // true, the access token 'limited' is passed over for the identity token; with it false,
  // 'graph-2' wins although an identity token is there too.
  it.each([
    { name: 'a Graph token is connected', result: { accessToken: { token: 'graph-1' }, idToken: null, isLimitedLogin: false }, nonce: undefined, expected: { status: 'connected', authResponse: { accessToken: 'graph-1' } } },
    { name: 'no token is not', result: { accessToken: null, idToken: null }, nonce: undefined, expected: { status: 'not_authorized' } },
    { name: 'an empty token is not', result: { accessToken: { token: '' }, idToken: null }, nonce: undefined, expected: { status: 'not_authorized' } },
    {
      name: 'a Limited Login brings the identity token with its nonce',
      result: { accessToken: null, idToken: 'meta.id.token', isLimitedLogin: true },
      nonce: 'n-1',
      expected: { status: 'connected', authResponse: { idToken: 'meta.id.token', nonce: 'n-1' } },
    },
    {
      name: 'a Limited Login without an identity token is not',
      result: { accessToken: null, idToken: '', isLimitedLogin: true },
      nonce: 'n-1',
      expected: { status: 'not_authorized' },
    },
    {
      name: 'a classic token on iOS keeps the access-token path',
      result: { accessToken: { token: 'graph-2' }, idToken: 'also.an.id', isLimitedLogin: false },
      nonce: 'n-1',
      expected: { status: 'connected', authResponse: { accessToken: 'graph-2' } },
    },
    {
      name: 'a Limited Login\'s access token is not a Graph token',
      result: { accessToken: { token: 'limited' }, idToken: 'meta.id.token', isLimitedLogin: true },
      nonce: 'n-1',
      expected: { status: 'connected', authResponse: { idToken: 'meta.id.token', nonce: 'n-1' } },
    },
  ])('$name', ({ result, nonce, expected }) => {
    expect(facebookAnswerOf(result, nonce)).toEqual(expected);
  });
});

/** Plays Capgo's plugin: records the calls; `answer` decides what the login gives. */
function fakePlugin(answer: () => Promise<unknown>) {
  const calls: [string, unknown][] = [];
  const plugin = {
    initialize: async (options: unknown) => void calls.push(['initialize', options]),
    // Logging comes first and `answer` second, so a rejected login is still recorded.
    login: async (options: unknown) => (calls.push(['login', options]), { provider: 'facebook', result: await answer() }),
  } as unknown as SocialLoginPlugin;
  return { plugin, calls };
}

/**
 * Spread into the expected `initialize` options below, so both identifiers must reach the plugin
 * unchanged.
 */
const APP = { appId: '1234', clientToken: 'ab'.repeat(16) };

describe('CapgoFacebookSignIn', () => {
  it('on iOS asks the service for a nonce and signs in with Limited Login bound to it', async () => {
    const { plugin, calls } = fakePlugin(async () => ({ accessToken: null, idToken: 'meta.id.token', isLimitedLogin: true, profile: {} }));
    let asked = 0;
    const signIn = new CapgoFacebookSignIn(APP, { platform: 'ios', nonce: async () => `nonce-${++asked}` }, async () => plugin);
    await expect(signIn.login(['public_profile', 'email'])).resolves.toEqual({ status: 'connected', authResponse: { idToken: 'meta.id.token', nonce: 'nonce-1' } });
    await signIn.login(['public_profile', 'email']);
    // The counter makes a reused nonce visible: the second login must carry 'nonce-2', while
    // `initialize` appears once because its promise is kept.
    expect(calls).toEqual([
      ['initialize', { facebook: { ...APP, locale: 'es_ES' } }],
      ['login', { provider: 'facebook', options: { permissions: ['public_profile', 'email'], limitedLogin: true, nonce: 'nonce-1' } }],
      ['login', { provider: 'facebook', options: { permissions: ['public_profile', 'email'], limitedLogin: true, nonce: 'nonce-2' } }],
    ]);
  });

  it('on Android keeps the classic login with its Graph token, and asks for no nonce', async () => {
    const { plugin, calls } = fakePlugin(async () => ({ accessToken: { token: 'graph-1' }, idToken: null, isLimitedLogin: false, profile: {} }));
    // A spy rather than a plain function, since the point is that it is never called.
    const nonce = vi.fn(async () => 'unused');
    const signIn = new CapgoFacebookSignIn(APP, { platform: 'android', nonce }, async () => plugin);
    await expect(signIn.login(['public_profile', 'email'])).resolves.toEqual({ status: 'connected', authResponse: { accessToken: 'graph-1' } });
    expect(nonce).not.toHaveBeenCalled();
    // Index 1 is the login, as `initialize` was logged at 0. `toEqual` treats a key set to
    // undefined like a missing one, so this shows that no nonce value is passed, not that the key
    // is absent.
    expect(calls[1]).toEqual(['login', { provider: 'facebook', options: { permissions: ['public_profile', 'email'], limitedLogin: false } }]);
  });

  it('a sheet the person closed is an answer; a failed nonce request or plugin fault rejects without a login', async () => {
    // The `code` sets this rejection apart from the plain error at the end of the test: this one
    // becomes the status 'unknown', the other reaches the caller.
    const cancelled = fakePlugin(() => Promise.reject(Object.assign(new Error('Login cancelled'), { code: 'USER_CANCELLED' })));
    await expect(new CapgoFacebookSignIn(APP, { platform: 'ios', nonce: async () => 'n' }, async () => cancelled.plugin).login(['email'])).resolves.toEqual({ status: 'unknown' });

    // The empty answer is never used, because the nonce request fails before `login` is called.
    const noNonce = fakePlugin(async () => ({}));
    const failing = new CapgoFacebookSignIn(APP, { platform: 'ios', nonce: () => Promise.reject(new Error('503')) }, async () => noNonce.plugin);
    await expect(failing.login(['email'])).rejects.toThrow('503');
    // Setting up the plugin precedes the nonce request, so `initialize` is logged even though the
    // sign-in fails. Asking for the nonce first would leave this list empty.
    expect(noNonce.calls.map(([name]) => name)).toEqual(['initialize']);

    // An error without the cancel code must be thrown on as it is, so that a fault is not mistaken
    // for a person's refusal.
    const broken = fakePlugin(() => Promise.reject(new Error('SDK gone')));
    await expect(new CapgoFacebookSignIn(APP, { platform: 'ios', nonce: async () => 'n' }, async () => broken.plugin).login(['email'])).rejects.toThrow('SDK gone');
  });
});
