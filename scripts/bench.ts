// Measures the dashboard as a phone would load and use it, with Lighthouse's user flows driven
// through puppeteer-core. A fresh person who organises 99 meetups, the local meetup service with
// fresh data serving the production local build (compressed, as any host sends it). Each run is
// one flow in a fresh tab:
//   1. a navigation (Lighthouse mobile defaults: simulated throttling, empty HTTP cache, the
//      session token kept in localStorage as a signed-in phone keeps it): score, FCP, LCP, TBT,
//      CLS, and the JavaScript asked for before the first paint, in brotli;
//   2. a timespan on a CPU slowed down 4 times: "prueba 42" typed into the search field and
//      deleted again key by key; each keystroke's time is the interaction's duration from the
//      trace (input to the next frame painted).
// Prints each run, then the median of every figure against its target. It is a measurement, not
// a test: it exits 0 whatever the figures, 1 only when it cannot measure.
// Usage: npm run bench            (builds the local profile into dist/local when it is not there)
//        BENCH_RUNS=3 npm run bench                          fewer or more runs (default 5)
//        BENCH_APP_DIR=dist/other/browser npm run bench     to measure another build
//        CHROME_PATH=/path/to/chrome npm run bench          to use another Chromium
//        BENCH_REPORT=/tmp/bench npm run bench              also writes each run's flow report
//                                                            (HTML and JSON), its two traces and
//                                                            its artifacts (to audit again) there
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateReport, startFlow, type FlowResult, type Result, type Trace } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { NO_CHROMIUM, findChromium } from './chromium.ts';
import { brotliBytes, firstScreenScripts } from './first-screen.ts';
import { freePort } from './free-port.ts';

const APP_DIR = process.env['BENCH_APP_DIR'] ?? 'dist/local/browser';
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const REPORT_DIR = process.env['BENCH_REPORT'];
const MEETUPS = 99;
const TYPED = 'prueba 42';
const TARGETS = { score: 95, lcpMs: 1800, tbtMs: 100, cls: 0.01, firstPaintJsKb: 110, keystrokeMs: 16 };

interface Run {
  readonly score: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  /** Brotli kB of the scripts asked for before the first paint. */
  readonly firstPaintJsKb: number;
  readonly firstPaintScripts: readonly string[];
  /** Each keystroke's interaction duration, in the order typed, ms. */
  readonly keystrokesMs: readonly number[];
  readonly lighthouseVersion: string;
}

