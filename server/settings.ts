import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { CONNECT_TIMEOUT_MS, QUERY_TIMEOUT_MS } from './storage/postgres-database.ts';
import { StartupError } from './startup-error.ts';

export type Mode = 'local' | 'production';

export interface FacebookCredentials {
  readonly appId: string;
  readonly appSecret: string;
  /** Where Meta publishes the keys of Limited Login's identity tokens. */
  readonly jwksUrl: string;
}

/** Sign in with Apple: whose identity tokens are ours, and the key that exchanges and revokes Apple's tokens. */
export interface AppleCredentials {
  /** The iOS app's bundle id: the `aud` of its identity tokens and the client id at Apple's token endpoints. */
  readonly bundleId: string;
  readonly teamId: string;
  /** The id of the Sign in with Apple key (the .p8 file) that signs the client secret. */
  readonly keyId: string;
  /** That key, PKCS#8 PEM. */
  readonly privateKey: string;
  /** AES-256-GCM key that seals Apple's refresh tokens in the database. */
  readonly tokenKey: Uint8Array<ArrayBuffer>;
  readonly jwksUrl: string;
  readonly tokenUrl: string;
  readonly revokeUrl: string;
}

export const DEFAULT_ENDPOINTS = {
  facebookJwks: 'https://limited.facebook.com/.well-known/oauth/openid/jwks/',
  appleJwks: 'https://appleid.apple.com/auth/keys',
  appleToken: 'https://appleid.apple.com/auth/token',
  appleRevoke: 'https://appleid.apple.com/auth/revoke',
} as const;

export interface TwitterCredentials {
  readonly consumerKey: string;
  readonly consumerSecret: string;
}

/** The fields of a Google service-account key file that the push sender uses. */
export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: string;
  readonly privateKeyId: string | null;
  readonly tokenUri: string;
}

/** Who answers for the personal data this deployment keeps, as its privacy page names them. */
export interface PrivacyController {
  readonly name: string;
  /** An e-mail address. */
  readonly contact: string;
}

export interface Settings {
  readonly mode: Mode;
  readonly dataDir: string;
  /** postgres:// address of a shared database; null keeps the data in SQLite inside `dataDir`. */
  readonly databaseUrl: string | null;
  /** Database connections one instance holds at most (PostgreSQL only). */
  readonly databasePoolSize: number;
  /** Milliseconds to connect to the database or to wait for a free connection (PostgreSQL only). */
  readonly databaseConnectTimeoutMs: number;
  /** Milliseconds one statement may take before it is given up (PostgreSQL only). */
  readonly databaseQueryTimeoutMs: number;
  readonly host: string;
  readonly port: number;
  /** HS256 key of the session tokens, at least 32 bytes. */
  readonly jwtSecret: Uint8Array<ArrayBuffer>;
  readonly sessionDays: number;
  readonly facebook: FacebookCredentials | null;
  readonly twitter: TwitterCredentials | null;
  readonly apple: AppleCredentials | null;
  readonly fcm: ServiceAccount | null;
  readonly appDir: string;
  /** The built web front end that production mode serves; null serves no page. */
  readonly webDir: string | null;
  readonly seed: boolean;
  /** Sign-in attempts per minute and client address. */
  readonly signInLimit: number;
  /** Reads of an invitation per minute and client address. */
  readonly invitationLimit: number;
  /**
   * Addresses (or ranges) of the proxies in front of the service, whose X-Forwarded-For names
   * the client; none: the client is whoever connects.
   */
  readonly trustedProxies: readonly string[];
  /** Devices one person's push messages go to; a registration past it drops the oldest. */
  readonly devicesPerPerson: number;
  readonly verifierTimeoutMs: number;
  readonly corsOrigins: readonly string[];
  readonly logLevel: string;
  /** How long the requests under way may take to finish once a stop is asked for. */
  readonly shutdownSeconds: number;
  readonly privacy: PrivacyController;
}

/** A setting is missing, malformed or unusable. */
export class SettingsError extends StartupError {}

/**
 * The settings as the environment gives them. `jwtSecret` is null in local mode without
 * MORVELAS_JWT_SECRET: that secret lives in the data folder, which `prepareDataFolder` reads.
 */
export type EnvironmentSettings = Omit<Settings, 'jwtSecret'> & { readonly jwtSecret: Uint8Array<ArrayBuffer> | null };

export const MIN_SECRET_BYTES = 32;
export const DATABASE_FILE = 'morvelas.sqlite';
/** Local mode's privacy page, for a service that nobody else's data reaches. */
export const LOCAL_PRIVACY: PrivacyController = { name: 'Morvelas (servicio local de pruebas)', contact: 'privacidad@morvelas.invalid' };
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Reads and checks every setting, collecting all problems before failing so that a newcomer
 * fixes them in one go. It changes nothing on disk: `main` prepares the data folder after it.
 */
