import { FacebookLoginResponse, FacebookSignIn } from '../facebook-sign-in';
import { LocalSignInWindow } from './local-sign-in-window';

/** Facebook played by the local service's sign-in window. It asks for no permissions. */
export class LocalFacebookSignIn implements FacebookSignIn {
  constructor(private readonly signInWindow: LocalSignInWindow) {}

  login(permissions: readonly string[]): Promise<FacebookLoginResponse> {
    void permissions;
    return this.signInWindow.open('facebook').then(localFacebookAnswerOf);
  }
}

/** The window's answer; a cancel, a closed window or a malformed answer is not "connected". */
export function localFacebookAnswerOf(answer: unknown): FacebookLoginResponse {
  const { status, accessToken } = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  if (status === 'connected' && typeof accessToken === 'string' && accessToken !== '') {
    return { status: 'connected', authResponse: { accessToken } };
  }
  return { status: typeof status === 'string' && status !== 'connected' ? status : 'unknown' };
}
