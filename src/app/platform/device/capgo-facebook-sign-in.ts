import type {
  FacebookLoginResponse as CapgoFacebookResponse,
  SocialLoginPlugin,
} from '@capgo/capacitor-social-login';
import { FacebookLoginResponse, FacebookSignIn } from '../facebook-sign-in';

/** The app's public identifiers at Facebook. */
export interface FacebookApp {
  readonly appId: string;
  readonly clientToken: string;
}

/**
 * Facebook through Capgo's social login, set up for Facebook alone. The plugin is loaded on
 * first use: its entry point brings every provider's web code along, far too much for start-up.
 */
export class CapgoFacebookSignIn implements FacebookSignIn {
  private initialised: Promise<SocialLoginPlugin> | undefined;

  constructor(private readonly app: FacebookApp) {}

  async login(permissions: readonly string[]): Promise<FacebookLoginResponse> {
    const SocialLogin = await this.initialise();
    try {
      const { result } = await SocialLogin.login({
        provider: 'facebook',
        options: { permissions: [...permissions], limitedLogin: false },
      });
      return facebookAnswerOf(result);
    } catch (failure) {
      // The plugin rejects when the user turns the request down; to the app that is an answer.
      if (isUserCancel(failure)) return { status: 'unknown' };
      throw failure;
    }
  }

  private initialise(): Promise<SocialLoginPlugin> {
    this.initialised ??= import('@capgo/capacitor-social-login')
      .then(async ({ SocialLogin }) => {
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
 * The plugin has no status: the user let the app in when a Graph access token came back.
 * An iOS Limited Login brings only an id token, which the meetup service cannot take.
 */
export function facebookAnswerOf(result: Pick<CapgoFacebookResponse, 'accessToken'>): FacebookLoginResponse {
  const accessToken = result.accessToken?.token;
  return accessToken ? { status: 'connected', authResponse: { accessToken } } : { status: 'not_authorized' };
}

function isUserCancel(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { code?: unknown }).code === 'USER_CANCELLED';
}
