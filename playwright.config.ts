import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NO_CHROMIUM, findChromium } from './scripts/chromium.ts';

function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(`The end-to-end tests need Chromium. ${NO_CHROMIUM}`);
  return found;
}

const port = Number(process.env['E2E_PORT'] ?? 4300);
const appDir = process.env['E2E_APP_DIR'] ?? 'dist/local/browser';
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  forbidOnly: !!process.env['CI'],
  // The journeys share one service and its data, so they run one at a time.
  workers: 1,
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
  projects: [{ name: 'pixel7', use: { ...devices['Pixel 7'] } }],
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