export function readSettings(env: Env, cwd = process.cwd()): EnvironmentSettings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };

  const modeText = text('MORVELAS_MODE') ?? 'local';
  if (modeText !== 'local' && modeText !== 'production') {
    problems.push(`MORVELAS_MODE must be "local" or "production", not "${modeText}".`);
  }
  const mode: Mode = modeText === 'production' ? 'production' : 'local';
  const local = mode === 'local';

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const value = text(name);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${value}".`);
      return fallback;
    }
    return Number(value);
  };

  const dataDir = resolve(cwd, text('MORVELAS_DATA_DIR') ?? '.data');
  const host = text('MORVELAS_HOST') ?? '127.0.0.1';
  const port = integer('MORVELAS_PORT', 8100, 0, 65535);
  const sessionDays = integer('MORVELAS_SESSION_DAYS', 30, 1, 365);
  const signInLimit = integer('MORVELAS_SIGNIN_LIMIT', local ? 600 : 10, 1, 100000);
  const invitationLimit = integer('MORVELAS_INVITATION_LIMIT', local ? 600 : 60, 1, 100000);
  const devicesPerPerson = integer('MORVELAS_DEVICES_PER_PERSON', 10, 1, 1000);
  const verifierTimeoutMs = integer('MORVELAS_VERIFIER_TIMEOUT_MS', 5000, 100, 60000);
  const databasePoolSize = integer('MORVELAS_DATABASE_POOL', 10, 1, 1000);
  const databaseConnectTimeoutMs = integer('MORVELAS_DATABASE_CONNECT_TIMEOUT_MS', CONNECT_TIMEOUT_MS, 100, 60000);
  const databaseQueryTimeoutMs = integer('MORVELAS_DATABASE_QUERY_TIMEOUT_MS', QUERY_TIMEOUT_MS, 100, 600000);
  const shutdownSeconds = integer('MORVELAS_SHUTDOWN_SECONDS', 10, 1, 600);

  const databaseUrl = text('MORVELAS_DATABASE_URL') ?? null;
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) {
    // The address may hold a password: it is not repeated back.
    problems.push(
      'MORVELAS_DATABASE_URL must be a PostgreSQL address such as postgres://morvelas:…@db.example:5432/morvelas; leave it unset to keep the data in SQLite in the data folder.',
    );
  }

  const seedText = text('MORVELAS_SEED');
  if (seedText !== undefined && seedText !== 'on' && seedText !== 'off') {
    problems.push(`MORVELAS_SEED must be "on" or "off", not "${seedText}".`);
  }
  if (!local && seedText === 'on') {
    problems.push('MORVELAS_SEED=on is for local mode only: production data never gets demo people.');
  }
  const seed = local && seedText !== 'off';

  const logLevel = text('MORVELAS_LOG_LEVEL') ?? (local ? 'warn' : 'info');
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`MORVELAS_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}".`);
  }

  /** A comma-separated list; each entry that `valid` refuses is a problem, saying what it should be. */
  const list = (name: string, valid: (entry: string) => boolean, what: string): string[] => {
    const entries = (text(name) ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
    for (const entry of entries) {
      if (!valid(entry)) problems.push(`${name} holds "${entry}", which is not ${what}.`);
    }
    return entries;
  };
  const corsOrigins = list('MORVELAS_CORS_ORIGINS', isOrigin, 'an origin such as https://localhost');
  const trustedProxies = list('MORVELAS_TRUSTED_PROXIES', isAddressOrRange, 'an address or range such as 10.0.0.5 or 10.0.0.0/8');

  const pair = <T>(first: string, second: string, build: (a: string, b: string) => T): T | null => {
    const a = text(first);
    const b = text(second);
    if (a === undefined && b === undefined) return null;
    if (a === undefined || b === undefined) {
      problems.push(`${first} and ${second} go together: set both or neither.`);
      return null;
    }
    return build(a, b);
  };
  // A key server reached over plain HTTP could hand out keys of anyone's choosing.
  const endpoint = (name: string, fallback: string): string => {
    const value = text(name) ?? fallback;
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      // reported below
    }
    if (!url || !(url.protocol === 'https:' || (local && url.protocol === 'http:'))) {
      problems.push(`${name} must be an https address${local ? ' (or http in local mode)' : ''}, not "${value}".`);
    }
    return value;
  };
  const facebookJwksUrl = endpoint('MORVELAS_FACEBOOK_JWKS_URL', DEFAULT_ENDPOINTS.facebookJwks);
  const facebook = pair('MORVELAS_FACEBOOK_APP_ID', 'MORVELAS_FACEBOOK_APP_SECRET', (appId, appSecret) => ({
    appId,
    appSecret,
    jwksUrl: facebookJwksUrl,
  }));
  const twitter = pair(
    'MORVELAS_TWITTER_CONSUMER_KEY',
    'MORVELAS_TWITTER_CONSUMER_SECRET',
    (consumerKey, consumerSecret) => ({ consumerKey, consumerSecret }),
  );
  const apple = readApple(text, endpoint, cwd, problems);
  if (!local && facebook === null && twitter === null && apple === null) {
    problems.push(
      'Production mode needs at least one identity provider: set MORVELAS_FACEBOOK_APP_ID and MORVELAS_FACEBOOK_APP_SECRET, or MORVELAS_TWITTER_CONSUMER_KEY and MORVELAS_TWITTER_CONSUMER_SECRET, or the MORVELAS_APPLE_* settings.',
    );
  }

  const fcmPath = text('MORVELAS_FCM_SERVICE_ACCOUNT');
  let fcm: ServiceAccount | null = null;
  if (fcmPath !== undefined) {
    fcm = readServiceAccount(resolve(cwd, fcmPath), problems);
  } else if (!local) {
    problems.push(
      'Production mode needs MORVELAS_FCM_SERVICE_ACCOUNT: the path of the Firebase service-account key file (JSON) that push notifications are sent with.',
    );
  }

  const appDir = resolve(cwd, text('MORVELAS_APP_DIR') ?? join('dist', 'local', 'browser'));
  const webDirText = text('MORVELAS_WEB_DIR');
  if (webDirText !== undefined && local) {
    problems.push('MORVELAS_WEB_DIR is for production mode; local mode serves the local-profile app of MORVELAS_APP_DIR.');
  }
  const webDir = webDirText === undefined || local ? null : resolve(cwd, webDirText);

  const privacyName = text('MORVELAS_PRIVACY_CONTROLLER');
  const privacyContact = text('MORVELAS_PRIVACY_CONTACT');
  if (!local && (privacyName === undefined || privacyContact === undefined)) {
    problems.push(
      'Production mode needs MORVELAS_PRIVACY_CONTROLLER and MORVELAS_PRIVACY_CONTACT: the name of whoever answers for the data this service keeps, and their e-mail address, which the privacy page at /privacidad shows.',
    );
  }
  if (privacyContact !== undefined && !/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(privacyContact)) {
    problems.push(`MORVELAS_PRIVACY_CONTACT must be an e-mail address such as privacidad@example.org, not "${privacyContact}".`);
  }
  const privacy: PrivacyController = {
    name: privacyName ?? LOCAL_PRIVACY.name,
    contact: privacyContact ?? LOCAL_PRIVACY.contact,
  };

  let jwtSecret: Uint8Array<ArrayBuffer> | null = null;
  const secretText = text('MORVELAS_JWT_SECRET');
  if (secretText !== undefined) {
    const problem = secretProblem(secretText);
    if (problem) problems.push(`MORVELAS_JWT_SECRET ${problem}`);
    jwtSecret = new TextEncoder().encode(secretText);
  } else if (!local) {
    problems.push(
      `Production mode needs MORVELAS_JWT_SECRET, at least ${MIN_SECRET_BYTES} bytes of random text. Make one with: node -e "console.log(require('node:crypto').randomBytes(32).toString('base64url'))"`,
    );
  }

  if (problems.length > 0) throw new SettingsError(problems);

  return {
    mode,
    dataDir,
    databaseUrl,
    databasePoolSize,
    databaseConnectTimeoutMs,
    databaseQueryTimeoutMs,
    host,
    port,
    jwtSecret,
    sessionDays,
    facebook,
    twitter,
    apple,
    fcm,
    appDir,
    webDir,
    seed,
    signInLimit,
    invitationLimit,
    trustedProxies,
    devicesPerPerson,
    verifierTimeoutMs,
    corsOrigins,
    logLevel,
    shutdownSeconds,
    privacy,
  };
}

