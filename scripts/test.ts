// Every check the project has, in the order that fails fastest: lint and types, unit tests,
// service tests, the production builds with their size budgets (raw in the builds, brotli by
// size-limit), then the journeys in Chromium.
// Each suite ends with one "name: N passed, N failed" line read from its runner's report.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { NO_CHROMIUM, findChromium } from './chromium.ts';

const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', NG_CLI_ANALYTICS: 'false' };
const summaries: string[] = [];
let failed = false;

function run(title: string, command: string, args: string[], extraEnv: Record<string, string> = {}): boolean {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  const ok = result.status === 0;
  if (!ok) {
    failed = true;
    console.log(`=== ${title} failed (exit ${result.status ?? result.signal})`);
  }
  return ok;
}

function summary(line: string): void {
  summaries.push(line);
  console.log(line);
}


rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

run('lint', 'npx', ['eslint', '.']);
run('types', 'npm', ['run', '--silent', 'typecheck']);

run('unit tests', 'npx', ['ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', '--output-file=reports/unit.json']);
if (existsSync('reports/unit.json')) {
  const unit = JSON.parse(readFileSync('reports/unit.json', 'utf8')) as Record<string, number>;
  summary(`unit: ${unit['numPassedTests']} passed, ${unit['numFailedTests']} failed, ${unit['numPendingTests']} skipped`);
}

run('service tests', 'node', [
  '--test',
  '--test-reporter=spec',
  '--test-reporter-destination=stdout',
  '--test-reporter=tap',
  '--test-reporter-destination=reports/server.tap',
  'server/**/*.test.ts',
]);
if (existsSync('reports/server.tap')) {
  const tap = readFileSync('reports/server.tap', 'utf8');
  const count = (key: string) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  summary(`service: ${count('pass')} passed, ${count('fail')} failed, ${count('skipped')} skipped`);
}

const built = run('local build', 'npm', ['run', '--silent', 'build:local']);
const deviceBuilt = run('device build', 'npx', ['ng', 'build', '--configuration', 'device']);
if (deviceBuilt) {
  // The phone build must carry none of the browser profile's stand-ins.
  const leaks = readdirSync('dist/device/browser').filter(
    (file) => file.endsWith('.js') && /\/dev\/(signin|push|shares|navigations|geocode)/.test(readFileSync(`dist/device/browser/${file}`, 'utf8')),
  );
  if (leaks.length) {
    failed = true;
    console.log(`=== the device build holds local stand-ins: ${leaks.join(', ')}`);
  } else {
    console.log('=== the device build holds no local stand-in');
  }
}

// Angular's budgets count raw bytes; this one counts what a phone downloads before the first paint.
if (built && deviceBuilt) run('size budget (brotli)', 'npx', ['size-limit']);

const browser = findChromium();
if (!browser) {
  failed = true;
  console.log(`\n=== the end-to-end tests need Chromium. ${NO_CHROMIUM}`);
} else if (!built) {
  console.log('\n=== end-to-end tests skipped: the local build failed');
} else {
  run('end-to-end tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    CHROME_PATH: browser,
    PLAYWRIGHT_JSON_OUTPUT_NAME: 'reports/e2e.json',
  });
  if (existsSync('reports/e2e.json')) {
    const { stats } = JSON.parse(readFileSync('reports/e2e.json', 'utf8')) as { stats: Record<string, number> };
    summary(`e2e: ${(stats['expected'] ?? 0) + (stats['flaky'] ?? 0)} passed, ${stats['unexpected'] ?? 0} failed, ${stats['skipped'] ?? 0} skipped`);
  }
}

console.log('\n' + (summaries.length ? summaries.join('\n') : 'no suite reported'));
console.log(failed ? 'npm test: FAILED' : 'npm test: all checks passed');
process.exit(failed ? 1 : 0);
