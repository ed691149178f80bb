import { defineConfig, devices } from '@playwright/test';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appLinkFiles } from './scripts/app-link-files.ts';
import { NO_CHROMIUM, findChromium } from './scripts/chromium.ts';
import { TWITTER_CONSUMER } from './e2e/twitter-account.ts';

function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  // What the machine lacks, not a fault of the tests: the message alone, no stack.
  console.error(`The end-to-end tests need Chromium. ${NO_CHROMIUM}`);
  process.exit(1);
}

const port = Number(process.env['E2E_PORT'] ?? 4300);
const appDir = process.env['E2E_APP_DIR'] ?? 'dist/local/browser';
export const baseURL = `http://127.0.0.1:${port}`;
const APART = ['**/faults.e2e.ts', '**/hostile.e2e.ts'];
const WEB = '**/web.e2e.ts';

// The web front end, served by the service in production mode, once `npm run build:web` has run.
const webBuild = process.env['E2E_WEB_DIR'] ?? 'dist/web/browser';
const webPort = Number(process.env['E2E_WEB_PORT'] ?? port + 1000);
export const webURL = `http://127.0.0.1:${webPort}`;
const webBuilt = existsSync(join(webBuild, 'index.html'));
/** Test-only app link settings, so that the two .well-known files can be checked on the wire. */
export const TEST_APP_LINKS = {
  appId: 'app.morvelas',
  appleTeamId: 'ABCDE12345',
  androidCertificateFingerprints: [Array.from({ length: 32 }, () => 'AB').join(':')],
};

/**
 * A production deployment of the web build for the journeys: a copy of it with the app link
 * files, a throwaway data folder, a session secret and a Firebase key of its own, and the file
 * where the fake of FCM writes what the service sends (E2E_FCM_OUTBOX, which the workers inherit).
 * Only the runner's own process starts the services (its workers read this file too).
 */
function webDeployment(): Record<string, string> {
  if (!webBuilt || process.env['TEST_WORKER_INDEX'] !== undefined) return {};
  const root = mkdtempSync(join(tmpdir(), 'morvelas-e2e-web-'));
  const outbox = join(root, 'fcm-outbox.jsonl');
  writeFileSync(outbox, '');
  process.env['E2E_FCM_OUTBOX'] = outbox;
  const dir = join(root, 'browser');
  cpSync(webBuild, dir, { recursive: true });
  mkdirSync(join(dir, '.well-known'), { recursive: true });
  for (const [name, text] of Object.entries(appLinkFiles(TEST_APP_LINKS))) writeFileSync(join(dir, '.well-known', name), text);
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = join(root, 'service-account.json');
  writeFileSync(
    account,
    JSON.stringify({
      type: 'service_account',
      project_id: 'morvelas-e2e',
      client_email: 'push@morvelas-e2e.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  return {
    MORVELAS_MODE: 'production',
    MORVELAS_PORT: String(webPort),
    MORVELAS_WEB_DIR: dir,
    MORVELAS_DATA_DIR: join(root, 'data'),
    MORVELAS_DATABASE_URL: '',
    MORVELAS_JWT_SECRET: randomBytes(32).toString('base64url'),
    MORVELAS_FACEBOOK_APP_ID: '000000000000000',
    MORVELAS_FACEBOOK_APP_SECRET: randomBytes(16).toString('hex'),
    // Production's ten sign-ins a minute from one address would stop the journeys, which all
    // come from this one and sign in some twenty times a run.
    MORVELAS_SIGNIN_LIMIT: '1000',
    MORVELAS_TWITTER_CONSUMER_KEY: TWITTER_CONSUMER.key,
    MORVELAS_TWITTER_CONSUMER_SECRET: TWITTER_CONSUMER.secret,
    MORVELAS_FCM_SERVICE_ACCOUNT: account,
    E2E_FCM_OUTBOX: outbox,
  };
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  forbidOnly: !!process.env['CI'],
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      // Nothing may leave the machine: every host but this one resolves to nothing.
      args: ['--disable-quic', '--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
    },
  },
  projects: [
    // The journeys share one service and its data (the seeded people's answers, the recorded
    // shares), so they run one at a time.
    { name: 'pixel7', use: { ...devices['Pixel 7'] }, testIgnore: [...APART, WEB], workers: 1 },
    // Tables of faults and hostile input, each row on people and meetups of its own and sharing
    // nothing, run beside the journeys and beside each other.
    { name: 'apart', use: { ...devices['Pixel 7'] }, testMatch: APART, fullyParallel: true, workers: 3 },
    // The web front end of production mode, in a phone's browser and a laptop's.
    ...(webBuilt
      ? [
          { name: 'web-pixel7', use: { ...devices['Pixel 7'], baseURL: webURL }, testMatch: WEB, workers: 1 },
          { name: 'web-laptop', use: { ...devices['Desktop Chrome'], baseURL: webURL }, testMatch: WEB, workers: 1 },
        ]
      : []),
  ],
  webServer: [
    {
      command: 'node server/main.ts',
      url: `${baseURL}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        MORVELAS_MODE: 'local',
        MORVELAS_PORT: String(port),
        MORVELAS_APP_DIR: appDir,
        // Every run starts from freshly seeded data, in SQLite even when the shell names a shared database.
        MORVELAS_DATA_DIR: mkdtempSync(join(tmpdir(), 'morvelas-e2e-')),
        MORVELAS_DATABASE_URL: '',
      },
    },
    ...(webBuilt ? [{ command: 'node --import ./e2e/provider-fakes.ts server/main.ts', url: `${webURL}/`, reuseExistingServer: false, timeout: 60_000, env: webDeployment() }] : []),
  ],
});