/** Why a secret text is too weak to sign session tokens, or null when it will do. */
export function secretProblem(secret: string): string | null {
  if (new TextEncoder().encode(secret).length < MIN_SECRET_BYTES) {
    return `must be at least ${MIN_SECRET_BYTES} bytes (256 bits) long.`;
  }
  // Catches placeholders such as "changeme…" or a repeated character, which are long but guessable.
  if (new Set(secret).size < 10) return 'looks like a placeholder: use random text.';
  return null;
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
function readApple(
  text: (name: string) => string | undefined,
  endpoint: (name: string, fallback: string) => string,
  cwd: string,
  problems: string[],
): AppleCredentials | null {
  const urls = {
    jwksUrl: endpoint('MORVELAS_APPLE_JWKS_URL', DEFAULT_ENDPOINTS.appleJwks),
    tokenUrl: endpoint('MORVELAS_APPLE_TOKEN_URL', DEFAULT_ENDPOINTS.appleToken),
    revokeUrl: endpoint('MORVELAS_APPLE_REVOKE_URL', DEFAULT_ENDPOINTS.appleRevoke),
  };
  const given = APPLE_SETTINGS.filter((name) => text(name) !== undefined);
  if (given.length === 0) return null;
  if (given.length < APPLE_SETTINGS.length) {
    const missing = APPLE_SETTINGS.filter((name) => !given.includes(name));
    problems.push(`Sign in with Apple needs all of ${APPLE_SETTINGS.join(', ')}, or none: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set.`);
    return null;
  }
  const [bundleId, teamId, keyId, keyPath, tokenKeyText] = APPLE_SETTINGS.map((name) => text(name)!) as [string, string, string, string, string];
  const before = problems.length;
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(bundleId)) problems.push(`MORVELAS_APPLE_BUNDLE_ID must be the iOS bundle id, such as app.morvelas, not "${bundleId}".`);
  if (!/^[A-Z0-9]{10}$/.test(teamId)) problems.push(`MORVELAS_APPLE_TEAM_ID must be the ten capital letters and digits of the Apple team, not "${teamId}".`);
  if (!/^[A-Z0-9]{10}$/.test(keyId)) problems.push(`MORVELAS_APPLE_KEY_ID must be the ten capital letters and digits of the key's id, not "${keyId}".`);
  let privateKey = '';
  const file = resolve(cwd, keyPath);
  try {
    privateKey = readFileSync(file, 'utf8');
    const key = createPrivateKey(privateKey);
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') throw new Error('not P-256');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is no such file' : 'it is not the P-256 private key (.p8) that Apple issues';
    problems.push(`MORVELAS_APPLE_PRIVATE_KEY points to ${file}, but ${reason}.`);
  }
  const tokenKey = Buffer.from(tokenKeyText, 'base64url');
  if (tokenKey.length !== 32 || tokenKey.toString('base64url') !== tokenKeyText.replace(/=+$/, '')) {
    problems.push(
      `MORVELAS_APPLE_TOKEN_KEY must be 32 random bytes in base64url. Make one with: node -e "console.log(require('node:crypto').randomBytes(32).toString('base64url'))"`,
    );
  }
  if (problems.length > before) return null;
  return { bundleId, teamId, keyId, privateKey, tokenKey: new Uint8Array(tokenKey), ...urls };
}

