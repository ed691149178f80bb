// Every check the project has, in the order that fails fastest: lint and types, the set-up's
// checks, unit tests, service tests (on SQLite, then on a throwaway PostgreSQL server), the
// production builds with their size budgets (raw in the builds, brotli by size-limit), the
// phone projects' checks and the web front end's, then the journeys in Chromium.
// Each suite ends with one "name: N passed, N failed" line read from its runner's report.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { NO_CHROMIUM, findChromium } from './chromium.ts';
import { plantSecrets } from './planted-secrets.ts';
import { startThrowawayPostgres } from './postgres.ts';
import { ensureSystemPackages } from './system-packages.ts';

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

// Debian's Chromium and PostgreSQL, installed now when this runs as root and they are missing.
ensureSystemPackages();

run('lint', 'npx', ['eslint', '.']);
run('types', 'npm', ['run', '--silent', 'typecheck']);
// What runs before any of this: the choice of Node, and the system packages.
nodeSuite('setup', 'set-up checks', 'scripts/setup.test.ts');
// The builds' bundler plugin, on its own: what it keeps out of the first chunks.
nodeSuite('bundler', 'bundler plugin checks', 'scripts/ionic-index-by-file.test.ts');

run('unit tests', 'npx', ['ng', 'test', '--watch=false', '--reporters=dot', '--reporters=json', '--output-file=reports/unit.json']);
if (existsSync('reports/unit.json')) {
  const unit = JSON.parse(readFileSync('reports/unit.json', 'utf8')) as Record<string, number>;
  summary(`unit: ${unit['numPassedTests']} passed, ${unit['numFailedTests']} failed, ${unit['numPendingTests']} skipped`);
}

/** Node's test runner on `files`, with its counts read from the TAP report. */
function nodeSuite(name: string, title: string, files: string, extraEnv: Record<string, string> = {}): void {
  const report = `reports/${name}.tap`;
  run(title, 'node', ['--test', '--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${report}`, files], extraEnv);
  if (existsSync(report)) {
    const tap = readFileSync(report, 'utf8');
    const count = (key: string) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
    summary(`${name}: ${count('pass')} passed, ${count('fail')} failed, ${count('skipped')} skipped`);
  }
}

nodeSuite('service', 'service tests on SQLite', '{server,policy}/**/*.test.ts');
// The same suite again on PostgreSQL, with the tests that need several service instances on one database.
const onPostgres = (url: string) =>
  nodeSuite('service-postgres', 'service tests on PostgreSQL', '{server,policy}/**/*.test.ts', { MORVELAS_TEST_DATABASE_URL: url });
if (givenDatabase) {
  console.log('\n=== PostgreSQL: the server that MORVELAS_TEST_DATABASE_URL names');
  onPostgres(givenDatabase);
} else {
  console.log('\n=== PostgreSQL: starting a throwaway server');
  const postgres = startThrowawayPostgres();
  if (typeof postgres === 'string') {
    failed = true;
    console.log(`=== the service tests on PostgreSQL cannot run: ${postgres}`);
    summary('service-postgres: not run, no PostgreSQL server could be started');
  } else {
    process.once('exit', postgres.stop);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
    try {
      onPostgres(postgres.url);
    } finally {
      postgres.stop();
      console.log('=== PostgreSQL: throwaway server stopped');
    }
  }
}

// The builds run with the service's secrets planted where a build step could read them; the
// security checks then look for them in the bundles.
const planted = plantSecrets();
const built = run('local build', 'npm', ['run', '--silent', 'build:local'], planted.env);
// The phone build with its host page's policy, handed to the native projects by `cap sync`;
// then the checks of the projects, the settings and the build that need no Gradle or Xcode.
const deviceBuilt = run('device build', 'npm', ['run', '--silent', 'build:device'], planted.env);
if (deviceBuilt) nodeSuite('phone', 'phone project checks', 'scripts/phone.test.ts');

// The web front end: the build that the service serves in production mode, its push worker and files.
const webBuilt = run('web build', 'npm', ['run', '--silent', 'build:web'], planted.env);
planted.remove();
if (webBuilt) nodeSuite('web', 'web front end checks', 'scripts/web.test.ts');

// Angular's budgets count raw bytes; this one counts what a phone downloads before the first paint.
if (built && deviceBuilt && webBuilt) run('size budget (brotli)', 'npx', ['size-limit']);

// No markup bindings in the code, no secret of the service in either build.
nodeSuite('security', 'security checks of the code and the builds', 'scripts/security.test.ts');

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
