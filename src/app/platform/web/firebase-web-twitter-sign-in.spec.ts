/*
 * Runs the web Twitter sign-in against a fake of `firebase/auth`, so no window opens and no code
 * is fetched. Each test fixes how the popup ends, hands the app and the fake to the adapter
 * through its constructor's loader functions, and judges it by how `login` settles. Where the
 * order of calls matters, the fake's log `seen` is compared too. The last two tests turn on state
 * the adapter keeps between calls: its loading promise and whether it was ready at the tap.
 */
import type { FirebaseApp } from 'firebase/app';
import type { UserCredential } from 'firebase/auth';
import { SignInUnavailableError, SignInWindowRefusedError } from '../sign-in-failures';
import { FirebaseAuthSdk, FirebaseWebTwitterSignIn } from './firebase-web-twitter-sign-in';

const app = { name: '[DEFAULT]' } as FirebaseApp;

/** `firebase/auth` as far as the adapter goes: a popup that ends as told, and the credential it left. */
function fakeAuth(outcome: { credential?: { accessToken?: string; secret?: string } | null; failure?: Error }) {
  const seen: unknown[] = [];
  const auth = { app: 'auth' };
  const result = { user: {} } as UserCredential;
  class TwitterAuthProvider {
    static credentialFromResult(given: UserCredential) {
      // Logs whether the very object from the popup came back, so a copy with equal fields would
      // give false and fail the test.
      seen.push(['credentialFromResult', given === result]);
      return outcome.credential ?? null;
    }
  }
  const sdk: FirebaseAuthSdk = {
    getAuth: (given) => (seen.push(['getAuth', given]), auth),
    signInWithPopup: async (givenAuth: never, provider: never) => {
      seen.push(['signInWithPopup', givenAuth === auth, (provider as object) instanceof TwitterAuthProvider]);
      // Thrown after the call is logged; as the function is async, it reaches the adapter as a
      // rejected promise.
      if (outcome.failure) throw outcome.failure;
      return result;
    },
    TwitterAuthProvider,
  };
  return { sdk, seen };
}

describe('FirebaseWebTwitterSignIn', () => {
  it('signs in with Twitter in a popup of the shared app and gives the OAuth 1.0a token and secret', async () => {
    const { sdk, seen } = fakeAuth({ credential: { accessToken: 't-1', secret: 's-1' } });
    const signIn = new FirebaseWebTwitterSignIn(async () => app, async () => sdk);
    await expect(signIn.login()).resolves.toEqual({ token: 't-1', secret: 's-1' });
    expect(seen).toEqual([
      ['getAuth', app],
      ['signInWithPopup', true, true],
      ['credentialFromResult', true],
    ]);
  });

  // The closed popup keeps its own message because its code is not one that `firebaseFailureOf`
  // translates. The other two get past the popup and stop at the check for both values: with `{
  // accessToken: 't-1' }` the secret is undefined.
  it.each([
    { name: 'a closed popup', outcome: { failure: Object.assign(new Error('closed'), { code: 'auth/popup-closed-by-user' }) }, message: 'closed' },
    { name: 'no credential', outcome: { credential: null }, message: 'Twitter gave no access token and secret' },
    { name: 'no secret', outcome: { credential: { accessToken: 't-1' } }, message: 'Twitter gave no access token and secret' },
  ])('fails with $name', async ({ outcome, message }) => {
    const signIn = new FirebaseWebTwitterSignIn(async () => app, async () => fakeAuth(outcome).sdk);
    await expect(signIn.login()).rejects.toThrow(message);
  });

  it.each([
    { name: 'a window the browser refused', code: 'auth/popup-blocked', error: SignInWindowRefusedError },
    { name: 'a frame whose script did not load', code: 'auth/network-request-failed', error: SignInUnavailableError },
  ])('fails with $name as the person can mend it', async ({ code, error }) => {
    const failure = Object.assign(new Error(code), { code });
    const signIn = new FirebaseWebTwitterSignIn(async () => app, async () => fakeAuth({ failure }).sdk);
    await expect(signIn.login()).rejects.toBeInstanceOf(error);
  });

  it('fails when Firebase cannot be loaded, and loads it again at the next sign-in', async () => {
    let online = false;
    const { sdk } = fakeAuth({ credential: { accessToken: 't-2', secret: 's-2' } });
    // `online` is read at each call, not once: the rejection clears the adapter's loading promise,
    // so the second `login` calls this again and gets the app.
    const signIn = new FirebaseWebTwitterSignIn(() => (online ? Promise.resolve(app) : Promise.reject(new Error('offline'))), async () => sdk);
    await expect(signIn.login()).rejects.toBeInstanceOf(SignInUnavailableError);
    online = true;
    await expect(signIn.login()).resolves.toEqual({ token: 't-2', secret: 's-2' });
  });

  it('makes its Auth when asked to prepare; a tap that expired while Firebase loaded is refused, the next one goes through', async () => {
    const { sdk, seen } = fakeAuth({ credential: { accessToken: 't-3', secret: 's-3' } });
    const prepared = new FirebaseWebTwitterSignIn(async () => app, async () => sdk, { isActive: false });
    prepared.prepare();
    // `prepare` returns nothing to await. The adapter marks itself ready in the same synchronous
    // step that calls `getAuth`, so once the call is logged, `login` skips the tap check despite
    // `isActive: false`.
    await vi.waitFor(() => expect(seen).toEqual([['getAuth', app]]));
    await expect(prepared.login()).resolves.toEqual({ token: 't-3', secret: 's-3' });

    const late = new FirebaseWebTwitterSignIn(async () => app, async () => sdk, { isActive: false });
    // Never prepared, so it was not ready at the tap and is refused. The loading still succeeded,
    // which lets the next call through with the same inactive tap.
    await expect(late.login()).rejects.toBeInstanceOf(SignInWindowRefusedError);
    await expect(late.login()).resolves.toEqual({ token: 't-3', secret: 's-3' });
  });
});
