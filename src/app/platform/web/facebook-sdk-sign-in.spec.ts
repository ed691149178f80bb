/*
 * Drives the Facebook adapter with a fake SDK, a plain object as the page that holds it, and a
 * loader that puts the one into the other as the real script would. The tests follow a sign-in
 * from loading through a single init to the login answer. They also cover a failed load, and the
 * rule that a window is asked for only while the tap still counts.
 */
import { SignInUnavailableError, SignInWindowRefusedError } from '../sign-in-failures';
import { FACEBOOK_GRAPH_VERSION, FacebookSdk, FacebookSdkHost, FacebookSdkSignIn } from './facebook-sdk-sign-in';

/**
 * The response type that the SDK passes to the login callback, taken from the signature so that
 * the fake follows it.
 */
type Answer = Parameters<Parameters<FacebookSdk['login']>[0]>[0];

/** The SDK as its script leaves it on the page: it records init and answers login as told. */
function fakeSdk(answer: Answer) {
  const calls: unknown[][] = [];
  const sdk: FacebookSdk = {
    init: (options) => void calls.push(['init', options]),
    login: (callback, options) => {
      calls.push(['login', options]);
      // Answers before login returns; the adapter wraps the callback in a promise, so its caller
      // sees no difference.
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
    // The constructor alone must load nothing.
    expect(loads).toBe(0);
    await expect(signIn.login(['public_profile', 'email'])).resolves.toEqual({
      status: 'connected',
      authResponse: { accessToken: 'graph-1' },
    });
    await signIn.login(['public_profile', 'email']);
    expect(loads).toBe(1);
    // Two logins but one init: the adapter keeps the promise of the started SDK and reuses it. The
    // permissions reach the SDK joined by commas.
    expect(calls).toEqual([
      ['init', { appId: '1234', version: FACEBOOK_GRAPH_VERSION, xfbml: false, cookie: false, status: false }],
      ['login', { scope: 'public_profile,email' }],
      ['login', { scope: 'public_profile,email' }],
    ]);
  });

  // Only "connected" with a non-empty text token counts as a sign-in. Other text statuses pass
  // through as they are, while "connected" with an empty token or the number 7 turns into
  // "unknown".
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
    const signIn = new FacebookSdkSignIn('1234', host, async () => {
      if (!online) throw new Error('Could not load the SDK');
      host.FB = fakeSdk({ status: 'connected', authResponse: { accessToken: 'graph-2' } }).sdk;
    });
    await expect(signIn.login(['public_profile'])).rejects.toBeInstanceOf(SignInUnavailableError);
    // The first failure cleared the kept promise, so the next login calls the loader again;
    // otherwise the rejection would be repeated until the page was reloaded.
    online = true;
    await expect(signIn.login(['public_profile'])).resolves.toEqual({ status: 'connected', authResponse: { accessToken: 'graph-2' } });
  });

  it('fails when the script ran but left no SDK', async () => {
    // The loader succeeds but leaves the host without `FB`, so the error comes from the start step
    // and reaches the caller as the cause of the sign-in error.
    const signIn = new FacebookSdkSignIn('1234', {}, async () => undefined);
    const failure = await signIn.login(['public_profile']).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SignInUnavailableError);
    expect((failure as Error).cause).toEqual(new Error('The Facebook SDK did not start'));
  });

  it('loads and starts the SDK when asked to prepare, so that the tap opens the window at once', async () => {
    const { sdk, calls } = fakeSdk({ status: 'connected', authResponse: { accessToken: 'graph-3' } });
    const host: FacebookSdkHost = {};
    let loads = 0;
    // The tap is over by the time login is called: the SDK was there before it.
    const signIn = new FacebookSdkSignIn('1234', host, async () => void (loads++, (host.FB = sdk)), { isActive: false });
    signIn.prepare();
    // The adapter marks itself ready in the same step as init, so once init is recorded the next
    // login counts as one that found the SDK there.
    await vi.waitFor(() => expect(calls.map(([call]) => call)).toEqual(['init']));
    await expect(signIn.login(['public_profile'])).resolves.toEqual({ status: 'connected', authResponse: { accessToken: 'graph-3' } });
    expect(loads).toBe(1);
  });

  // The activation is looked at only when the SDK was not ready at the moment of the tap, and only
  // an explicit false refuses the window. An unknown state goes ahead.
  it.each([
    { name: 'the tap has expired', activation: { isActive: false }, refused: true },
    { name: 'the tap still counts', activation: { isActive: true }, refused: false },
    { name: 'the browser cannot tell', activation: undefined, refused: false },
  ])('with the SDK still on its way at the tap, when $name once it came: refused $refused', async ({ activation, refused }) => {
    const { sdk, calls } = fakeSdk({ status: 'connected', authResponse: { accessToken: 'graph-4' } });
    const host: FacebookSdkHost = {};
    // An undefined activation makes the constructor fall back to browserActivation(), which gives
    // undefined where the navigator has no userActivation.
    const signIn = new FacebookSdkSignIn('1234', host, async () => void (host.FB = sdk), activation);
    const login = signIn.login(['public_profile']);
    if (refused) {
      await expect(login).rejects.toBeInstanceOf(SignInWindowRefusedError);
      // The SDK was started but its login was not called, so no window was attempted.
      expect(calls.map(([call]) => call)).toEqual(['init']);
      // The next tap finds the SDK there.
      await expect(signIn.login(['public_profile'])).resolves.toMatchObject({ status: 'connected' });
    } else {
      await expect(login).resolves.toMatchObject({ status: 'connected' });
    }
  });
});
