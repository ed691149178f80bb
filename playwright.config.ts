import { defineConfig, devices } from '@playwright/test';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NO_CHROMIUM, findChromium } from './scripts/chromium.ts';
import { WEB_SERVICE_ARGS, webDeployment } from './scripts/web-deployment.ts';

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
 * The web build's deployment, with the file where the fake of FCM writes what the service sends
 * (E2E_FCM_OUTBOX, which the workers inherit). Only the runner's own process starts the services
 * (its workers read this file too).
 */
function webDeploymentEnv(): Record<string, string> {
  if (!webBuilt || process.env['TEST_WORKER_INDEX'] !== undefined) return {};
  const env = webDeployment(webBuild, webPort, TEST_APP_LINKS);
  process.env['E2E_FCM_OUTBOX'] = env['E2E_FCM_OUTBOX'];
  return env;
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
    ...(webBuilt
      ? [{ command: ['node', ...WEB_SERVICE_ARGS].join(' '), url: `${webURL}/`, reuseExistingServer: false, timeout: 60_000, env: webDeploymentEnv() }]
      : []),
  ],
});
