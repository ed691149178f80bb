import { withinTime } from '../time-limit.ts';

export type Provider = 'facebook' | 'twitter';
export const PROVIDERS: readonly Provider[] = ['facebook', 'twitter'];

export interface ProviderCredentials {
  readonly accessToken: string;
  /** Twitter's OAuth 1.0a token secret; null for Facebook. */
  readonly tokenSecret: string | null;
}

/** Who the provider says the credentials belong to. */
export interface ProviderIdentity {
  /** The account's id at the provider: the user is found again by it on every sign-in. */
  readonly providerUserId: string;
  readonly displayName: string;
  readonly avatar: string;
}

export interface IdentityVerifier {
  readonly provider: Provider;
  /** True for the local identity provider, which must never run in production. */
  readonly isLocal: boolean;
  /** The identity when the provider confirms the credentials, null when it rejects them; throws when it cannot tell. */
  verify(credentials: ProviderCredentials, signal: AbortSignal): Promise<ProviderIdentity | null>;
}

export type Confirmation =
  | { readonly outcome: 'confirmed'; readonly identity: ProviderIdentity }
  | { readonly outcome: 'rejected' }
  | { readonly outcome: 'failed'; readonly reason: string };

/**
 * Asks a verifier, failing closed: an error or no answer within `timeoutMs` is never a sign-in.
 * The race also covers verifiers that ignore the abort signal.
 */
export async function confirmIdentity(
  verifier: IdentityVerifier,
  credentials: ProviderCredentials,
  timeoutMs: number,
): Promise<Confirmation> {
  try {
    const identity = await withinTime(timeoutMs, (signal) => verifier.verify(credentials, signal));
    return identity ? { outcome: 'confirmed', identity } : { outcome: 'rejected' };
  } catch (error) {
    return { outcome: 'failed', reason: (error as Error)?.message ?? String(error) };
  }
}
