import { FacebookLoginResponse, FacebookSignIn } from '../facebook-sign-in';
import { SignInUnavailableError, SignInWindowRefusedError, UserActivation, browserActivation } from '../sign-in-failures';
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
 * Facebook through its JavaScript SDK, whose user access token is what the meetup service
 * verifies. The browser opens Facebook's window only within a tap, so the script is loaded when
 * the login screen shows (`prepare`); a tap that finds it still on its way waits for it, and
 * when the tap has expired meanwhile, says that the window was refused instead of opening one.
 */
export class FacebookSdkSignIn implements FacebookSignIn {
  private initialised: Promise<FacebookSdk> | undefined;
  private ready = false;

  constructor(
    private readonly appId: string,
    private readonly host: FacebookSdkHost = window as FacebookSdkHost,
    private readonly load: () => Promise<void> = scriptLoader(FACEBOOK_SDK_URL),
    private readonly activation: UserActivation | undefined = browserActivation(),
  ) {}

  prepare(): void {
    this.sdk().catch(() => undefined);
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginResponse> {
    const readyAtTap = this.ready;
    let sdk: FacebookSdk;
    try {
      sdk = await this.sdk();
    } catch (failure) {
      throw new SignInUnavailableError("Facebook's SDK could not be loaded", { cause: failure });
    }
    if (!readyAtTap && this.activation?.isActive === false) throw new SignInWindowRefusedError("The tap expired while Facebook's SDK loaded");
    return new Promise((resolve) => sdk.login((response) => resolve(facebookSdkAnswerOf(response)), { scope: permissions.join(',') }));
  }

  private sdk(): Promise<FacebookSdk> {
    this.initialised ??= this.load()
      .then(() => {
        const sdk = this.host.FB;
        if (!sdk) throw new Error('The Facebook SDK did not start');
        // No cookie and no status check: the app keeps its own session, not Facebook's.
        sdk.init({ appId: this.appId, version: FACEBOOK_GRAPH_VERSION, xfbml: false, cookie: false, status: false });
        this.ready = true;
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
