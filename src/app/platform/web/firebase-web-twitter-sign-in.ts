import type { FirebaseApp } from 'firebase/app';
import type { UserCredential } from 'firebase/auth';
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
 * rejects, as the port says.
 */
export class FirebaseWebTwitterSignIn implements TwitterSignIn {
  constructor(
    private readonly app: () => Promise<FirebaseApp>,
    private readonly sdk: () => Promise<FirebaseAuthSdk> = firebaseAuth,
  ) {}

  async login(): Promise<TwitterCredentials> {
    const [app, auth] = await Promise.all([this.app(), this.sdk()]);
    const { getAuth, signInWithPopup, TwitterAuthProvider } = auth;
    const result = await signInWithPopup(getAuth(app) as never, new TwitterAuthProvider() as never);
    const credential = TwitterAuthProvider.credentialFromResult(result);
    const token = credential?.accessToken;
    const secret = credential?.secret;
    if (!token || !secret) throw new Error('Twitter gave no access token and secret');
    return { token, secret };
  }
}
