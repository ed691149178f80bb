import { SignJWT, importPKCS8, type CryptoKey } from 'jose';
import type { ServiceAccount } from '../settings.ts';
import { notificationTexts, type PushData } from '../../contract/push-message.ts';
import type { PushMessage, PushSender, SendResult } from './sender.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const REQUEST_TIMEOUT_MS = 10_000;
/** Renew the access token this long before Google says it expires. */
const EXPIRY_MARGIN_MS = 60_000;
/** A message is tried this many times at most when FCM is busy, failing or out of reach. */
export const MAX_ATTEMPTS = 4;
const FIRST_BACKOFF_MS = 1_000;
/** The longest wait before a retry; a Retry-After beyond it gives the message up rather than hold it. */
export const MAX_RETRY_DELAY_MS = 60_000;

export interface FcmOptions {
  apiBase?: string;
  now?: () => number;
  /** Waits between attempts; tests pass one that records the delay and returns at once. */
  sleep?: (ms: number) => Promise<void>;
  /** 0 to 1, spreading the retries of messages that failed together. */
  random?: () => number;
}

/** A failure worth another attempt: 429, a 5xx, or no answer at all. */
class Retryable extends Error {
  readonly retryAfterMs: number | undefined;

  constructor(message: string, retryAfterMs?: number) {
    super(message);
    this.retryAfterMs = retryAfterMs;
  }
}

/**
 * Firebase Cloud Messaging HTTP v1: a JWT signed with the service account's key is exchanged for
 * an OAuth access token (cached until shortly before it expires), which authorises messages:send.
 */
export class FcmSender implements PushSender {
  private readonly account: ServiceAccount;
  private readonly apiBase: string;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly random: () => number;
  private key: Promise<CryptoKey> | undefined;
  private accessToken: { value: string; expiresAt: number } | undefined;
  private pendingToken: Promise<string> | undefined;

  constructor(account: ServiceAccount, options: FcmOptions = {}) {
    this.account = account;
    this.apiBase = options.apiBase ?? 'https://fcm.googleapis.com';
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.random = options.random ?? Math.random;
  }

  /** Retries what FCM's documentation calls retryable, with exponential backoff or its Retry-After. */
  async send(message: PushMessage): Promise<SendResult> {
    for (let attempt = 1; ; attempt++) {
      let failure: Retryable;
      try {
        return await this.attempt(message);
      } catch (error) {
        failure = retryable(error) ?? throwError(error);
      }
      const backoff = FIRST_BACKOFF_MS * 2 ** (attempt - 1) * (0.5 + this.random() / 2);
      const delay = failure.retryAfterMs ?? backoff;
      if (attempt >= MAX_ATTEMPTS || delay > MAX_RETRY_DELAY_MS) {
        throw new Error(`${failure.message}; given up after ${attempt} attempt${attempt === 1 ? '' : 's'}`);
      }
      await this.sleep(delay);
    }
  }

  private async attempt({ token, data }: PushMessage): Promise<SendResult> {
    const response = await fetch(`${this.apiBase}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.authorization()}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          data,
          // Without a visible notification the phone shows nothing while the app is in the background,
          // and there would be nothing to tap; the text is the one the app shows in its own toast.
          notification: { title: 'Morvelas', body: notificationText(data) },
        },
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (response.ok) return 'sent';
    const { reason, badFields } = await fcmError(response);
    // Both mean the token will never work again, so the device is dropped.
    if (reason === 'UNREGISTERED' || (reason === 'INVALID_ARGUMENT' && badFields.includes('message.token'))) return 'unregistered';
    if (response.status === 401) this.accessToken = undefined;
    // Neither the device token nor the access token goes into the message: it ends up in logs.
    const failure = `FCM answered ${response.status}${reason ? ` ${reason}` : ''}`;
    if (isRetryableStatus(response.status)) throw new Retryable(failure, this.retryAfter(response));
    throw new Error(failure);
  }

  /** Retry-After in milliseconds, as seconds or as an HTTP date; undefined when absent or unreadable. */
  private retryAfter(response: Response): number | undefined {
    const value = response.headers.get('retry-after')?.trim();
    if (!value) return undefined;
    if (/^\d+$/.test(value)) return Number(value) * 1000;
    const at = Date.parse(value);
    return Number.isNaN(at) ? undefined : Math.max(0, at - this.now());
  }

  private async authorization(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt > this.now()) return this.accessToken.value;
    // Messages sent together share one exchange instead of each starting its own.
    this.pendingToken ??= this.exchange().finally(() => (this.pendingToken = undefined));
    return this.pendingToken;
  }

  private async exchange(): Promise<string> {
    this.key ??= importPKCS8(this.account.privateKey, 'RS256');
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(this.account.privateKeyId ? { kid: this.account.privateKeyId } : {}) })
      .setIssuer(this.account.clientEmail)
      .setAudience(this.account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(await this.key);
    const response = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) {
      const failure = `The OAuth token exchange answered ${response.status}`;
      throw isRetryableStatus(response.status) ? new Retryable(failure, this.retryAfter(response)) : new Error(failure);
    }
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('The OAuth token exchange gave no access token');
    const lifetimeMs = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    this.accessToken = { value: body.access_token, expiresAt: this.now() + lifetimeMs - EXPIRY_MARGIN_MS };
    return body.access_token;
  }
}

/** The same words the app shows for a message received in the foreground; a change of the meetup names nobody. */
export function notificationText(data: PushData): string {
  const { usermessage, mymessage } = notificationTexts(data)!;
  return data.actionType === 'MeetingUpdated' ? mymessage : `${usermessage} ${mymessage}`;
}

const isRetryableStatus = (status: number) => status === 429 || status >= 500;

/** Connection failures and time-outs are retried like a 503; anything else is not. */
function retryable(error: unknown): Retryable | undefined {
  if (error instanceof Retryable) return error;
  if (error instanceof TypeError) return new Retryable('FCM could not be reached');
  if ((error as Error)?.name === 'TimeoutError') return new Retryable('FCM did not answer in time');
  return undefined;
}

function throwError(error: unknown): never {
  throw error;
}

/**
 * FCM's error code (such as UNREGISTERED) and the request fields it found invalid, read from the
 * google.rpc details of an error reply.
 */
async function fcmError(response: Response): Promise<{ reason: string; badFields: string[] }> {
  try {
    const body = (await response.json()) as {
      error?: {
        status?: string;
        details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
      };
    };
    const details = body.error?.details ?? [];
    const fcmCode = details.find((detail) => detail['@type']?.endsWith('FcmError'))?.errorCode;
    const badFields = details
      .filter((detail) => detail['@type']?.endsWith('google.rpc.BadRequest'))
      .flatMap((detail) => detail.fieldViolations ?? [])
      .map((violation) => violation.field ?? '');
    return { reason: fcmCode ?? body.error?.status ?? '', badFields };
  } catch {
    return { reason: '', badFields: [] };
  }
}
