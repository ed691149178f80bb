import { SignJWT, importPKCS8, type CryptoKey } from 'jose';
import type { ServiceAccount } from '../settings.ts';
import type { PushData, PushMessage, PushSender, SendResult } from './sender.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const REQUEST_TIMEOUT_MS = 10_000;
/** Renew the access token this long before Google says it expires. */
const EXPIRY_MARGIN_MS = 60_000;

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

  constructor(account: ServiceAccount, options: { apiBase?: string; now?: () => number } = {}) {
    this.account = account;
    this.apiBase = options.apiBase ?? 'https://fcm.googleapis.com';
    this.now = options.now ?? Date.now;
  }

  async send({ token, data }: PushMessage): Promise<SendResult> {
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
    const reason = await errorStatus(response);
    if (reason === 'UNREGISTERED') return 'unregistered';
    if (response.status === 401) this.accessToken = undefined;
    // Neither the device token nor the access token goes into the message: it ends up in logs.
    throw new Error(`FCM answered ${response.status}${reason ? ` ${reason}` : ''}`);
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
    if (!response.ok) throw new Error(`The OAuth token exchange answered ${response.status}`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('The OAuth token exchange gave no access token');
    const lifetimeMs = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    this.accessToken = { value: body.access_token, expiresAt: this.now() + lifetimeMs - EXPIRY_MARGIN_MS };
    return body.access_token;
  }
}

/** The same words the app shows for a message received in the foreground. */
export function notificationText(data: PushData): string {
  if (data.actionType === 'MeetingUpdated') return `La morvela ${data.meetingName} ha sufrido modificaciones`;
  const what: Record<string, string> = {
    Attend: 'Si va a la morvela: ',
    DoNotAttend: 'No va a la morvela: ',
    Maybe: 'Se esta pensando ir a: ',
    Undefined: 'ha visto la morvela: ',
  };
  return `${data.attendeeDisplayName} ${what[data.attendeeStatus] ?? ''}${data.meetingName}`;
}

/** FCM's error status (such as UNREGISTERED), read from the google.rpc details of an error reply. */
async function errorStatus(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as {
      error?: { status?: string; details?: { '@type'?: string; errorCode?: string }[] };
    };
    const fcmCode = body.error?.details?.find((detail) => detail['@type']?.endsWith('FcmError'))?.errorCode;
    return fcmCode ?? body.error?.status ?? '';
  } catch {
    return '';
  }
}
