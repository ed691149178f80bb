// The JavaScript a start needs before the dashboard paints (the host page's scripts, which hold the
// dashboard, and what they import), in brotli, as a phone downloads it. `npm test` fails past a limit.
// The goal is 100 kB; each limit holds what has been reached, with at most 1 kB of room, so that
// it can only go down (docs/performance.md).
import { firstScreenScripts } from './scripts/first-screen.ts';

const check = (name: string, appDir: string, limit: string) => ({
  name,
  path: firstScreenScripts(appDir).map((file) => `${appDir}/${file}`),
  brotli: true,
  limit,
});

export default [
  check('JavaScript before first paint, local build', 'dist/local/browser', '124.7 kB'),
  check('JavaScript before first paint, device build', 'dist/device/browser', '128.4 kB'),
  check('JavaScript before first paint, web build', 'dist/web/browser', '127.8 kB'),
];
