import type {
  FacebookLoginResponse as CapgoFacebookResponse,
  SocialLoginPlugin,
} from '@capgo/capacitor-social-login';
import { FacebookLoginResponse, FacebookSignIn } from '../facebook-sign-in';
import { isUserCancel, loadSocialLogin } from './capgo-social-login';

/** The app's public identifiers at Facebook. */
export interface FacebookApp {
  readonly appId: string;
  readonly clientToken: string;
}

export interface CapgoFacebookOptions {
  /** `Capacitor.getPlatform()`: iOS signs in with Limited Login, the others with a Graph token. */
  readonly platform: string;
  /** A fresh nonce of the meetup service, for a Limited Login. */
  readonly nonce: () => Promise<string>;
}

/**
 * Facebook through Capgo's social login, set up for Facebook alone. The plugin is loaded on
 * first use: its entry point brings every provider's web code along, far too much for start-up.
 *
 * On iOS the sign-in is a Limited Login bound to a nonce of the service: the app never asks for
 * tracking, and without it Meta's SDK gives no Graph token anyway, only an identity token.
 */
export class CapgoFacebookSignIn implements FacebookSignIn {
  private initialised: Promise<SocialLoginPlugin> | undefined;

  constructor(
    private readonly app: FacebookApp,
    private readonly options: CapgoFacebookOptions,
    private readonly load: () => Promise<SocialLoginPlugin> = loadSocialLogin,
  ) {}

  async login(permissions: readonly string[]): Promise<FacebookLoginResponse> {
    const SocialLogin = await this.initialise();
    const limitedLogin = this.options.platform === 'ios';
    const nonce = limitedLogin ? await this.options.nonce() : undefined;
    try {
      const { result } = await SocialLogin.login({
        provider: 'facebook',
        options: { permissions: [...permissions], limitedLogin, ...(nonce === undefined ? {} : { nonce }) },
      });
      return facebookAnswerOf(result, nonce);
    } catch (failure) {
      // The plugin rejects when the user turns the request down; to the app that is an answer.
      if (isUserCancel(failure)) return { status: 'unknown' };
      throw failure;
    }
  }

  private initialise(): Promise<SocialLoginPlugin> {
    this.initialised ??= this.load()
      .then(async (SocialLogin) => {
        await SocialLogin.initialize({
          facebook: { appId: this.app.appId, clientToken: this.app.clientToken, locale: 'es_ES' },
        });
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
 * The plugin has no status: the user let the app in when a token came back. A Limited Login
 * (`isLimitedLogin`) brings Meta's identity token, which goes to the service with the nonce it
 * was asked with; a classic login brings a Graph access token, which keeps its own path.
 */
export function facebookAnswerOf(
  result: Pick<CapgoFacebookResponse, 'accessToken' | 'idToken' | 'isLimitedLogin'>,
  nonce?: string,
): FacebookLoginResponse {
  if (result.isLimitedLogin === true) {
    return result.idToken && nonce ? { status: 'connected', authResponse: { idToken: result.idToken, nonce } } : { status: 'not_authorized' };
  }
  const accessToken = result.accessToken?.token;
  return accessToken ? { status: 'connected', authResponse: { accessToken } } : { status: 'not_authorized' };
}
