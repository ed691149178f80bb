import { SignJWT, importPKCS8, type CryptoKey } from 'jose';
import type { ServiceAccount } from '../settings.ts';
import { notificationTexts, type PushData } from '../../contract/push-message.ts';
import { RetryablePushError, type PushMessage, type PushSender, type SendResult } from './sender.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const REQUEST_TIMEOUT_MS = 10_000;
/** Renew the access token this long before Google says it expires. */
const EXPIRY_MARGIN_MS = 60_000;

export interface FcmOptions {
  apiBase?: string;
  now?: () => number;
}

/**
 * Firebase Cloud Messaging HTTP v1: a JWT signed with the service account's key is exchanged for
 * an OAuth access token (cached until shortly before it expires), which authorises messages:send.
 */
export class FcmSender implements PushSender {
  private readonly account: ServiceAccount;
  private readonly apiBase: string;
  private readonly now: () => number;
  private key: Promise<CryptoKey> | undefined;
  private accessToken: { value: string; expiresAt: number } | undefined;
  private pendingToken: Promise<string> | undefined;

  constructor(account: ServiceAccount, options: FcmOptions = {}) {
    this.account = account;
    this.apiBase = options.apiBase ?? 'https://fcm.googleapis.com';
    this.now = options.now ?? Date.now;
  }

  /**
   * One attempt; what FCM's documentation calls retryable (429, a 5xx, no answer, no answer in
   * time) fails with a RetryablePushError that carries FCM's Retry-After, when it gave one.
   */
  async send(message: PushMessage, signal?: AbortSignal): Promise<SendResult> {
    try {
      return await this.attempt(message, signal);
    } catch (error) {
      // Ended from outside: the outbox's time limit for one attempt.
      if (signal?.aborted) throw new RetryablePushError('FCM did not answer in time');
      throw retryable(error) ?? error;
    }
  }

  private async attempt({ token, data }: PushMessage, signal: AbortSignal | undefined): Promise<SendResult> {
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
      signal: signal ? AbortSignal.any([signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]) : AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (response.ok) return 'sent';
    const { reason, badFields } = await fcmError(response);
    // Both mean the token will never work again, so the device is dropped.
    if (reason === 'UNREGISTERED' || (reason === 'INVALID_ARGUMENT' && badFields.includes('message.token'))) return 'unregistered';
    if (response.status === 401) this.accessToken = undefined;
    // Neither the device token nor the access token goes into the message: it ends up in logs.
    const failure = `FCM answered ${response.status}${reason ? ` ${reason}` : ''}`;
    if (isRetryableStatus(response.status)) throw new RetryablePushError(failure, this.retryAfter(response));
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
      throw isRetryableStatus(response.status) ? new RetryablePushError(failure, this.retryAfter(response)) : new Error(failure);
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
function retryable(error: unknown): RetryablePushError | undefined {
  if (error instanceof RetryablePushError) return error;
  if (error instanceof TypeError) return new RetryablePushError('FCM could not be reached');
  const name = (error as Error)?.name;
  if (name === 'TimeoutError' || name === 'AbortError') return new RetryablePushError('FCM did not answer in time');
  return undefined;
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
