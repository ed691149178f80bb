import { withinTime } from '../time-limit.ts';

export type Provider = 'facebook' | 'twitter' | 'apple';
export const PROVIDERS: readonly Provider[] = ['facebook', 'twitter', 'apple'];

/** The providers whose sign-in hands the app an access token (the local sign-in window plays these). */
export type AccessTokenProvider = Exclude<Provider, 'apple'>;
export const ACCESS_TOKEN_PROVIDERS: readonly AccessTokenProvider[] = ['facebook', 'twitter'];

export interface ProviderCredentials {
  readonly accessToken: string;
  /** Twitter's OAuth 1.0a token secret; null for Facebook. */
  readonly tokenSecret: string | null;
}

/**
 * An OpenID Connect identity token from the phone's own sign-in (Facebook's Limited Login on
 * iOS, Sign in with Apple), bound to a nonce that the service issued.
 */
export interface IdTokenCredentials {
  readonly idToken: string;
  /** The nonce as the service issued it, which the token's `nonce` claim must equal. */
  readonly nonce: string;
  /** Apple's one-time code, exchanged for the refresh token that revokes the account later. */
  readonly authorizationCode: string | null;
  /** The name Apple hands the app on the first sign-in only; the token never holds it. */
  readonly displayName: string | null;
}

/** Who the provider says the credentials belong to. */
export interface ProviderIdentity {
  /** The account's id at the provider: the user is found again by it on every sign-in. */
  readonly providerUserId: string;
  /** null: the provider gave no name this time, and the stored one stays. */
  readonly displayName: string | null;
  readonly avatar: string;
}

export interface IdentityVerifier {
  readonly provider: Provider;
  /** True for the local identity provider, which must never run in production. */
  readonly isLocal: boolean;
  /** The identity when the provider confirms the credentials, null when it rejects them; throws when it cannot tell. */
  verify(credentials: ProviderCredentials, signal: AbortSignal): Promise<ProviderIdentity | null>;
}

/** Checks identity tokens of one provider; the same contract as `IdentityVerifier.verify`. */
export interface IdTokenVerifier {
  readonly provider: Provider;
  verify(credentials: IdTokenCredentials, signal: AbortSignal): Promise<ProviderIdentity | null>;
}

export type Confirmation =
  | { readonly outcome: 'confirmed'; readonly identity: ProviderIdentity }
  | { readonly outcome: 'rejected' }
  | { readonly outcome: 'failed'; readonly reason: string };

/**
 * Asks a verifier, failing closed: an error or no answer within `timeoutMs` is never a sign-in.
 * The race also covers verifiers that ignore the abort signal.
 */
export async function confirmIdentity<C>(
  verifier: { verify(credentials: C, signal: AbortSignal): Promise<ProviderIdentity | null> },
  credentials: C,
  timeoutMs: number,
): Promise<Confirmation> {
  try {
    const identity = await withinTime(timeoutMs, (signal) => verifier.verify(credentials, signal));
    return identity ? { outcome: 'confirmed', identity } : { outcome: 'rejected' };
  } catch (error) {
    return { outcome: 'failed', reason: (error as Error)?.message ?? String(error) };
  }
}
