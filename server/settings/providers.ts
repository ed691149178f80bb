/*
 * Reads the sign-in settings of three identity providers and turns each complete group into
 * credentials, or null. Faults are not thrown: they are appended to the reader's shared problems
 * list, so one run can report several at once. A null from the Apple part therefore means either
 * that nothing was set or that something was refused, and only the list tells which. The check for
 * production comes last because it needs all three results.
 */
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AppleCredentials, EnvironmentSettings } from '../settings.ts';
import type { EnvReader } from './env-reader.ts';

export const DEFAULT_ENDPOINTS = {
  facebookJwks: 'https://limited.facebook.com/.well-known/oauth/openid/jwks/',
  appleJwks: 'https://appleid.apple.com/auth/keys',
  appleToken: 'https://appleid.apple.com/auth/token',
  appleRevoke: 'https://appleid.apple.com/auth/revoke',
} as const;

/** The identity providers that sign people in; production needs at least one. */
export function readProviders(reader: EnvReader): Pick<EnvironmentSettings, 'facebook' | 'twitter' | 'apple'> {
  const facebookJwksUrl = reader.endpoint('MORVELAS_FACEBOOK_JWKS_URL', DEFAULT_ENDPOINTS.facebookJwks);
  const facebook = reader.pair('MORVELAS_FACEBOOK_APP_ID', 'MORVELAS_FACEBOOK_APP_SECRET', (appId, appSecret) => ({
    appId,
    appSecret,
    jwksUrl: facebookJwksUrl,
  }));
  const twitter = reader.pair(
    'MORVELAS_TWITTER_CONSUMER_KEY',
    'MORVELAS_TWITTER_CONSUMER_SECRET',
    (consumerKey, consumerSecret) => ({ consumerKey, consumerSecret }),
  );
  const apple = readApple(reader);
  // An Apple group that is incomplete or malformed also arrives here as null. In production with
  // no other provider, its own problem is then followed by this one.
  if (!reader.local && facebook === null && twitter === null && apple === null) {
    reader.problems.push(
      'Production mode needs at least one identity provider: set MORVELAS_FACEBOOK_APP_ID and MORVELAS_FACEBOOK_APP_SECRET, or MORVELAS_TWITTER_CONSUMER_KEY and MORVELAS_TWITTER_CONSUMER_SECRET, or the MORVELAS_APPLE_* settings.',
    );
  }
  return { facebook, twitter, apple };
}

export const APPLE_SETTINGS = [
  'MORVELAS_APPLE_BUNDLE_ID',
  'MORVELAS_APPLE_TEAM_ID',
  'MORVELAS_APPLE_KEY_ID',
  'MORVELAS_APPLE_PRIVATE_KEY',
  'MORVELAS_APPLE_TOKEN_KEY',
] as const;

/**
 * Sign in with Apple comes with its revocation or not at all: an account made with Apple must be
 * revocable at Apple when it is deleted, so the five settings go together.
 */
function readApple(reader: EnvReader): AppleCredentials | null {
  const { problems, cwd } = reader;
  // Read ahead of the early returns, so these three addresses are looked up even when Apple
  // sign-in is not set up.
  const urls = {
    jwksUrl: reader.endpoint('MORVELAS_APPLE_JWKS_URL', DEFAULT_ENDPOINTS.appleJwks),
    tokenUrl: reader.endpoint('MORVELAS_APPLE_TOKEN_URL', DEFAULT_ENDPOINTS.appleToken),
    revokeUrl: reader.endpoint('MORVELAS_APPLE_REVOKE_URL', DEFAULT_ENDPOINTS.appleRevoke),
  };
  const given = APPLE_SETTINGS.filter((name) => reader.text(name) !== undefined);
  if (given.length === 0) return null;
  // With only the bundle id and team id set, two of five are given, so the message names the other
  // three and says "are not set".
  if (given.length < APPLE_SETTINGS.length) {
    const missing = APPLE_SETTINGS.filter((name) => !given.includes(name));
    problems.push(`Sign in with Apple needs all of ${APPLE_SETTINGS.join(', ')}, or none: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set.`);
    return null;
  }
  // The map keeps the order of APPLE_SETTINGS, and the names on the left rely on it: reordering
  // that array would swap values without a type error. The earlier returns guarantee that all five
  // are present.
  const [bundleId, teamId, keyId, keyPath, tokenKeyText] = APPLE_SETTINGS.map((name) => reader.text(name)!) as [string, string, string, string, string];
  // The list may already hold problems of other settings, so only growth from this point counts
  // against Apple.
  const before = problems.length;
  // Needs at least two parts joined by dots: "app.morvelas" passes, "morvelas" does not.
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(bundleId)) problems.push(`MORVELAS_APPLE_BUNDLE_ID must be the iOS bundle id, such as app.morvelas, not "${bundleId}".`);
  if (!/^[A-Z0-9]{10}$/.test(teamId)) problems.push(`MORVELAS_APPLE_TEAM_ID must be the ten capital letters and digits of the Apple team, not "${teamId}".`);
  if (!/^[A-Z0-9]{10}$/.test(keyId)) problems.push(`MORVELAS_APPLE_KEY_ID must be the ten capital letters and digits of the key's id, not "${keyId}".`);
  let privateKey = '';
  const file = resolve(cwd, keyPath);
  try {
    privateKey = readFileSync(file, 'utf8');
    const key = createPrivateKey(privateKey);
    // prime256v1 is OpenSSL's name for P-256. The error thrown here lands in the catch below and,
    // having no ENOENT code, gets the second reason.
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') throw new Error('not P-256');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is no such file' : 'it is not the P-256 private key (.p8) that Apple issues';
    problems.push(`MORVELAS_APPLE_PRIVATE_KEY points to ${file}, but ${reason}.`);
  }
  const tokenKey = Buffer.from(tokenKeyText, 'base64url');
  // Node's decoder skips characters it does not know, so a length of 32 alone would let mistyped
  // text through. Encoding the bytes again must give back the same text, apart from trailing "="
  // padding; "+" or "/" from plain base64 fails, since they come back as "-" and "_".
  if (tokenKey.length !== 32 || tokenKey.toString('base64url') !== tokenKeyText.replace(/=+$/, '')) {
    problems.push(
      `MORVELAS_APPLE_TOKEN_KEY must be 32 random bytes in base64url. Make one with: node -e "console.log(require('node:crypto').randomBytes(32).toString('base64url'))"`,
    );
  }
  // Checked only after every Apple test has run, so a wrong team id and a wrong key file are
  // reported together.
  if (problems.length > before) return null;
  return { bundleId, teamId, keyId, privateKey, tokenKey: new Uint8Array(tokenKey), ...urls };
}
