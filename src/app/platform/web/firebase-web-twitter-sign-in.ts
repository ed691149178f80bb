import type { FirebaseApp } from 'firebase/app';
import type { UserCredential } from 'firebase/auth';
import { SignInUnavailableError, SignInWindowRefusedError, UserActivation, browserActivation } from '../sign-in-failures';
import { TwitterCredentials, TwitterSignIn } from '../twitter-sign-in';

/** What the adapter uses of `firebase/auth`. */
export interface FirebaseAuthSdk {
  getAuth(app: FirebaseApp): unknown;
  signInWithPopup(auth: never, provider: never): Promise<UserCredential>;
  TwitterAuthProvider: {
    new (): unknown;
    credentialFromResult(result: UserCredential): { accessToken?: string; secret?: string } | null;
  };
}

const firebaseAuth = (): Promise<FirebaseAuthSdk> => import('firebase/auth') as Promise<unknown> as Promise<FirebaseAuthSdk>;

/**
 * Twitter through the Firebase Authentication web SDK, in its own window: the credential keeps
 * the OAuth 1.0a token and secret that the meetup service verifies. A closed window or a refusal
 * rejects, as the port says. Firebase's code is loaded when the login screen shows (`prepare`),
 * so that its window opens within the tap.
 */
export class FirebaseWebTwitterSignIn implements TwitterSignIn {
  private loading: Promise<{ readonly auth: unknown; readonly sdk: FirebaseAuthSdk }> | undefined;
  private ready = false;

  constructor(
    private readonly app: () => Promise<FirebaseApp>,
    private readonly sdk: () => Promise<FirebaseAuthSdk> = firebaseAuth,
    private readonly activation: UserActivation | undefined = browserActivation(),
  ) {}

  prepare(): void {
    this.loaded().catch(() => undefined);
  }

  async login(): Promise<TwitterCredentials> {
    const readyAtTap = this.ready;
    let auth: unknown;
    let sdk: FirebaseAuthSdk;
    try {
      ({ auth, sdk } = await this.loaded());
    } catch (failure) {
      throw new SignInUnavailableError("Firebase's sign-in could not be loaded", { cause: failure });
    }
    if (!readyAtTap && this.activation?.isActive === false) throw new SignInWindowRefusedError("The tap expired while Firebase's sign-in loaded");
    const { signInWithPopup, TwitterAuthProvider } = sdk;
    let result: UserCredential;
    try {
      result = await signInWithPopup(auth as never, new TwitterAuthProvider() as never);
    } catch (failure) {
      throw firebaseFailureOf(failure);
    }
    const credential = TwitterAuthProvider.credentialFromResult(result);
    const token = credential?.accessToken;
    const secret = credential?.secret;
    if (!token || !secret) throw new Error('Twitter gave no access token and secret');
    return { token, secret };
  }

  /** Firebase's code and its `Auth`, made once: on a phone's browser that starts its frame too. */
  private loaded(): Promise<{ readonly auth: unknown; readonly sdk: FirebaseAuthSdk }> {
    this.loading ??= Promise.all([this.app(), this.sdk()])
      .then(([app, sdk]) => {
        const auth = sdk.getAuth(app);
        this.ready = true;
        return { auth, sdk };
      })
      .catch((failure: unknown) => {
        this.loading = undefined;
        throw failure;
      });
    return this.loading;
  }
}

/**
 * Firebase's failures that the person can mend: a refused window, and its frame's script that
 * did not load (`auth/network-request-failed`). A closed window and the rest stay as they came.
 */
export function firebaseFailureOf(failure: unknown): unknown {
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  if (code === 'auth/popup-blocked') return new SignInWindowRefusedError('The browser refused the sign-in window', { cause: failure });
  if (code === 'auth/network-request-failed') return new SignInUnavailableError("Firebase's sign-in could not be reached", { cause: failure });
  return failure;
}
