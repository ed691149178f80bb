// Every check the project has, in the order that fails fastest: lint and types, unit tests,
// service tests (on SQLite, then on a throwaway PostgreSQL server), the production builds with
// their size budgets, then the journeys in Chromium.
// Each suite ends with one "name: N passed, N failed" line read from its runner's report.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { NO_CHROMIUM, findChromium } from './chromium.ts';
import { startThrowawayPostgres } from './postgres.ts';

const { MORVELAS_TEST_DATABASE_URL: givenDatabase, ...inherited } = process.env;
const env = { ...inherited, NO_COLOR: '1', FORCE_COLOR: '0', NG_CLI_ANALYTICS: 'false' };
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

/** The service suite on one engine: SQLite in memory, or PostgreSQL at `databaseUrl`. */
function serviceTests(engine: string, report: string, databaseUrl?: string): void {
  run(`service tests on ${engine}`, 'node', [
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${report}`,
    'server/**/*.test.ts',
  ], databaseUrl ? { MORVELAS_TEST_DATABASE_URL: databaseUrl } : {});
  if (existsSync(report)) {
    const tap = readFileSync(report, 'utf8');
    const count = (key: string) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
    summary(`service (${engine}): ${count('pass')} passed, ${count('fail')} failed, ${count('skipped')} skipped`);
  }
}

serviceTests('SQLite', 'reports/server.tap');
if (givenDatabase) {
  console.log('\n=== PostgreSQL: the server that MORVELAS_TEST_DATABASE_URL names');
  serviceTests('PostgreSQL', 'reports/server-postgres.tap', givenDatabase);
} else {
  console.log('\n=== PostgreSQL: starting a throwaway server');
  const postgres = startThrowawayPostgres();
  if (typeof postgres === 'string') {
    failed = true;
    console.log(`=== the service tests on PostgreSQL cannot run: ${postgres}`);
    summary('service (PostgreSQL): not run, no PostgreSQL server could be started');
  } else {
    const stop = () => postgres.stop();
    process.once('exit', stop);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
    try {
      serviceTests('PostgreSQL', 'reports/server-postgres.tap', postgres.url);
    } finally {
      stop();
      console.log('=== PostgreSQL: throwaway server stopped');
    }
  }
}

const built = run('local build', 'npm', ['run', '--silent', 'build:local']);
if (run('device build', 'npx', ['ng', 'build', '--configuration', 'device'])) {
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
