import { FacebookLoginResponse, FacebookSignIn } from '../facebook-sign-in';
import { scriptLoader } from './script-loader';

/** Facebook's JavaScript SDK, loaded from Facebook's own address in Spanish. */
export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/es_ES/sdk.js';

/** The Graph API version that the SDK speaks; the meetup service checks tokens on the same one. */
export const FACEBOOK_GRAPH_VERSION = 'v23.0';

/** What the adapter uses of the SDK's global `FB`. */
export interface FacebookSdk {
  init(options: { appId: string; version: string; xfbml: boolean; cookie: boolean; status: boolean }): void;
  login(callback: (response: { status?: unknown; authResponse?: { accessToken?: unknown } | null }) => void, options: { scope: string }): void;
}

/** Where the SDK puts itself once its script has run. */
export interface FacebookSdkHost {
  FB?: FacebookSdk;
}

/**
 * Facebook through its JavaScript SDK, whose script is loaded on the first sign-in and whose
 * user access token is what the meetup service verifies. The browser opens Facebook's window
 * only within a tap: the script's load happens inside that allowance.
 */
export class FacebookSdkSignIn implements FacebookSignIn {
  private initialised: Promise<FacebookSdk> | undefined;

  constructor(
    private readonly appId: string,
    private readonly host: FacebookSdkHost = window as FacebookSdkHost,
    private readonly load: () => Promise<void> = scriptLoader(FACEBOOK_SDK_URL),
  ) {}

  async login(permissions: readonly string[]): Promise<FacebookLoginResponse> {
    const sdk = await this.sdk();
    return new Promise((resolve) => sdk.login((response) => resolve(facebookSdkAnswerOf(response)), { scope: permissions.join(',') }));
  }

  private sdk(): Promise<FacebookSdk> {
    this.initialised ??= this.load()
      .then(() => {
        const sdk = this.host.FB;
        if (!sdk) throw new Error('The Facebook SDK did not start');
        // No cookie and no status check: the app keeps its own session, not Facebook's.
        sdk.init({ appId: this.appId, version: FACEBOOK_GRAPH_VERSION, xfbml: false, cookie: false, status: false });
        return sdk;
      })
      .catch((failure: unknown) => {
        this.initialised = undefined;
        throw failure;
      });
    return this.initialised;
  }
}

/** The SDK's answer: "connected" only with a non-empty token; a closed window is "unknown". */
export function facebookSdkAnswerOf(response: { status?: unknown; authResponse?: { accessToken?: unknown } | null }): FacebookLoginResponse {
  const accessToken = response.authResponse?.accessToken;
  if (response.status === 'connected' && typeof accessToken === 'string' && accessToken !== '') {
    return { status: 'connected', authResponse: { accessToken } };
  }
  const status = typeof response.status === 'string' && response.status !== 'connected' ? response.status : 'unknown';
  return { status };
}
