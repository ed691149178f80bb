/*
 * Checks how a plugin answer becomes the app's Apple credential, first by calling the conversion
 * directly, then by running the sign-in against a recording fake. The fake keeps `initialize` and
 * `login` calls in one array, so the tests can compare their order and arguments as well as the
 * outcome. The nonce source and the plugin loader are passed in as functions, which lets a test
 * make either step fail without a phone.
 */
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { CapgoAppleSignIn, appleCredentialOf } from './capgo-apple-sign-in';

/**
 * `answer` decides the outcome of a login: its value becomes `result`, and its rejection becomes
 * the plugin's. Only the two methods the adapter calls exist here, hence the cast through
 * `unknown`.
 */
function fakePlugin(answer: () => Promise<unknown>) {
  const calls: unknown[][] = [];
  const plugin = {
    initialize: async (options: unknown) => void calls.push(['initialize', options]),
    // The call is recorded before `answer` runs, so a login that rejects still shows up in
    // `calls`.
    login: async (options: unknown) => (calls.push(['login', options]), { provider: 'apple', result: await answer() }),
  } as unknown as SocialLoginPlugin;
  return { plugin, calls };
}

/** What the plugin's iOS side answers: empty texts for what Apple left out. */
const answer = (profile: { givenName: string; familyName: string }, authorizationCode: string | null = 'code-1') => ({
  accessToken: null,
  idToken: 'apple.id.token',
  profile: { user: '001234.abcd', email: '', ...profile },
  ...(authorizationCode === null ? {} : { authorizationCode }),
});

describe('appleCredentialOf', () => {
  // In the third row ' Lucía ' is trimmed and the empty family name dropped before joining, which
  // gives 'Lucía' with no trailing space.
  it.each([
    { name: 'the first sign-in brings the name', result: answer({ givenName: 'Lucía', familyName: 'Martín' }), displayName: 'Lucía Martín', code: 'code-1' },
    { name: 'a later one brings none', result: answer({ givenName: '', familyName: '' }), displayName: null, code: 'code-1' },
    { name: 'a given name alone', result: answer({ givenName: ' Lucía ', familyName: '' }), displayName: 'Lucía', code: 'code-1' },
    { name: 'no code', result: answer({ givenName: '', familyName: '' }, null), displayName: null, code: null },
  ])('$name', ({ result, displayName, code }) => {
    expect(appleCredentialOf(result, 'n-1')).toEqual({ idToken: 'apple.id.token', nonce: 'n-1', authorizationCode: code, displayName });
  });

  it('rejects an answer without an identity token', () => {
    // `idToken` has to follow the spread, or the helper's own token would overwrite the empty one.
    expect(() => appleCredentialOf({ ...answer({ givenName: '', familyName: '' }), idToken: '' }, 'n-1')).toThrow(/no identity token/);
  });
});

describe('CapgoAppleSignIn', () => {
  it('on iOS asks for the code too, and signs in with a fresh nonce of the service each time', async () => {
    const { plugin, calls } = fakePlugin(async () => answer({ givenName: 'Lucía', familyName: 'Martín' }));
    let asked = 0;
    const signIn = new CapgoAppleSignIn({ platform: 'ios', nonce: async () => `nonce-${++asked}` }, async () => plugin);
    expect(signIn.available).toBe(true);
    await expect(signIn.login()).resolves.toEqual({ idToken: 'apple.id.token', nonce: 'nonce-1', authorizationCode: 'code-1', displayName: 'Lucía Martín' });
    await signIn.login();
    // Two logins share one `initialize` because the adapter keeps its promise, while the counter
    // shows the nonce being requested anew: 1, then 2.
    expect(calls).toEqual([
      ['initialize', { apple: { useProperTokenExchange: true } }],
      ['login', { provider: 'apple', options: { nonce: 'nonce-1' } }],
      ['login', { provider: 'apple', options: { nonce: 'nonce-2' } }],
    ]);
  });

  it('a closed sheet is null; a fault rejects', async () => {
    const closed = fakePlugin(() => Promise.reject(Object.assign(new Error('The operation was canceled'), { code: 'USER_CANCELLED' })));
    await expect(new CapgoAppleSignIn({ platform: 'ios', nonce: async () => 'n' }, async () => closed.plugin).login()).resolves.toBeNull();
    const broken = fakePlugin(() => Promise.reject(new Error('AuthorizationError 1000')));
    await expect(new CapgoAppleSignIn({ platform: 'ios', nonce: async () => 'n' }, async () => broken.plugin).login()).rejects.toThrow('1000');
    const noService = fakePlugin(async () => answer({ givenName: '', familyName: '' }));
    await expect(new CapgoAppleSignIn({ platform: 'ios', nonce: () => Promise.reject(new Error('503')) }, async () => noService.plugin).login()).rejects.toThrow('503');
    // The nonce is requested after the plugin is set up and before `login`, so its failure leaves
    // only `initialize` recorded.
    expect(noService.calls.map(([name]) => name)).toEqual(['initialize']);
  });

  it('is not offered on Android, and starts nothing there', async () => {
    const { plugin, calls } = fakePlugin(async () => answer({ givenName: '', familyName: '' }));
    const signIn = new CapgoAppleSignIn({ platform: 'android', nonce: async () => 'n' }, async () => plugin);
    expect(signIn.available).toBe(false);
    await expect(signIn.login()).rejects.toThrow(/iOS only/);
    // The platform check comes before the plugin is loaded, so not even `initialize` runs.
    expect(calls).toEqual([]);
  });
});
