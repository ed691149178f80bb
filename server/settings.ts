import { readDatabase } from './settings/database.ts';
import { EnvReader, type Env } from './settings/env-reader.ts';
import { readLimits } from './settings/limits.ts';
import { readNetwork } from './settings/network.ts';
import { readPrivacy } from './settings/privacy.ts';
import { readProviders } from './settings/providers.ts';
import { readPush } from './settings/push.ts';
import { readService } from './settings/service.ts';
import { readSessionSecret } from './settings/session-secret.ts';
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

export const DATABASE_FILE = 'morvelas.sqlite';

/**
 * Reads and checks every setting, one concern at a time (`settings/`), collecting all problems
 * before failing so that a newcomer fixes them in one go. It changes nothing on disk: `main`
 * prepares the data folder after it.
 */
export function readSettings(env: Env, cwd = process.cwd()): EnvironmentSettings {
  const reader = new EnvReader(env, cwd);
  const settings: EnvironmentSettings = {
    mode: reader.mode,
    ...readLimits(reader),
    ...readDatabase(reader),
    ...readService(reader),
    ...readNetwork(reader),
    ...readProviders(reader),
    ...readPush(reader),
    ...readPrivacy(reader),
    ...readSessionSecret(reader),
  };
  if (reader.problems.length > 0) throw new SettingsError(reader.problems);
  return settings;
}
