// Measures the app as a phone would load and use it, with Lighthouse's user flows driven through
// puppeteer-core (Lighthouse mobile defaults: simulated throttling, an empty HTTP cache, the
// session token kept in localStorage as a signed-in phone keeps it). Four starts, each run one
// flow in a fresh tab:
//   1. the dashboard of a fresh person who organises 99 meetups, on the local meetup service with
//      fresh data serving the production local build (compressed, as any host sends it): the
//      navigation (score, FCP, LCP, TBT, CLS, and the JavaScript asked for before the first paint,
//      in brotli), then a timespan on a CPU slowed down 4 times: "prueba 42" typed into the search
//      field and deleted again key by key; each keystroke's time is the interaction's duration
//      from the trace (input to the next frame painted);
//   2. the same person opening an invitation link to another person's meetup, cold (`/#/<id>`);
//   3. the web front end (the web build, served by the service in production mode with the
//      providers' addresses answered on the machine), a signed-in friend opening an invitation
//      link cold;
//   4. the same link on the web front end opened cold by someone without a session: the login
//      screen with the invitation's card.
// Beside Lighthouse's figures, each start reads the app's own user-timing mark for what the person
// came for (`morvelas:first-card-on-screen`, `morvelas:meetup-on-screen`,
// `morvelas:invitation-on-screen`): its time from the navigation's start as observed, beside the
// observed LCP (Lighthouse simulates its own metrics only), and set against the simulated LCP as a
// bound; and which screen holds the largest contentful paint's element.
// Prints the targets, each run, then the median of every figure against its target. It is a
// measurement, not a test: it exits 0 whatever the figures, 1 only when it cannot measure.
// Usage: npm run bench            (builds the local and web profiles into dist/ when they are not there)
//        BENCH_RUNS=3 npm run bench                          fewer or more runs (default 5)
//        BENCH_ONLY=dashboard,invitation,web,signed-out npm run bench   some of the starts (default all four)
//        BENCH_APP_DIR=dist/other/browser npm run bench     to measure another local build
//        BENCH_WEB_DIR=dist/other/browser npm run bench     to measure another web build
//        CHROME_PATH=/path/to/chrome npm run bench          to use another Chromium
//        BENCH_REPORT=/tmp/bench npm run bench              also writes each run's flow report
//                                                            (HTML and JSON), its traces and its
//                                                            artifacts (to audit again) there
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { generateReport, startFlow, type FlowResult, type Result, type Trace } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { NO_CHROMIUM, findChromium } from './chromium.ts';
import { brotliBytes, firstScreenScripts } from './first-screen.ts';
import { freePort } from './free-port.ts';
import { WEB_SERVICE_ARGS, webDeployment } from './web-deployment.ts';

const APP_DIR = process.env['BENCH_APP_DIR'] ?? 'dist/local/browser';
const WEB_DIR = process.env['BENCH_WEB_DIR'] ?? 'dist/web/browser';
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const REPORT_DIR = process.env['BENCH_REPORT'];
const STARTS = ['dashboard', 'invitation', 'web', 'signed-out'] as const;
type Start = (typeof STARTS)[number];
const ONLY = new Set((process.env['BENCH_ONLY'] ?? STARTS.join(',')).split(',').map((name) => name.trim()));
const MEETUPS = 99;
const TYPED = 'prueba 42';

interface Targets {
  readonly score?: number;
  readonly lcpMs?: number;
  readonly tbtMs?: number;
  readonly cls?: number;
  readonly firstPaintJsKb?: number;
  readonly keystrokeMs?: number;
  /**
   * The start's own mark (what the person came for is on screen), simulated. Lighthouse simulates
   * its own metrics only, so the mark is set against the LCP: observed no later than the LCP's
   * frame, the simulated LCP bounds it from above; observed later, from below.
   */
  readonly markMs?: number;
  /** The screen that must hold the largest contentful paint's element. */
  readonly lcpScreen?: string;
}
const TARGETS: Record<Start, Targets> = {
  dashboard: { score: 99, lcpMs: 1600, tbtMs: 50, cls: 0.01, firstPaintJsKb: 100, keystrokeMs: 25 },
  invitation: { lcpMs: 1800, markMs: 1800, lcpScreen: 'page-details' },
  web: { lcpMs: 1800, markMs: 1800, lcpScreen: 'page-details' },
  'signed-out': { markMs: 1500 },
};

