/*
 * Checks that the provider adapters are loaded late: not at creation, but on prepare or at a
 * sign-in, with one load shared by the calls that follow. Loaders passed in by the tests record or
 * count their runs, so the order and number of loads can be compared with what the screen asked
 * for.
 */
import { FacebookLoginResponse, FacebookSignIn } from './facebook-sign-in';
import { SignInUnavailableError } from './sign-in-failures';
import { appleOnPrepare, facebookOnPrepare, twitterOnPrepare } from './sign-in-on-prepare';
import { turns } from '../testing/turns';

describe('sign-in facilities loaded on prepare', () => {
  it('loads the adapter once, when prepared, and has it prepare the provider\'s code; the tap then uses it', async () => {
    const events: string[] = [];
    const adapter: FacebookSignIn = {
      prepare: () => void events.push('adapter prepared'),
      login: async (permissions) => (events.push(`login ${permissions.join(',')}`), { status: 'connected', authResponse: { accessToken: 'graph-1' } } as FacebookLoginResponse),
    };
    const signIn = facebookOnPrepare(async () => (events.push('loaded'), adapter));
    // Creating the facility must not start the load, or the adapter would weigh on the app's
    // start.
    expect(events).toEqual([]);
    signIn.prepare!();
    // Prepare returns nothing to await, so the test polls until the adapter's own prepare has run
    // after the load.
    await vi.waitFor(() => expect(events).toEqual(['loaded', 'adapter prepared']));
    await expect(signIn.login(['public_profile'])).resolves.toMatchObject({ status: 'connected' });
    expect(events).toEqual(['loaded', 'adapter prepared', 'login public_profile']);
  });

  it('fails a sign-in whose adapter cannot be loaded as the provider\'s code that could not be had, and loads it at the next', async () => {
    let online = false;
    const signIn = twitterOnPrepare(async () => {
      if (!online) throw new Error('Failed to fetch dynamically imported module');
      return { login: async () => ({ token: 't', secret: 's' }) };
    });
    // This load fails unseen, because prepare swallows the rejection. The login on the next line
    // joins the same pending load and gets its failure, after which the kept promise is dropped so
    // that the last login loads afresh.
    signIn.prepare!();
    await expect(signIn.login()).rejects.toBeInstanceOf(SignInUnavailableError);
    online = true;
    await expect(signIn.login()).resolves.toEqual({ token: 't', secret: 's' });
  });

  it('loads Sign in with Apple on prepare only where it is available, and signs in through it', async () => {
    let loads = 0;
    const credential = { idToken: 'apple.id', nonce: 'n-1', authorizationCode: null, displayName: null };
    const load = async () => (loads++, { available: true, login: async () => credential });
    const elsewhere = appleOnPrepare(false, load);
    elsewhere.prepare!();
    await turns();
    expect([elsewhere.available, loads]).toEqual([false, 0]);

    const onIos = appleOnPrepare(true, load);
    onIos.prepare!();
    await vi.waitFor(() => expect(loads).toBe(1));
    await expect(onIos.login()).resolves.toEqual(credential);
    // Still one load: the login used the adapter that prepare had fetched.
    expect([onIos.available, loads]).toEqual([true, 1]);
  });
});
