/*
 * Makes one signed GET request and turns the reply into an identity, null or an error. Null means
 * the pair was refused, while an error means the provider gave no usable answer; confirmIdentity
 * relies on that difference to tell rejected from failed.
 */
import type { TwitterCredentials } from '../settings.ts';
import { oauthHeader } from './oauth1.ts';
import type { IdentityVerifier, ProviderCredentials, ProviderIdentity } from './verifier.ts';

/** Confirms a Twitter OAuth 1.0a token pair by calling verify_credentials signed with it and our consumer pair. */
export class TwitterVerifier implements IdentityVerifier {
  readonly provider = 'twitter';
  readonly isLocal = false;
  private readonly credentials: TwitterCredentials;
  private readonly apiBase: string;

  constructor(credentials: TwitterCredentials, options: { apiBase?: string } = {}) {
    this.credentials = credentials;
    this.apiBase = options.apiBase ?? 'https://api.twitter.com';
  }

  async verify({ accessToken, tokenSecret }: ProviderCredentials, signal: AbortSignal): Promise<ProviderIdentity | null> {
    // A missing or empty secret is a rejection, decided without calling Twitter.
    if (!tokenSecret) return null;
    // The same string is signed and fetched. The query is part of the signature, so changing it in
    // one place only would bring a 401.
    const url = `${this.apiBase}/1.1/account/verify_credentials.json?include_entities=false&skip_status=true`;
    const response = await fetch(url, {
      headers: {
        authorization: oauthHeader({
          method: 'GET',
          url,
          consumerKey: this.credentials.consumerKey,
          consumerSecret: this.credentials.consumerSecret,
          token: accessToken,
          tokenSecret,
        }),
      },
      signal,
    });
    // 401: Twitter does not know the pair (revoked, forged, or issued to another consumer).
    if (response.status === 401) return null;
    if (!response.ok) throw new Error(`Twitter answered ${response.status}`);
    // The cast checks nothing at run time, so each field is tested before use.
    const account = (await response.json()) as { id_str?: unknown; name?: unknown; profile_image_url_https?: unknown };
    // The id is what finds the user again, so a reply without one is an error, while a missing
    // name or picture just becomes an empty string.
    if (typeof account.id_str !== 'string' || account.id_str === '') throw new Error('Twitter gave no account id');
    return {
      providerUserId: account.id_str,
      displayName: typeof account.name === 'string' ? account.name : '',
      avatar: typeof account.profile_image_url_https === 'string' ? account.profile_image_url_https : '',
    };
  }
}
