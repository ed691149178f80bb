// The Twitter accounts of the web journeys, known to both fakes: the browser's (Firebase's
// sign-in hands the pair to the app) and the service's (it verifies the pair with Twitter).
import { createHmac } from 'node:crypto';

/** The consumer pair of the service's Twitter app in the web journeys. */
export const TWITTER_CONSUMER = { key: 'e2e-twitter-consumer', secret: 'e2e-twitter-consumer-secret' };

export interface TwitterAccount {
  readonly id: string;
  readonly name: string;
  /** The OAuth 1.0a access token and its secret that Twitter issues to the app for the account. */
  readonly token: string;
  readonly secret: string;
}

/** The secret that goes with an access token: only a pair issued together signs right. */
function secretOf(token: string): string {
  return createHmac('sha256', 'morvelas-e2e-twitter').update(token).digest('base64url');
}

export function twitterAccount(id: string, name: string): TwitterAccount {
  const token = `${id}-tw:${name}`;
  return { id, name, token, secret: secretOf(token) };
}

/** The account whose access token this is, with the secret it was issued with; null for a token Twitter never issued. */
export function twitterAccountOf(token: string): TwitterAccount | null {
  const match = /^(.+?)-tw:(.*)$/.exec(token);
  return match ? twitterAccount(match[1]!, match[2]!) : null;
}