/**
 * The user-timing marks each start waits for, the first of them. On the web a signed-in friend's
 * link shows the invitation's card on the details, until the tap that joins.
 */
const MARKS: Record<Start, readonly string[]> = {
  dashboard: ['morvelas:first-card-on-screen'],
  invitation: ['morvelas:meetup-on-screen'],
  web: ['morvelas:meetup-on-screen', 'morvelas:invitation-on-screen'],
  'signed-out': ['morvelas:invitation-on-screen'],
};

interface Run {
  readonly score: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  /** Brotli kB of the scripts asked for before the first paint. */
  readonly firstPaintJsKb: number;
  readonly firstPaintScripts: readonly string[];
  /** Observed (unthrottled) LCP, ms, to set beside the mark. */
  readonly observedLcpMs: number;
  /** The start's mark, ms from the navigation's start, observed; NaN when the app set none. */
  readonly markMs: number;
  /** What Lighthouse found to be the largest contentful paint: its selector. */
  readonly lcpElement: string;
  /** The screen (`page-*` element) that holds it, 'none' outside any. */
  readonly lcpScreen: string;
  /** Each keystroke's interaction duration, in the order typed, ms (the dashboard's runs only). */
  readonly keystrokesMs: readonly number[];
  readonly lighthouseVersion: string;
}

