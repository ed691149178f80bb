import type { AppleProviderResponse, SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { AppleCredential, AppleSignIn } from '../apple-sign-in';
import { isUserCancel, loadSocialLogin } from './capgo-social-login';

export interface CapgoAppleOptions {
  /** `Capacitor.getPlatform()`: Sign in with Apple is offered on iOS only. */
  readonly platform: string;
  /** A fresh nonce of the meetup service, which Apple puts in the identity token. */
  readonly nonce: () => Promise<string>;
}

/**
 * Sign in with Apple through Capgo's social login (AuthenticationServices on iOS). The plugin
 * is asked for the authorization code as well, which the service exchanges at Apple for the
 * token that revokes the account when it is deleted.
 */
export class CapgoAppleSignIn implements AppleSignIn {
  readonly available: boolean;
  private initialised: Promise<SocialLoginPlugin> | undefined;

  constructor(
    private readonly options: CapgoAppleOptions,
    private readonly load: () => Promise<SocialLoginPlugin> = loadSocialLogin,
  ) {
    this.available = options.platform === 'ios';
  }

  async login(): Promise<AppleCredential | null> {
    if (!this.available) throw new Error('Sign in with Apple is offered on iOS only');
    const SocialLogin = await this.initialise();
    const nonce = await this.options.nonce();
    try {
      // No scopes: the plugin asks for the name and the e-mail, its default; the service keeps the name only.
      const { result } = await SocialLogin.login({ provider: 'apple', options: { nonce } });
      return appleCredentialOf(result, nonce);
    } catch (failure) {
      if (isUserCancel(failure)) return null;
      throw failure;
    }
  }

  private initialise(): Promise<SocialLoginPlugin> {
    // No redirect address: on iOS the plugin then hands the code to the app instead of a backend of its own.
    this.initialised ??= this.load()
      .then(async (SocialLogin) => {
        await SocialLogin.initialize({ apple: { useProperTokenExchange: true } });
        return SocialLogin;
      })
      .catch((failure: unknown) => {
        this.initialised = undefined;
        throw failure;
      });
    return this.initialised;
  }
}

/**
 * What the plugin gave, as the service takes it. The plugin answers empty texts for what Apple
 * left out: the name comes on the first sign-in only (the plugin also repeats one it kept).
 */
export function appleCredentialOf(result: Pick<AppleProviderResponse, 'idToken' | 'authorizationCode' | 'profile'>, nonce: string): AppleCredential {
  if (!result.idToken) throw new Error('Sign in with Apple gave no identity token');
  const name = [result.profile?.givenName, result.profile?.familyName]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(' ');
  return {
    idToken: result.idToken,
    nonce,
    authorizationCode: result.authorizationCode ? result.authorizationCode : null,
    displayName: name === '' ? null : name,
  };
}
