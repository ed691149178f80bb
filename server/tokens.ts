import { createSecretKey, type webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const ALGORITHM = 'HS256';
const CLOCK_TOLERANCE_SECONDS = 30;

/**
 * Session tokens: HS256 JWTs carrying the user id in `_id`. The app never checks expiry and has
 * no sign-out, so `exp` is required here; that is the only bound on a token's life.
 */
export class SessionTokens {
  /** Imported once: given the raw bytes, jose would import them again on every call. */
  private readonly key: webcrypto.CryptoKey;
  private readonly lifetimeSeconds: number;
  private readonly now: () => number;

  constructor(options: { secret: Uint8Array; lifetimeDays: number; now: () => number }) {
    this.key = createSecretKey(options.secret).toCryptoKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    this.lifetimeSeconds = options.lifetimeDays * 24 * 3600;
    this.now = options.now;
  }

  issue(userId: string): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ _id: userId })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.lifetimeSeconds)
      .sign(this.key);
  }

  /** The user id of a valid token, or null for anything else: forged, expired, other algorithm, missing claims. */
  async verify(token: string): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        // Pinned: a token must never choose how it is checked (alg "none", or an RS/HS key confusion).
        algorithms: [ALGORITHM],
        requiredClaims: ['_id', 'iat', 'exp'],
        currentDate: new Date(this.now()),
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
      });
      const id = payload['_id'];
      return typeof id === 'string' && id !== '' ? id : null;
    } catch {
      return null;
    }
  }
}