function buildIfMissing(dir: string, script: string): void {
  if (existsSync(join(dir, 'index.html'))) return;
  console.log(`No build in ${dir}: ${script}…`);
  const build = spawnSync('npm', ['run', '--silent', script], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The build failed');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startService(port: number, args: readonly string[], env: Record<string, string>): Promise<ChildProcess> {
  const service = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null) throw new Error(`The meetup service stopped (exit ${service.exitCode})`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return service;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  service.kill();
  throw new Error('The meetup service did not start within 30 s');
}

async function call<T>(base: string, method: string, path: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers['authorization'] = `Bearer ${token}`;
  const reply = await fetch(base + path, { method, headers, body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as T;
}

/**
 * A person nobody has seen before, signed in with a Facebook user token: from the local identity
 * provider, or (`fakeToken`) one that the web deployment's fakes of Facebook take.
 */
async function signInFreshPerson(base: string, name: string, fakeToken?: string): Promise<string> {
  const accessToken =
    fakeToken ?? (await call<{ accessToken: string }>(base, 'POST', '/dev/signin', { provider: 'facebook', name })).accessToken;
  const { token } = await call<{ token: string }>(base, 'POST', '/auth/social', {
    provider: 'facebook',
    access_token: accessToken,
    token_secret: null,
  });
  return token;
}

/** `count` meetups organised by the holder of `token`; answers their ids. */
async function createMeetups(base: string, token: string, count: number): Promise<string[]> {
  const day = 24 * 60 * 60 * 1000;
  const ids: string[] = [];
  for (let i = 1; i <= count; i++) {
    const { id } = await call<{ id: string }>(base, 'POST', '/meetings', {
      name: `Morvela de prueba número ${i}`,
      details: 'Una quedada para medir cuánto tarda en verse la lista: cena, charla y algo de música.',
      observations: '',
      location: `Calle Mayor ${i}, 28013 Madrid`,
      latitude: 40.4168,
      longitude: -3.7038,
      maxAttendees: 10,
      duration: '120',
      DateTimeUtc: new Date(Date.now() + i * day).toISOString(),
    }, token);
    ids.push(id);
  }
  return ids;
}

/** The scripts the load asked for before its first paint (as observed, unthrottled), in brotli. */
function firstPaintScriptsOf(lhr: Result, appDir: string): { files: string[]; kb: number } {
  const metrics = lhr.audits['metrics']?.details as { items?: { observedFirstContentfulPaint?: number }[] } | undefined;
  const firstPaint = metrics?.items?.[0]?.observedFirstContentfulPaint;
  const requests = lhr.audits['network-requests']?.details as
    | { items?: { url: string; resourceType?: string; networkRequestTime?: number }[] }
    | undefined;
  if (firstPaint === undefined || !requests?.items) throw new Error('Lighthouse reported no first paint or no requests');
  const files = requests.items
    .filter((request) => request.resourceType === 'Script' && (request.networkRequestTime ?? Infinity) < firstPaint)
    .map((request) => new URL(request.url).pathname.slice(1));
  return { files, kb: files.reduce((sum, file) => sum + brotliBytes(appDir, file), 0) / 1000 };
}

/**
 * Each keystroke's duration in a trace, in the order typed, ms: the Event Timing duration of its
 * interaction (key down to the next frame painted; the longest of the key's events, as INP counts).
 */
function keystrokesOf(trace: Trace): number[] {
  const byInteraction = new Map<number, { start: number; duration: number }>();
  for (const event of trace.traceEvents) {
    if (event.name !== 'EventTiming' || event.ph === 'e') continue;
    const data = event.args['data'] as { interactionId?: number; type?: string; duration?: number } | undefined;
    if (!data?.interactionId || !/^key/.test(data.type ?? '')) continue;
    const seen = byInteraction.get(data.interactionId);
    byInteraction.set(data.interactionId, {
      start: Math.min(seen?.start ?? Infinity, event.ts),
      duration: Math.max(seen?.duration ?? 0, data.duration ?? 0),
    });
  }
  return [...byInteraction.values()].sort((a, b) => a.start - b.start).map((key) => key.duration);
}

interface Measured {
  readonly name: string;
  /** A page of the app's origin that is not the app, where the token is put before the start. */
  readonly tokenPage: string;
  readonly url: string;
  /** The session's token; none for a start without a session. */
  readonly token?: string;
  readonly appDir: string;
  readonly marks: readonly string[];
  /** What the start shows once it is done. */
  readonly shown: string;
  /** The search keystrokes are timed after the start (the dashboard). */
  readonly search?: boolean;
}

/** The screens' own elements. */
const SCREENS = ['page-dashboard', 'page-details', 'page-login', 'page-create-morvela', 'page-map'];

/** The screen around the element a selector names, as the page is now. */
async function screenOf(page: Page, selector: string): Promise<string> {
  return page.evaluate(
    (selector, screens) => {
      try {
        const element = document.querySelector(selector);
        return element ? (element.closest(screens.join(','))?.localName ?? 'none') : 'unknown';
      } catch {
        return 'unknown'; // not a selector the page takes
      }
    },
    selector,
    SCREENS,
  );
}

async function measureOnce(browser: Browser, start: Measured, run: number, reportName: string): Promise<Run> {
  const page = await browser.newPage();
  try {
    // Nothing of the app loads before the token is in (or, without a session, out).
    await page.goto(start.tokenPage);
    await page.evaluate((value) => (value ? localStorage.setItem('token_jwt', value) : localStorage.removeItem('token_jwt')), start.token);

    // Lighthouse's reset empties the HTTP cache and keeps localStorage, as a phone's second start does.
    const flow = await startFlow(page, {
      name: start.name,
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
    });
    await flow.navigate(start.url, { name: start.token ? 'Start, signed in' : 'Start, without a session' });

    await page.waitForSelector(start.shown);
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    // The first of the marks: the screen marks each time, the first is what the person waited for.
    const markMs = await page.evaluate(
      (names) => {
        const times = names.flatMap((name) => performance.getEntriesByName(name, 'mark').slice(0, 1).map((entry) => entry.startTime));
        return times.length ? Math.min(...times) : Number.NaN;
      },
      start.marks,
    );
    if (start.search) {
      await page.focus('page-dashboard ion-searchbar input');
      await sleep(500);
      await flow.startTimespan({
        name: `Search: "${TYPED}" typed and deleted`,
        throttlingMethod: 'devtools',
        throttling: { cpuSlowdownMultiplier: 4, requestLatencyMs: 0, downloadThroughputKbps: 0, uploadThroughputKbps: 0 },
      });
      for (const key of TYPED) {
        await page.keyboard.type(key);
        await sleep(150);
      }
      for (const _ of TYPED) {
        await page.keyboard.press('Backspace');
        await sleep(150);
      }
      await flow.endTimespan();
    }

    const result: FlowResult = await flow.createFlowResult();
    const [load, search] = result.steps;
    if (!load || (start.search && !search)) throw new Error('The flow has fewer steps than it ran');
    if (load.lhr.runtimeError) throw new Error(`Lighthouse: ${load.lhr.runtimeError.message}`);
    const [loadArtifacts, searchArtifacts] = flow.createArtifactsJson().gatherSteps;
    const keystrokesMs = searchArtifacts ? keystrokesOf(searchArtifacts.artifacts.Trace) : [];
    if (start.search && keystrokesMs.length === 0) throw new Error('The search keystrokes left no interaction in the trace');
    if (REPORT_DIR) {
      const file = (what: string) => join(REPORT_DIR, `${reportName}-${run}.${what}`);
      writeFileSync(file('html'), generateReport(result, 'html'));
      writeFileSync(file('flow.json'), JSON.stringify(result));
      if (loadArtifacts) writeFileSync(file('load.trace.json'), JSON.stringify(loadArtifacts.artifacts.Trace));
      if (searchArtifacts) writeFileSync(file('search.trace.json'), JSON.stringify(searchArtifacts.artifacts.Trace));
      writeFileSync(file('artifacts.json'), JSON.stringify(flow.createArtifactsJson()));
    }

    const value = (audit: string) => load.lhr.audits[audit]?.numericValue ?? Number.NaN;
    const firstPaint = firstPaintScriptsOf(load.lhr, start.appDir);
    const lcpItems = (load.lhr.audits['lcp-breakdown-insight']?.details as { items?: { type?: string; selector?: string }[] } | undefined)?.items;
    const lcpElement = lcpItems?.find((item) => item.type === 'node')?.selector ?? 'unknown';
    const metrics = load.lhr.audits['metrics']?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined;
    return {
      score: Math.round((load.lhr.categories['performance']?.score ?? 0) * 100),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      firstPaintJsKb: firstPaint.kb,
      firstPaintScripts: firstPaint.files,
      observedLcpMs: metrics?.items?.[0]?.observedLargestContentfulPaint ?? Number.NaN,
      markMs,
      lcpElement,
      lcpScreen: await screenOf(page, lcpElement),
      keystrokesMs,
      lighthouseVersion: load.lhr.lighthouseVersion,
    };
  } finally {
    await page.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const markShown = (ms: number) => (Number.isNaN(ms) ? 'none' : seconds(ms));

/** The targets, as a table, before any run. */
function printTargets(): void {
  const rows: [Start | 'all', string, string][] = [
    ['dashboard', 'score / LCP / TBT / script before first paint', '>= 99 / <= 1.6 s / <= 50 ms / <= 100 kB brotli'],
    ['dashboard', 'CLS', '<= 0.01'],
    ['invitation', 'LCP and "meetup on screen" (signed in, local build)', '<= 1.8 s, and the LCP element on the details'],
    ['web', 'LCP and "meetup on screen" (signed in, web build)', '<= 1.8 s, and the LCP element on the details'],
    ['signed-out', "the invitation card's name on screen (web build)", '<= 1.5 s'],
    ['all', "each mark, simulated: set against the LCP's (observed by the LCP's frame: at most the LCP)", ''],
    ['dashboard', 'search keystroke, 4x CPU, median', '<= 25 ms'],
  ];
  console.log('targets (medians; Lighthouse mobile):');
  for (const [start, figure, target] of rows) console.log(`  ${start.padEnd(11)} ${figure.padEnd(52)} ${target}`);
}

function printRun(i: number, run: Run): void {
  const keys = run.keystrokesMs;
  console.log(
    `run ${i}: score ${run.score}, FCP ${seconds(run.fcpMs)}, LCP ${seconds(run.lcpMs)}, TBT ${Math.round(run.tbtMs)} ms, ` +
      `CLS ${run.cls.toFixed(3)}, JS before first paint ${run.firstPaintJsKb.toFixed(1)} kB (${run.firstPaintScripts.length} files); ` +
      `observed: mark ${markShown(run.markMs)}, LCP ${seconds(run.observedLcpMs)}; LCP element ${run.lcpElement} (${run.lcpScreen})` +
      (keys.length
        ? `; keystrokes median ${Math.round(median(keys))} ms, slowest ${Math.round(Math.max(...keys))} ms (${keys.length}: ${keys.map(Math.round).join(' ')})`
        : ''),
  );
}

function printMedians(runs: readonly Run[], targets: Targets, appDir: string, marks: readonly string[]): void {
  const mark = marks.join(' or ');
  const of = (figure: (run: Run) => number) => median(runs.map(figure));
  const row = (label: string, shown: string, target?: string, ok?: boolean) =>
    console.log(`  ${label.padEnd(30)} ${shown.padStart(9)}${target ? `   target ${target.padEnd(9)} ${ok ? 'ok' : 'MISSED'}` : ''}`);
  const figure = (label: string, value: number, show: (value: number) => string, target: number | undefined, least = false) =>
    row(label, show(value), target === undefined ? undefined : `${least ? '>=' : '<='} ${show(target)}`, least ? value >= target! : value <= target!);
  console.log(`median of ${runs.length} runs (Lighthouse ${runs[0]?.lighthouseVersion}, mobile, simulated throttling):`);
  figure('performance score', of((run) => run.score), String, targets.score, true);
  figure('FCP', of((run) => run.fcpMs), seconds, undefined);
  figure('LCP', of((run) => run.lcpMs), seconds, targets.lcpMs);
  figure('TBT', of((run) => run.tbtMs), (ms) => `${Math.round(ms)} ms`, targets.tbtMs);
  figure('CLS', of((run) => run.cls), (cls) => cls.toFixed(3), targets.cls);
  figure('JS before first paint, brotli', of((run) => run.firstPaintJsKb), (kb) => `${kb.toFixed(1)} kB`, targets.firstPaintJsKb);
  if (runs.some((run) => run.keystrokesMs.length)) {
    figure('search keystroke, 4x CPU', of((run) => median(run.keystrokesMs)), (ms) => `${Math.round(ms)} ms`, targets.keystrokeMs);
  }
  figure('LCP, observed', of((run) => run.observedLcpMs), seconds, undefined);
  const marked = runs.filter((run) => !Number.isNaN(run.markMs));
  if (marked.length) figure(`${mark}, observed`, median(marked.map((run) => run.markMs)), seconds, undefined);
  if (marked.length < runs.length) row(`${mark}, observed`, `none in ${runs.length - marked.length} of ${runs.length} runs`);
  const byLcp = marked.filter((run) => run.markMs <= run.observedLcpMs);
  const afterLcp = marked.filter((run) => run.markMs > run.observedLcpMs);
  const simulated = `${marks.map((name) => name.replace('morvelas:', '')).join(' or ')}, simulated`;
  const target = targets.markMs;
  if (byLcp.length >= afterLcp.length && byLcp.length) {
    const atMost = median(byLcp.map((run) => run.lcpMs));
    row(simulated, `<= ${seconds(atMost)}`, target === undefined ? undefined : `<= ${seconds(target)}`, atMost <= target!);
    console.log(`    (at most the LCP: the mark came by the LCP's frame in ${byLcp.length} of ${runs.length} runs)`);
  } else if (afterLcp.length) {
    const atLeast = median(afterLcp.map((run) => run.lcpMs));
    row(simulated, `>= ${seconds(atLeast)}`, target === undefined ? undefined : `<= ${seconds(target)}`, false);
    console.log(`    (at least the LCP: the mark came after the LCP's frame in ${afterLcp.length} of ${runs.length} runs; not known to be met)`);
  }
  const screens = runs.map((run) => run.lcpScreen);
  const onScreen = screens.filter((screen) => screen === targets.lcpScreen).length;
  if (targets.lcpScreen) row('LCP element on', `${onScreen} of ${runs.length}`, `${targets.lcpScreen}`, onScreen === runs.length);
  const elements = [...new Set(runs.map((run) => `${run.lcpElement} (${run.lcpScreen})`))];
  console.log(`  largest contentful paint: ${elements.join('; ')}`);
  const budgeted = firstScreenScripts(appDir);
  const unbudgeted = [...new Set(runs.flatMap((run) => run.firstPaintScripts))].filter((file) => !budgeted.includes(file));
  if (unbudgeted.length) console.log(`  before first paint but not in the host page (so not in the size budget): ${unbudgeted.join(', ')}`);
}

async function runAll(browser: Browser, start: Measured, reportName: string, targets: Targets): Promise<void> {
  console.log(`\n${start.name} (${start.appDir})`);
  const runs: Run[] = [];
  for (let i = 1; i <= RUNS; i++) {
    const run = await measureOnce(browser, start, i, reportName);
    printRun(i, run);
    runs.push(run);
  }
  printMedians(runs, targets, start.appDir, start.marks);
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(NO_CHROMIUM);
  const local = ONLY.has('dashboard') || ONLY.has('invitation');
  if (local) buildIfMissing(APP_DIR, 'build:local');
  const web = ONLY.has('web') || ONLY.has('signed-out');
  if (web) buildIfMissing(WEB_DIR, 'build:web');
  printTargets();
  if (REPORT_DIR) mkdirSync(REPORT_DIR, { recursive: true });
  const services: ChildProcess[] = [];
  const folders: string[] = [];
  let browser: Browser | undefined;
  try {
    browser = await puppeteer.launch({
      executablePath: chromiumPath,
      headless: true,
      defaultViewport: null,
      args: [
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--disable-gpu',
        // Nothing may leave the machine: every other host resolves to nothing.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      ],
    });

    if (local) {
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'morvelas-bench-'));
      folders.push(dataDir);
      services.push(
        await startService(port, ['server/main.ts'], {
          MORVELAS_MODE: 'local',
          MORVELAS_PORT: String(port),
          MORVELAS_DATA_DIR: dataDir,
          MORVELAS_APP_DIR: APP_DIR,
        }),
      );
      const origin = `http://127.0.0.1:${port}`;
      const token = await signInFreshPerson(origin, `Bench ${Date.now()}`);
      await createMeetups(origin, token, MEETUPS);
      const organiser = await signInFreshPerson(origin, `Bench host ${Date.now()}`);
      const [invitation] = await createMeetups(origin, organiser, 1);
      console.log(`Local service on ${origin}, a fresh person with ${MEETUPS} meetups and an invitation to another's`);
      const common = { tokenPage: `${origin}/dev/people`, token, appDir: APP_DIR };
      if (ONLY.has('dashboard')) {
        const dashboard = { ...common, name: `Dashboard of ${MEETUPS} meetups`, url: `${origin}/`, shown: 'page-dashboard page-meetup-card', marks: MARKS.dashboard, search: true };
        await runAll(browser, dashboard, 'dashboard', TARGETS.dashboard);
      }
      if (ONLY.has('invitation')) {
        const details = { ...common, name: 'Invitation link, cold, signed in', url: `${origin}/#/${invitation}`, shown: 'page-details .meetup-name', marks: MARKS.invitation };
        await runAll(browser, details, 'invitation', TARGETS.invitation);
      }
    }

    if (web) {
      const port = await freePort();
      const env = webDeployment(WEB_DIR, port);
      folders.push(dirname(env['MORVELAS_WEB_DIR']!));
      services.push(await startService(port, WEB_SERVICE_ARGS, env));
      const origin = `http://127.0.0.1:${port}`;
      const stamp = Date.now();
      const organiser = await signInFreshPerson(origin, '', `fb:bench-host-${stamp}:Elena Bench`);
      const [invitation] = await createMeetups(origin, organiser, 1);
      const friend = await signInFreshPerson(origin, '', `fb:bench-friend-${stamp}:Nora Bench`);
      await createMeetups(origin, friend, MEETUPS);
      console.log(`\nWeb front end on ${origin} (production mode), a friend with ${MEETUPS} meetups and an invitation to another's`);
      const link = { tokenPage: `${origin}/manifest.webmanifest`, url: `${origin}/#/${invitation}`, appDir: WEB_DIR };
      if (ONLY.has('web')) {
        const signedIn = { ...link, name: 'Web front end: invitation link, cold, signed in', token: friend, shown: 'page-details :is(.meetup-name, .invitation-name)', marks: MARKS.web };
        await runAll(browser, signedIn, 'web', TARGETS.web);
      }
      if (ONLY.has('signed-out')) {
        const signedOut = { ...link, name: 'Web front end: invitation link, cold, without a session', shown: 'page-login .invitation-name', marks: MARKS['signed-out'] };
        await runAll(browser, signedOut, 'signed-out', TARGETS['signed-out']);
      }
    }
  } finally {
    await browser?.close();
    for (const service of services) service.kill();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
