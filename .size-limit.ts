// The JavaScript a start needs before the dashboard paints (the host page's scripts, the dashboard's
// chunk and what they import), in brotli, as a phone downloads it. `npm test` fails past the limit.
import { firstScreenScripts } from './scripts/first-screen.ts';

const check = (name: string, appDir: string) => ({
  name,
  path: firstScreenScripts(appDir).map((file) => `${appDir}/${file}`),
  brotli: true,
  limit: '110 kB',
});

export default [
  check('JavaScript before first paint, local build', 'dist/local/browser'),
  check('JavaScript before first paint, device build', 'dist/device/browser'),
];
