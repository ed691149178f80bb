import { spawnSync } from 'node:child_process';

/** What to tell a person whose machine has no Chromium. */
export const NO_CHROMIUM =
  'No Chromium was found on PATH. Install it (Debian: `sudo apt-get install chromium`) or set CHROME_PATH to a Chromium or Chrome executable.';

/**
 * The browser the tests and the bench drive: CHROME_PATH, else a Chromium on PATH. Test tools
 * cannot download a browser of their own here, and users' browsers live in different places.
 */
export function findChromium(): string | null {
  const fromSetting = process.env['CHROME_PATH'];
  if (fromSetting) return fromSetting;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], {
    encoding: 'utf8',
  });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}
