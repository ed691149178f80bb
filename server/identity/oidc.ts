import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import type { IdTokenCredentials, IdTokenVerifier, Provider, ProviderIdentity } from './verifier.ts';

/** The service's side of the nonces it issues: each one signs in at most once. */
export interface NonceBook {
  /** True once for a nonce the service issued that has not expired; false for any other. */
  consume(nonce: string): Promise<boolean>;
}

export interface OidcIssuer {
  readonly provider: Provider;
  /** Where the issuer publishes its signing keys (JWKS). */
  readonly jwksUrl: string;
  /** The `iss` values its tokens may carry. */
  readonly issuers: readonly string[];
  /** Our client id there: the token's `aud`. */
  readonly audience: string;
}

export interface OidcOptions {
  readonly nonces: NonceBook;
  /** How long the key server may take; jose keeps the keys it got for ten minutes. */
  readonly timeoutMs: number;
  readonly now: () => number;
  /** The identity a token's verified claims (and what the app sent beside it) stand for; null refuses. */
  readonly identityOf: (claims: JWTPayload, credentials: IdTokenCredentials) => ProviderIdentity | null;
}

/**
 * What makes a token itself unacceptable, as opposed to a key server that cannot be asked: a bad
 * signature, a wrong issuer or audience, an expired or malformed token, a key id the issuer does
 * not publish. The first group refuses the sign-in; anything else is a failure to verify.
 */
const TOKEN_FAULTS = new Set([
  errors.JWTExpired.code,
  errors.JWTClaimValidationFailed.code,
  errors.JWTInvalid.code,
  errors.JWSInvalid.code,
  errors.JWSSignatureVerificationFailed.code,
  errors.JOSEAlgNotAllowed.code,
  errors.JOSENotSupported.code,
  errors.JWKSNoMatchingKey.code,
]);

/**
 * Checks an OpenID Connect identity token against the issuer's published keys: the signature
 * (RS256, which both Meta and Apple use), `iss`, `aud`, `exp`, and the nonce, which must be the
 * one the app says it asked for and one the service issued, unexpired and unused. It is used up
 * here, so the same token cannot sign in twice.
 */
export class OidcVerifier implements IdTokenVerifier {
  readonly provider: Provider;
  private readonly issuer: OidcIssuer;
  private readonly options: OidcOptions;
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(issuer: OidcIssuer, options: OidcOptions) {
    this.provider = issuer.provider;
    this.issuer = issuer;
    this.options = options;
    this.keys = createRemoteJWKSet(new URL(issuer.jwksUrl), { timeoutDuration: options.timeoutMs });
  }

  async verify(credentials: IdTokenCredentials): Promise<ProviderIdentity | null> {
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(credentials.idToken, this.keys, {
        issuer: [...this.issuer.issuers],
        audience: this.issuer.audience,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'nonce'],
        currentDate: new Date(this.options.now()),
        clockTolerance: 30,
      }));
    } catch (error) {
      if (TOKEN_FAULTS.has((error as { code?: string }).code ?? '')) return null;
      throw error;
    }
    if (typeof claims.sub !== 'string' || claims.sub === '' || claims['nonce'] !== credentials.nonce) return null;
    if (!(await this.options.nonces.consume(credentials.nonce))) return null;
    return this.options.identityOf(claims, credentials);
  }
}

/**
 * Facebook's Limited Login on iOS: an identity token from Meta instead of a Graph access token.
 * Its `sub` is the same app-scoped user id that the Graph API gives the app, so a person is one
 * user whichever way their phone signs in.
 */
export function limitedLoginVerifier(appId: string, jwksUrl: string, options: Omit<OidcOptions, 'identityOf'>): OidcVerifier {
  return new OidcVerifier(
    {
      provider: 'facebook',
      jwksUrl,
      // Meta's documentation names the first; tokens from the limited domain carry the second.
      issuers: ['https://www.facebook.com', 'https://limited.facebook.com'],
      audience: appId,
    },
    {
      ...options,
      identityOf: (claims) => ({
        providerUserId: claims.sub!,
        displayName: typeof claims['name'] === 'string' ? claims['name'] : '',
        avatar: typeof claims['picture'] === 'string' ? claims['picture'] : '',
      }),
    },
  );
}
