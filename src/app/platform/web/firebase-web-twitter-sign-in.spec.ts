/*
 * Tests FirebaseWebTwitterSignIn with a fake firebase/auth whose popup ends as each test says. The
 * adapter gets the app and the SDK from two loaders, opens the popup, and reads the token and
 * secret from its result. The failures cover the popup, an incomplete credential and a loader that
 * rejects.
 */
import type { FirebaseApp } from 'firebase/app';
import type { UserCredential } from 'firebase/auth';
import { FirebaseAuthSdk, FirebaseWebTwitterSignIn } from './firebase-web-twitter-sign-in';

const app = { name: '[DEFAULT]' } as FirebaseApp;

/** `firebase/auth` as far as the adapter goes: a popup that ends as told, and the credential it left. */
function fakeAuth(outcome: { credential?: { accessToken?: string; secret?: string } | null; failure?: Error }) {
  const seen: unknown[] = [];
  const auth = { app: 'auth' };
  const result = { user: {} } as UserCredential;
  // Declared inside the function so that its static method can reach this fake's outcome and
  // result.
  class TwitterAuthProvider {
    static credentialFromResult(given: UserCredential) {
      seen.push(['credentialFromResult', given === result]);
      return outcome.credential ?? null;
    }
  }
  const sdk: FirebaseAuthSdk = {
    getAuth: (given) => (seen.push(['getAuth', given]), auth),
    signInWithPopup: async (givenAuth: never, provider: never) => {
      seen.push(['signInWithPopup', givenAuth === auth, (provider as object) instanceof TwitterAuthProvider]);
      // Thrown inside an async function, so it reaches the adapter as a rejected promise.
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
    // The true values mean, in order: the auth from getAuth, a provider of the SDK's own class,
    // and the very result the popup gave.
    expect(seen).toEqual([
      ['getAuth', app],
      ['signInWithPopup', true, true],
      ['credentialFromResult', true],
    ]);
  });

  // The popup's own error passes through unchanged; a null credential and one lacking the secret
  // both end at the adapter's single check.
  it.each([
    { name: 'a closed popup', outcome: { failure: Object.assign(new Error('closed'), { code: 'auth/popup-closed-by-user' }) }, message: 'closed' },
    { name: 'no credential', outcome: { credential: null }, message: 'Twitter gave no access token and secret' },
    { name: 'no secret', outcome: { credential: { accessToken: 't-1' } }, message: 'Twitter gave no access token and secret' },
  ])('fails with $name', async ({ outcome, message }) => {
    const signIn = new FirebaseWebTwitterSignIn(async () => app, async () => fakeAuth(outcome).sdk);
    await expect(signIn.login()).rejects.toThrow(message);
  });

  it('fails when Firebase cannot be loaded', async () => {
    const signIn = new FirebaseWebTwitterSignIn(() => Promise.reject(new Error('offline')), async () => fakeAuth({}).sdk);
    await expect(signIn.login()).rejects.toThrow('offline');
  });
});
