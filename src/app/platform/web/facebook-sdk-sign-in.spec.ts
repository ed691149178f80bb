/*
 * Drives FacebookSdkSignIn with a fake SDK, a plain host object and a loader given by each test,
 * so no script is fetched. A loader that succeeds puts the SDK on the host as the real script
 * would, and login then reads it from there. The cases cover one shared start, answers that carry
 * no usable token, and failed starts.
 */
import { FACEBOOK_GRAPH_VERSION, FacebookSdk, FacebookSdkHost, FacebookSdkSignIn } from './facebook-sdk-sign-in';

/**
 * The response type is taken from login's own callback, so it follows the interface when that
 * changes.
 */
type Answer = Parameters<Parameters<FacebookSdk['login']>[0]>[0];

/** The SDK as its script leaves it on the page: it records init and answers login as told. */
function fakeSdk(answer: Answer) {
  const calls: unknown[][] = [];
  const sdk: FacebookSdk = {
    init: (options) => void calls.push(['init', options]),
    login: (callback, options) => {
      calls.push(['login', options]);
      callback(answer);
    },
  };
  return { sdk, calls };
}

describe('FacebookSdkSignIn', () => {
  it('loads the SDK on the first sign-in, starts it once with the app id, and asks for the permissions', async () => {
    const { sdk, calls } = fakeSdk({ status: 'connected', authResponse: { accessToken: 'graph-1' } });
    const host: FacebookSdkHost = {};
    let loads = 0;
    const signIn = new FacebookSdkSignIn('1234', host, async () => {
      loads++;
      host.FB = sdk;
    });
    expect(loads).toBe(0);
    await expect(signIn.login(['public_profile', 'email'])).resolves.toEqual({
      status: 'connected',
      authResponse: { accessToken: 'graph-1' },
    });
    // The second login reuses the promise kept by the first, hence one load and one init but two
    // login calls.
    await signIn.login(['public_profile', 'email']);
    expect(loads).toBe(1);
    expect(calls).toEqual([
      ['init', { appId: '1234', version: FACEBOOK_GRAPH_VERSION, xfbml: false, cookie: false, status: false }],
      ['login', { scope: 'public_profile,email' }],
      ['login', { scope: 'public_profile,email' }],
    ]);
  });

  // A text status other than "connected" passes through as it is, while "connected" with an empty
  // or non-text token becomes "unknown".
  it.each([
    { name: 'a closed window', answer: { status: 'unknown', authResponse: null }, status: 'unknown' },
    { name: 'a refusal', answer: { status: 'not_authorized' }, status: 'not_authorized' },
    { name: '"connected" without a token', answer: { status: 'connected', authResponse: { accessToken: '' } }, status: 'unknown' },
    { name: 'a token that is not text', answer: { status: 'connected', authResponse: { accessToken: 7 } }, status: 'unknown' },
  ])('answers $name as not connected, with no token', async ({ answer, status }) => {
    const host: FacebookSdkHost = {};
    const signIn = new FacebookSdkSignIn('1234', host, async () => void (host.FB = fakeSdk(answer).sdk));
    await expect(signIn.login(['public_profile', 'email'])).resolves.toEqual({ status });
  });

  it('fails while the SDK cannot be loaded, and loads it again at the next sign-in', async () => {
    const host: FacebookSdkHost = {};
    let online = false;
    // Reads online at each call. The first rejection clears the kept promise, so the second login
    // calls this loader again.
    const signIn = new FacebookSdkSignIn('1234', host, async () => {
      if (!online) throw new Error('Could not load the SDK');
      host.FB = fakeSdk({ status: 'connected', authResponse: { accessToken: 'graph-2' } }).sdk;
    });
    await expect(signIn.login(['public_profile'])).rejects.toThrow('Could not load the SDK');
    online = true;
    await expect(signIn.login(['public_profile'])).resolves.toEqual({ status: 'connected', authResponse: { accessToken: 'graph-2' } });
  });

  it('fails when the script ran but left no SDK', async () => {
    // The load succeeds but the empty host never gets an FB, which login must turn into an error.
    const signIn = new FacebookSdkSignIn('1234', {}, async () => undefined);
    await expect(signIn.login(['public_profile'])).rejects.toThrow('The Facebook SDK did not start');
  });
});