function buildIfMissing(): void {
  if (existsSync(join(APP_DIR, 'index.html'))) return;
  console.log(`No build in ${APP_DIR}: building the local profile…`);
  const build = spawnSync('npm', ['run', '--silent', 'build:local'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The build failed');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startService(port: number, dataDir: string): Promise<ChildProcess> {
  const service = spawn(process.execPath, ['server/main.ts'], {
    env: {
      ...process.env,
      MORVELAS_MODE: 'local',
      MORVELAS_PORT: String(port),
      MORVELAS_DATA_DIR: dataDir,
      MORVELAS_APP_DIR: APP_DIR,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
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

/** A person nobody has seen before, signed in through the local identity provider. */
async function signInFreshPerson(base: string): Promise<string> {
  const name = `Bench ${Date.now()}`;
  const { accessToken } = await call<{ accessToken: string }>(base, 'POST', '/dev/signin', { provider: 'facebook', name });
  const { token } = await call<{ token: string }>(base, 'POST', '/auth/social', {
    provider: 'facebook',
    access_token: accessToken,
    token_secret: null,
  });
  return token;
}

async function createMeetups(base: string, token: string): Promise<void> {
  const day = 24 * 60 * 60 * 1000;
  for (let i = 1; i <= MEETUPS; i++) {
    await call(base, 'POST', '/meetings', {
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
  }
}

/** The scripts the load asked for before its first paint (as observed, unthrottled), in brotli. */
function firstPaintScriptsOf(lhr: Result): { files: string[]; kb: number } {
  const metrics = lhr.audits['metrics']?.details as { items?: { observedFirstContentfulPaint?: number }[] } | undefined;
  const firstPaint = metrics?.items?.[0]?.observedFirstContentfulPaint;
  const requests = lhr.audits['network-requests']?.details as
    | { items?: { url: string; resourceType?: string; networkRequestTime?: number }[] }
    | undefined;
  if (firstPaint === undefined || !requests?.items) throw new Error('Lighthouse reported no first paint or no requests');
  const files = requests.items
    .filter((request) => request.resourceType === 'Script' && (request.networkRequestTime ?? Infinity) < firstPaint)
    .map((request) => new URL(request.url).pathname.slice(1));
  return { files, kb: files.reduce((sum, file) => sum + brotliBytes(APP_DIR, file), 0) / 1000 };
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

async function measureOnce(browser: Browser, origin: string, token: string, run: number): Promise<Run> {
  const page = await browser.newPage();
  try {
    // The app's own origin, on a page that is not the app, so that nothing loads before the token is in.
    await page.goto(`${origin}/dev/people`);
    await page.evaluate((value) => localStorage.setItem('token_jwt', value), token);

    // Lighthouse's reset empties the HTTP cache and keeps localStorage, as a phone's second start does.
    const flow = await startFlow(page, {
      name: `Dashboard of ${MEETUPS} meetups`,
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
    });
    await flow.navigate(`${origin}/`, { name: 'Start, signed in' });

    await page.waitForSelector('page-dashboard page-meetup-card');
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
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

    const result: FlowResult = await flow.createFlowResult();
    const [load, search] = result.steps;
    if (!load || !search) throw new Error('The flow has fewer steps than it ran');
    if (load.lhr.runtimeError) throw new Error(`Lighthouse: ${load.lhr.runtimeError.message}`);
    const [loadArtifacts, searchArtifacts] = flow.createArtifactsJson().gatherSteps;
    const keystrokesMs = searchArtifacts ? keystrokesOf(searchArtifacts.artifacts.Trace) : [];
    if (keystrokesMs.length === 0) throw new Error('The search keystrokes left no interaction in the trace');
    if (REPORT_DIR) {
      writeFileSync(join(REPORT_DIR, `run-${run}.html`), generateReport(result, 'html'));
      writeFileSync(join(REPORT_DIR, `run-${run}.flow.json`), JSON.stringify(result));
      if (loadArtifacts) writeFileSync(join(REPORT_DIR, `run-${run}.load.trace.json`), JSON.stringify(loadArtifacts.artifacts.Trace));
      if (searchArtifacts) writeFileSync(join(REPORT_DIR, `run-${run}.search.trace.json`), JSON.stringify(searchArtifacts.artifacts.Trace));
      writeFileSync(join(REPORT_DIR, `run-${run}.artifacts.json`), JSON.stringify(flow.createArtifactsJson()));
    }

    const value = (audit: string) => load.lhr.audits[audit]?.numericValue ?? Number.NaN;
    const firstPaint = firstPaintScriptsOf(load.lhr);
    return {
      score: Math.round((load.lhr.categories['performance']?.score ?? 0) * 100),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      firstPaintJsKb: firstPaint.kb,
      firstPaintScripts: firstPaint.files,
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

function printRun(i: number, run: Run): void {
  console.log(
    `run ${i}: score ${run.score}, FCP ${seconds(run.fcpMs)}, LCP ${seconds(run.lcpMs)}, TBT ${Math.round(run.tbtMs)} ms, ` +
      `CLS ${run.cls.toFixed(3)}, JS before first paint ${run.firstPaintJsKb.toFixed(1)} kB (${run.firstPaintScripts.length} files); ` +
      `keystrokes median ${Math.round(median(run.keystrokesMs))} ms, slowest ${Math.round(Math.max(...run.keystrokesMs))} ms ` +
      `(${run.keystrokesMs.length}: ${run.keystrokesMs.map(Math.round).join(' ')})`,
  );
}

function printMedians(runs: readonly Run[]): void {
  const of = (figure: (run: Run) => number) => median(runs.map(figure));
  const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  const row = (label: string, shown: string, target: string, ok: boolean) =>
    console.log(`  ${label.padEnd(30)} ${shown.padStart(9)}   target ${target.padEnd(9)} ${mark(ok)}`);
  const score = of((run) => run.score);
  const lcp = of((run) => run.lcpMs);
  const tbt = of((run) => run.tbtMs);
  const cls = of((run) => run.cls);
  const js = of((run) => run.firstPaintJsKb);
  const keystroke = of((run) => median(run.keystrokesMs));
  console.log(`\nmedian of ${runs.length} runs (Lighthouse ${runs[0]?.lighthouseVersion}, mobile, simulated throttling):`);
  row('performance score', String(score), `>= ${TARGETS.score}`, score >= TARGETS.score);
  console.log(`  ${'FCP'.padEnd(30)} ${seconds(of((run) => run.fcpMs)).padStart(9)}`);
  row('LCP', seconds(lcp), `<= ${seconds(TARGETS.lcpMs)}`, lcp <= TARGETS.lcpMs);
  row('TBT', `${Math.round(tbt)} ms`, `<= ${TARGETS.tbtMs} ms`, tbt <= TARGETS.tbtMs);
  row('CLS', cls.toFixed(3), `<= ${TARGETS.cls}`, cls <= TARGETS.cls);
  row('JS before first paint, brotli', `${js.toFixed(1)} kB`, `<= ${TARGETS.firstPaintJsKb} kB`, js <= TARGETS.firstPaintJsKb);
  row('search keystroke, 4x CPU', `${Math.round(keystroke)} ms`, `<= ${TARGETS.keystrokeMs} ms`, keystroke <= TARGETS.keystrokeMs);
  const budgeted = firstScreenScripts(APP_DIR);
  const unbudgeted = [...new Set(runs.flatMap((run) => run.firstPaintScripts))].filter((file) => !budgeted.includes(file));
  if (unbudgeted.length) console.log(`  before first paint but not in the host page (so not in the size budget): ${unbudgeted.join(', ')}`);
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(NO_CHROMIUM);
  buildIfMissing();
  if (REPORT_DIR) mkdirSync(REPORT_DIR, { recursive: true });
  const servicePort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'morvelas-bench-'));
  const service = await startService(servicePort, dataDir);
  let browser: Browser | undefined;
  try {
    const origin = `http://127.0.0.1:${servicePort}`;
    const token = await signInFreshPerson(origin);
    await createMeetups(origin, token);
    console.log(`Service on ${origin}, a fresh person with ${MEETUPS} meetups; build ${APP_DIR}`);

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
    const runs: Run[] = [];
    for (let i = 1; i <= RUNS; i++) {
      const run = await measureOnce(browser, origin, token, i);
      printRun(i, run);
      runs.push(run);
    }
    printMedians(runs);
  } finally {
    await browser?.close();
    service.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
