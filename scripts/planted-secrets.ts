// Secrets of the meetup service's own kinds, planted where a build step could pick them up: in
// the service's secret settings, in a data folder's session-signing secret, and in an FCM
// service account file. `npm test` builds both profiles with them, and the security checks look
// for each in the bundles, so that the scan has something to find on a fresh clone too, where
// this machine holds no secret of its own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SETTINGS = {
  MORVELAS_JWT_SECRET: 'planted-jwt-secret-setting-9f3c1a7e5b2d4068c1e7',
  MORVELAS_FACEBOOK_APP_SECRET: 'planted-facebook-app-secret-71d2e8a4b6c0f953',
  MORVELAS_TWITTER_CONSUMER_SECRET: 'planted-twitter-consumer-secret-c05b93f6e2a8d714',
  MORVELAS_APPLE_TOKEN_KEY: 'planted-apple-token-key-setting-4b9e1d7a3c60f2e8',
} as const;
const SECRET_FILE = 'planted-jwt-secret-file-3e8d0b6a92c1f4750da9';
const FCM_KEY = 'planted-fcm-private-key-5a7c2e9b04d1f8e36b2c';

/** Each planted value, named after where it was planted. */
export const PLANTED_SECRETS: readonly { name: string; value: string }[] = [
  ...Object.entries(SETTINGS).map(([name, value]) => ({ name: `the planted ${name}`, value })),
  { name: 'the planted data folder\'s jwt-secret', value: SECRET_FILE },
  { name: 'the planted FCM service account key', value: FCM_KEY },
];

/** The settings of a build with every secret planted; `remove` deletes the folder that holds the files. */
export function plantSecrets(): { env: Record<string, string>; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'morvelas-planted-'));
  writeFileSync(join(dir, 'jwt-secret'), SECRET_FILE + '\n', { mode: 0o600 });
  const account = join(dir, 'fcm-service-account.json');
  writeFileSync(account, JSON.stringify({ type: 'service_account', private_key: FCM_KEY }), { mode: 0o600 });
  return {
    env: { ...SETTINGS, MORVELAS_DATA_DIR: dir, MORVELAS_FCM_SERVICE_ACCOUNT: account },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
