import { Injectable, inject } from '@angular/core';
import { DEVICE_INFO } from '../platform/device-info';
import { LOG } from '../platform/log';
import { SETTINGS } from '../platform/settings';
import { HeaderList, ServiceHttp, ServiceHttpError } from './service-http';
import { Session } from '../session/session';
import { KEY_TOKEN } from '../session/session-token';
import { SignInError } from './sign-in-error';

export type SocialProvider = 'facebook' | 'twitter' | 'apple';

/** An identity token of Facebook's Limited Login or of Sign in with Apple, with the service's nonce. */
export interface IdTokenSignIn {
  readonly idToken: string;
  readonly nonce: string;
  /** Apple only: the one-time code, and the name Apple gives on the first sign-in. */
  readonly authorizationCode?: string | null;
  readonly displayName?: string | null;
}

/** The service's answer to a sign-in. A `code` that is neither absent nor null is a refusal. */
export interface SignInReply {
  readonly token?: unknown;
  readonly code?: unknown;
  readonly [member: string]: unknown;
}

// In a file of its own, so that the phone's nonce request can fail with it without bringing this service into the start.
export { SignInError } from './sign-in-error';

/** The service turned the sign-in down. It carries no message, so it reads as "400". */
class SignInRefusedError extends Error {
  override readonly name = 'SignInRefusedError';

  constructor(readonly code: unknown) {
    super();
  }
}

/** The sign-in reply is not a JSON object, so it is no `SignInReply` at all. */
class MalformedSignInReplyError extends Error {
  override readonly name = 'MalformedSignInReplyError';
}

/**
 * The signed-in session: trades a Facebook or Twitter access token (or, on iOS, Facebook's or
 * Apple's identity token) for a session token,
 * keeps it under "token_jwt", and registers the phone for push notifications. The token is
 * a credential, so it never goes to the log, not even inside a value.
 */
@Injectable({ providedIn: 'root' })
export class LoginServiceProvider {
  private readonly http = inject(ServiceHttp);
  private readonly session = inject(Session);
  private readonly device = inject(DEVICE_INFO);
  private readonly log = inject(LOG);

  readonly KEY_TOKEN = KEY_TOKEN;
  jwtToken: string | null = null;
  readonly basePath = inject(SETTINGS).serviceBaseUrl;
  /** "android" once a registration has run on Android; never reset. */
  platformDevice: string | undefined;
  model: string | undefined;

  constructor() {
    void this.getToken().then(() => this.log.debug('Current token'));
  }

  /** The stored token, also kept in `jwtToken`; null when none is stored or the read fails. */
  async getToken(): Promise<string | null> {
    this.jwtToken = await this.session.token();
    return this.jwtToken;
  }

  /** Keeps the token and writes it; an absent token leaves the store holding none. */
  setToken(token: string | null): Promise<void> {
    this.jwtToken = token;
    return this.session.setToken(token);
  }

  createHeaders(token?: string | null): HeaderList {
    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ];
    if (token != null) headers.push(['Authorization', 'Bearer ' + token]);
    return headers;
  }

  /**
   * Completes with the service's reply once its token is stored, or fails with a
   * `SignInError` whose message is the error text; a failure stores nothing.
   */
  async doSocial(provider: SocialProvider, accessToken: string, tokenSecret: string | null): Promise<SignInReply> {
    return this.signIn({ provider, access_token: accessToken, token_secret: tokenSecret });
  }

  /**
   * The same as `doSocial`, for a sign-in that ended in an identity token (iOS): the token goes
   * in place of an access token, with the nonce it is bound to, and for Apple its code and name.
   */
  async doSocialIdToken(provider: 'facebook' | 'apple', credential: IdTokenSignIn): Promise<SignInReply> {
    const apple = provider === 'apple' ? { authorization_code: credential.authorizationCode ?? null, display_name: credential.displayName ?? null } : {};
    return this.signIn({ provider, id_token: credential.idToken, nonce: credential.nonce, ...apple });
  }

  private async signIn(request: object): Promise<SignInReply> {
    try {
      const reply = await this.http.request('POST', '/auth/social', this.createHeaders(), request);
      return await this.handleLogin(reply);
    } catch (failure) {
      // The failure itself travels along, so that the login screen can tell the person why.
      throw new SignInError(this.handleErrors(failure), { cause: failure });
    }
  }

  async handleLogin(reply: unknown): Promise<SignInReply> {
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new MalformedSignInReplyError('The sign-in reply is not a JSON object');
    }
    const signInReply = reply as SignInReply;
    if (signInReply.code != null) throw new SignInRefusedError(signInReply.code);
    const { token } = signInReply;
    await this.setToken(typeof token === 'string' && token !== '' ? token : null);
    return signInReply;
  }

  /** The status of a reply outside 2xx in decimal; else the failure's message; else "400". */
  handleErrors(failure: unknown): string {
    if (failure instanceof ServiceHttpError) return String(failure.status);
    const message = failure instanceof Error ? failure.message : undefined;
    return message ? message : '400';
  }

  /** Completes with the service's parsed reply, or fails with the request's failure. */
  async registerDevice(registerToken: string): Promise<unknown> {
    const token = await this.getToken();
    this.log.debug('Current token con jwt');
    // Without a stored token the registration still goes out; the service refuses it.
    const headers: HeaderList = [
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer ' + (token ?? '')],
    ];
    if (await this.device.isAndroid()) this.platformDevice = 'android';
    this.model = await this.device.model();
    const registration = {
      deviceId: await this.device.id(),
      registerToken,
      model: this.model,
      ...(this.platformDevice === undefined ? {} : { platform: this.platformDevice }),
    };
    return this.http.request('POST', '/register/device', headers, registration);
  }
}
