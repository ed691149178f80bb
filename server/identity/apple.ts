import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { importPKCS8, SignJWT } from 'jose';
import type { AppleCredentials } from '../settings.ts';
import { OidcVerifier, type OidcOptions } from './oidc.ts';

const APPLE_ISSUER = 'https://appleid.apple.com';
/** Apple allows up to six months; a secret made for each call needs only minutes. */
const CLIENT_SECRET_LIFETIME_S = 300;

/**
 * Sign in with Apple: Apple's identity token for the iOS app. The account is Apple's `sub`, the
 * same for this person and app for good; the e-mail is neither needed nor kept, so a person who
 * hides theirs signs in like anyone. Apple hands the name to the app on the first sign-in only,
 * and never puts it in the token: the name the app sends is kept, and a sign-in without one keeps
 * the stored name.
 */
export function appleVerifier(apple: Pick<AppleCredentials, 'bundleId' | 'jwksUrl'>, options: Omit<OidcOptions, 'identityOf'>): OidcVerifier {
  return new OidcVerifier(
    { provider: 'apple', jwksUrl: apple.jwksUrl, issuers: [APPLE_ISSUER], audience: apple.bundleId },
    {
      ...options,
      identityOf: (claims, credentials) => ({
        providerUserId: claims.sub!,
        displayName: credentials.displayName?.trim() ? credentials.displayName : null,
        avatar: '',
      }),
    },
  );
}

/** Apple answered, but not with what was asked; the message never holds a token. */
export class AppleTokenError extends Error {
  override readonly name = 'AppleTokenError';
}

/**
 * The service's client at Apple's token endpoints, with the Sign in with Apple key: it exchanges
 * a sign-in's one-time code for the refresh token that deletion revokes later. Refresh tokens are
 * kept sealed with AES-256-GCM (the key is a setting), bound to the user they belong to, and
 * never go to a log.
 */
export class AppleAccounts {
  private readonly apple: AppleCredentials;
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(apple: AppleCredentials, options: { now: () => number; timeoutMs: number }) {
    this.apple = apple;
    this.now = options.now;
    this.timeoutMs = options.timeoutMs;
  }

  /** The refresh token that the one-time code of a sign-in gives, sealed for `userId`. */
  async exchange(authorizationCode: string, userId: string): Promise<string> {
    const answer = await this.post(this.apple.tokenUrl, { code: authorizationCode, grant_type: 'authorization_code' });
    if (!answer.ok) throw new AppleTokenError(`Apple's token endpoint answered ${answer.status} (${answer.error})`);
    const refreshToken = (answer.body as { refresh_token?: unknown } | null)?.refresh_token;
    if (typeof refreshToken !== 'string' || refreshToken === '') throw new AppleTokenError("Apple's token endpoint gave no refresh token");
    return this.seal(refreshToken, userId);
  }

  /** Revokes the person's authorisation of the app at Apple, through their refresh token. Rejects when Apple does not confirm it. */
  async revoke(sealed: string, userId: string): Promise<void> {
    const token = this.open(sealed, userId);
    const answer = await this.post(this.apple.revokeUrl, { token, token_type_hint: 'refresh_token' });
    if (!answer.ok) throw new AppleTokenError(`Apple's revoke endpoint answered ${answer.status} (${answer.error})`);
  }

  seal(refreshToken: string, userId: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.apple.tokenKey, iv);
    cipher.setAAD(Buffer.from(userId));
    const sealed = Buffer.concat([cipher.update(refreshToken, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return `v1.${iv.toString('base64url')}.${sealed.toString('base64url')}`;
  }

  open(sealed: string, userId: string): string {
    const [version, iv, body] = sealed.split('.');
    if (version !== 'v1' || !iv || !body) throw new AppleTokenError('The stored Apple token is not in a known form');
    const bytes = Buffer.from(body, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', this.apple.tokenKey, Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(userId));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    try {
      return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString('utf8');
    } catch {
      throw new AppleTokenError('The stored Apple token does not open with MORVELAS_APPLE_TOKEN_KEY for this user');
    }
  }

  /** The client secret Apple asks for: a short-lived ES256 JWT signed with the team's key. */
  private async clientSecret(): Promise<string> {
    const key = await importPKCS8(this.apple.privateKey, 'ES256');
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.apple.keyId })
      .setIssuer(this.apple.teamId)
      .setSubject(this.apple.bundleId)
      .setAudience(APPLE_ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + CLIENT_SECRET_LIFETIME_S)
      .sign(key);
  }

  private async post(url: string, form: Record<string, string>): Promise<{ ok: boolean; status: number; error: string; body: unknown }> {
    const body = new URLSearchParams({ client_id: this.apple.bundleId, client_secret: await this.clientSecret(), ...form });
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body,
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const text = await response.text();
    let json: unknown = null;
    try {
      json = text === '' ? null : JSON.parse(text);
    } catch {
      // Apple answers JSON; anything else only says the status.
    }
    const error = (json as { error?: unknown } | null)?.error;
    return { ok: response.ok, status: response.status, error: typeof error === 'string' ? error : 'no error code', body: json };
  }
}

/**
 * Revokes the Apple authorisation of a user who signed in with Apple, for the account's deletion:
 * a no-op (false) when the user has no Apple refresh token, true once Apple confirmed it. Read the
 * sealed token with `store.appleRefreshToken(userId)` before the user is deleted (the row goes
 * with the user). Rejects with `AppleTokenError`, or a network error, when Apple cannot confirm it.
 */
export async function revokeAppleAccount(
  apple: AppleCredentials,
  sealedRefreshToken: string | null,
  userId: string,
  options: { now?: () => number; timeoutMs?: number } = {},
): Promise<boolean> {
  if (sealedRefreshToken === null) return false;
  const accounts = new AppleAccounts(apple, { now: options.now ?? Date.now, timeoutMs: options.timeoutMs ?? 5000 });
  await accounts.revoke(sealedRefreshToken, userId);
  return true;
}
