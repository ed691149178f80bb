import { TwitterCredentials, TwitterSignIn } from '../twitter-sign-in';
import { LocalSignInWindow } from './local-sign-in-window';

/** Twitter played by the local service's sign-in window. */
export class LocalTwitterSignIn implements TwitterSignIn {
  constructor(private readonly signInWindow: LocalSignInWindow) {}

  login(): Promise<TwitterCredentials> {
    return this.signInWindow.open('twitter').then(localTwitterCredentialsOf);
  }
}

/** The window's answer; a cancel, a closed window or a malformed answer is a failure. */
export function localTwitterCredentialsOf(answer: unknown): TwitterCredentials {
  const { token, secret } = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  if (typeof token !== 'string' || token === '' || typeof secret !== 'string' || secret === '') {
    throw new Error('The Twitter sign-in was cancelled');
  }
  return { token, secret };
}
