import { createHmac } from 'node:crypto';
import type { FacebookCredentials } from '../settings.ts';
import type { IdentityVerifier, ProviderCredentials, ProviderIdentity } from './verifier.ts';

const INVALID_TOKEN = Symbol('invalid token');

/**
 * Confirms a Facebook user access token with the Graph API: debug_token must say it is valid and
 * was issued to our app (a token from another app must not sign anyone in), then /me gives the name.
 */
export class FacebookVerifier implements IdentityVerifier {
  readonly provider = 'facebook';
  readonly isLocal = false;
  private readonly credentials: Pick<FacebookCredentials, 'appId' | 'appSecret'>;
  private readonly graph: string;

  constructor(credentials: Pick<FacebookCredentials, 'appId' | 'appSecret'>, options: { graphBase?: string } = {}) {
    this.credentials = credentials;
    this.graph = options.graphBase ?? 'https://graph.facebook.com/v23.0';
  }

  async verify({ accessToken }: ProviderCredentials, signal: AbortSignal): Promise<ProviderIdentity | null> {
    const { appId, appSecret } = this.credentials;
    const debug = await this.get('debug_token', { input_token: accessToken, access_token: `${appId}|${appSecret}` }, signal);
    if (debug === INVALID_TOKEN) return null;
    const data = (debug as { data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown } }).data;
    if (data?.is_valid !== true || String(data.app_id) !== appId || typeof data.user_id !== 'string') return null;

    const me = await this.get(
      'me',
      {
        fields: 'id,name',
        access_token: accessToken,
        // Proves the call comes from the holder of the app secret, as apps with "Require App Secret" need.
        appsecret_proof: createHmac('sha256', appSecret).update(accessToken).digest('hex'),
      },
      signal,
    );
    if (me === INVALID_TOKEN) return null;
    const account = me as { id?: unknown; name?: unknown };
    if (account.id !== data.user_id) return null;
    return {
      providerUserId: data.user_id,
      displayName: typeof account.name === 'string' ? account.name : '',
      // The Graph picture address redirects to the current picture; the CDN address itself expires.
      avatar: `https://graph.facebook.com/${encodeURIComponent(data.user_id)}/picture?type=normal`,
    };
  }

  private async get(path: string, query: Record<string, string>, signal: AbortSignal): Promise<unknown> {
    const response = await fetch(`${this.graph}/${path}?${new URLSearchParams(query)}`, { signal });
    if (response.ok) return response.json();
    // Graph error 190 is "invalid OAuth access token": a rejection, unlike an outage, which is a failure.
    const body = (await response.json().catch(() => null)) as { error?: { code?: unknown } } | null;
    if (body?.error?.code === 190) return INVALID_TOKEN;
    throw new Error(`Facebook answered ${response.status} to ${path}`);
  }
}
