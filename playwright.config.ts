import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NO_CHROMIUM, findChromium } from './scripts/chromium.ts';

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
    { name: 'pixel7', use: { ...devices['Pixel 7'] }, testIgnore: APART, workers: 1 },
    // Tables of faults and hostile input, each row on people and meetups of its own and sharing
    // nothing, run beside the journeys and beside each other.
    { name: 'apart', use: { ...devices['Pixel 7'] }, testMatch: APART, fullyParallel: true, workers: 3 },
  ],
  webServer: {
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
});
