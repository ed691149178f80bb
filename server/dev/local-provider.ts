import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IdentityVerifier, Provider, ProviderCredentials, ProviderIdentity } from '../identity/verifier.ts';

/** As long as a provider's short-lived token: enough to finish a sign-in, not a second credential to keep. */
const CREDENTIAL_LIFETIME_MS = 60 * 60 * 1000;

export interface IssuedCredentials {
  readonly accessToken: string;
  /** Set for Twitter only, whose OAuth 1.0a tokens come as a pair. */
  readonly tokenSecret: string | null;
}

interface Grant {
  readonly provider: Provider;
  readonly tokenSecret: string | null;
  readonly identity: ProviderIdentity;
  readonly expiresAt: number;
}

/**
 * The identity provider of local mode: the local sign-in window asks it for credentials, and
 * /auth/social confirms them through its verifiers exactly as it would with Facebook or Twitter.
 */
export class LocalIdentityProvider {
  private readonly grants = new Map<string, Grant>();
  private readonly now: () => number;

  constructor(now: () => number) {
    this.now = now;
  }

  issue(provider: Provider, identity: ProviderIdentity): IssuedCredentials {
    this.forgetExpired();
    const accessToken = `local-${provider}-${randomBytes(24).toString('base64url')}`;
    const tokenSecret = provider === 'twitter' ? randomBytes(24).toString('base64url') : null;
    this.grants.set(accessToken, { provider, tokenSecret, identity, expiresAt: this.now() + CREDENTIAL_LIFETIME_MS });
    return { accessToken, tokenSecret };
  }

  verifier(provider: Provider): IdentityVerifier {
    return {
      provider,
      isLocal: true,
      verify: async (credentials) => this.check(provider, credentials),
    };
  }

  private check(provider: Provider, { accessToken, tokenSecret }: ProviderCredentials): ProviderIdentity | null {
    const grant = this.grants.get(accessToken);
    if (!grant || grant.provider !== provider || grant.expiresAt <= this.now()) return null;
    if (grant.tokenSecret !== null && !sameText(grant.tokenSecret, tokenSecret ?? '')) return null;
    return grant.identity;
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [token, grant] of this.grants) if (grant.expiresAt <= now) this.grants.delete(token);
  }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