function readServiceAccount(file: string, problems: string[]): ServiceAccount | null {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is no such file' : 'it is not JSON';
    problems.push(`MORVELAS_FCM_SERVICE_ACCOUNT points to ${file}, but ${reason}.`);
    return null;
  }
  const field = (name: string): string | null => {
    const value = (json as Record<string, unknown> | null)?.[name];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  const projectId = field('project_id');
  const clientEmail = field('client_email');
  const privateKey = field('private_key');
  const tokenUri = field('token_uri') ?? 'https://oauth2.googleapis.com/token';
  const missing = [
    ['project_id', projectId],
    ['client_email', clientEmail],
    ['private_key', privateKey],
  ]
    .filter(([, value]) => value === null)
    .map(([name]) => name);
  if (field('type') !== 'service_account' || projectId === null || clientEmail === null || privateKey === null) {
    problems.push(
      `MORVELAS_FCM_SERVICE_ACCOUNT (${file}) is not a service-account key file${missing.length ? `: it lacks ${missing.join(', ')}` : ': its "type" is not "service_account"'}.`,
    );
    return null;
  }
  if (!/^https:\/\//.test(tokenUri)) {
    problems.push(`MORVELAS_FCM_SERVICE_ACCOUNT (${file}) has a token_uri that is not https.`);
    return null;
  }
  return { projectId, clientEmail, privateKey, privateKeyId: field('private_key_id'), tokenUri };
}

/** An IPv4 or IPv6 address, or one with a prefix length (10.0.0.0/8, fd00::/8). */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

function isPostgresUrl(text: string): boolean {
  try {
    return ['postgres:', 'postgresql:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** scheme://host[:port]; custom schemes count too, since the iOS WebView's origin is capacitor://localhost. */
function isOrigin(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(text);
}
