/*
 * Signs the user in with Twitter through the Firebase plugin and reduces its answer to the token
 * and secret the app needs.
 */
import { FirebaseAuthentication, type SignInResult } from '@capacitor-firebase/authentication';
import { TwitterCredentials, TwitterSignIn } from '../twitter-sign-in';

/** Twitter through Firebase Authentication, whose credential keeps the OAuth 1.0a secret. */
export class FirebaseTwitterSignIn implements TwitterSignIn {
  async login(): Promise<TwitterCredentials> {
    return twitterCredentialsOf(await FirebaseAuthentication.signInWithTwitter());
  }
}

export function twitterCredentialsOf(result: Pick<SignInResult, 'credential'>): TwitterCredentials {
  const token = result.credential?.accessToken;
  const secret = result.credential?.secret;
  // An empty string counts as missing too, so a caller gets two non-empty values or a rejected
  // login.
  if (!token || !secret) throw new Error('Twitter gave no access token and secret');
  return { token, secret };
}
