import { createHmac, randomBytes } from 'node:crypto';

export interface OAuth1Request {
  readonly method: string;
  /** The full address, query included: query parameters are part of what is signed. */
  readonly url: string;
  readonly consumerKey: string;
  readonly consumerSecret: string;
  readonly token: string;
  readonly tokenSecret: string;
  /** Fixed only by tests that check a known signature. */
  readonly nonce?: string;
  readonly timestamp?: number;
  /** Form-encoded body parameters, also signed. */
  readonly bodyParams?: Readonly<Record<string, string>>;
}

/** RFC 3986 percent-encoding, which OAuth 1.0a requires; encodeURIComponent leaves !'()* alone. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The HMAC-SHA1 signature of RFC 5849 section 3.4. */
export function oauthSignature(request: OAuth1Request, oauthParams: Readonly<Record<string, string>>): string {
  const url = new URL(request.url);
  const pairs: [string, string][] = [
    ...[...url.searchParams].map(([k, v]): [string, string] => [k, v]),
    ...Object.entries(request.bodyParams ?? {}),
    ...Object.entries(oauthParams),
  ].map(([k, v]) => [percentEncode(k), percentEncode(v)]);
  pairs.sort(([ak, av], [bk, bv]) => (ak < bk ? -1 : ak > bk ? 1 : av < bv ? -1 : av > bv ? 1 : 0));
  const paramText = pairs.map(([k, v]) => `${k}=${v}`).join('&');
  // URL already lower-cases scheme and host and drops a default port, as the base string wants.
  const baseUrl = `${url.protocol}//${url.host}${url.pathname}`;
  const base = [request.method.toUpperCase(), percentEncode(baseUrl), percentEncode(paramText)].join('&');
  const key = `${percentEncode(request.consumerSecret)}&${percentEncode(request.tokenSecret)}`;
  return createHmac('sha1', key).update(base).digest('base64');
}

/** The Authorization header of a request signed for the user holding `token`. */
export function oauthHeader(request: OAuth1Request): string {
  const oauthParams: Record<string, string> = {
    oauth_consumer_key: request.consumerKey,
    oauth_nonce: request.nonce ?? randomBytes(16).toString('hex'),
    oauth_signature_method: 'HMAC-SHA1',
    oauth_timestamp: String(request.timestamp ?? Math.floor(Date.now() / 1000)),
    oauth_token: request.token,
    oauth_version: '1.0',
  };
  const signature = oauthSignature(request, oauthParams);
  const fields = { ...oauthParams, oauth_signature: signature };
  return `OAuth ${Object.entries(fields)
    .map(([k, v]) => `${percentEncode(k)}="${percentEncode(v)}"`)
    .join(', ')}`;
}
