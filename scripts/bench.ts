// Measures the dashboard as a phone would load it: Lighthouse (mobile, simulated throttling, median
// of 3 runs) on the dashboard of a freshly signed-in person who organises 99 meetups, served by the
// local meetup service with fresh data from the production local build, which it sends
// compressed. Prints the performance score, LCP, TBT, CLS, the time a search
// keystroke takes on a slowed CPU, and the initial JavaScript in brotli, each against its target.
// It is a measurement, not a test: it exits 0 whatever the figures, 1 only when it cannot measure.
// Usage: npm run bench            (builds the local profile into dist/local when it is not there)
//        BENCH_APP_DIR=dist/other/browser npm run bench     to measure another build
//        CHROME_PATH=/path/to/chrome npm run bench          to use another Chromium
//        BENCH_REPORT=median.json npm run bench              also keeps the median run's Lighthouse report
//        BENCH_RUNS=5 npm run bench                          more Lighthouse runs (the median is printed)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import { NO_CHROMIUM, findChromium } from './chromium.ts';

const APP_DIR = process.env['BENCH_APP_DIR'] ?? 'dist/local/browser';
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const MEETUPS = 99;
const TARGETS = { score: 90, lcpMs: 2000, tbtMs: 200, cls: 0.02, initialJsKb: 130, keystrokeMs: 50 };

interface Run {
  readonly score: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
}

type LighthouseResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

function buildIfMissing(): void {
  if (existsSync(join(APP_DIR, 'index.html'))) return;
  console.log(`No build in ${APP_DIR}: building the local profile…`);
  const build = spawnSync('npm', ['run', '--silent', 'build:local'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The build failed');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port'))));
    });
  });
}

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
    await new Promise((resolve) => setTimeout(resolve, 200));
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

/**
 * DevTools protocol commands on a page target, one after the other, through Node's own
 * WebSocket. Resolves with their results, in order.
 */
function cdp(webSocketUrl: string, commands: { method: string; params?: object }[]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(webSocketUrl);
    let next = 0;
    const results: unknown[] = [];
    const send = () => {
      const command = commands[next];
      if (!command) {
        socket.close();
        resolve(results);
        return;
      }
      socket.send(JSON.stringify({ id: next + 1, method: command.method, params: command.params ?? {} }));
    };
    socket.onopen = send;
    socket.onerror = () => reject(new Error('The DevTools connection failed'));
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as { id?: number; result?: unknown; error?: { message: string } };
      if (message.id !== next + 1) return;
      if (message.error) {
        socket.close();
        reject(new Error(`${commands[next]!.method}: ${message.error.message}`));
        return;
      }
      results.push(message.result);
      next++;
      send();
    };
  });
}

async function pageTarget(debugPort: number): Promise<string> {
  const targets = (await (await fetch(`http://127.0.0.1:${debugPort}/json/list`)).json()) as {
    type: string;
    webSocketDebuggerUrl: string;
  }[];
  const page = targets.find((target) => target.type === 'page');
  if (!page) throw new Error('Chromium has no page open');
  return page.webSocketDebuggerUrl;
}

/**
 * Before each run: an empty HTTP cache (each run is a first visit) and the session token in the
 * app's localStorage, as a signed-in phone has it. Lighthouse's own storage reset would wipe the
 * token, so the runs keep storage and this does the part of the reset that matters.
 */
async function prepareVisit(debugPort: number, origin: string, token: string): Promise<void> {
  await cdp(await pageTarget(debugPort), [
    { method: 'Network.enable' },
    { method: 'Network.clearBrowserCache' },
    { method: 'Page.enable' },
    // A page of the same origin that is not the app, so that nothing loads before the token is in.
    { method: 'Page.navigate', params: { url: `${origin}/dev/people` } },
    {
      method: 'Runtime.evaluate',
      params: {
        expression: `new Promise((done) => { const put = () => { localStorage.setItem('token_jwt', ${JSON.stringify(token)}); done(); };
          document.readyState === 'complete' && location.pathname === '/dev/people' ? put() : addEventListener('load', put, { once: true }); })`,
        awaitPromise: true,
      },
    },
    { method: 'Page.navigate', params: { url: 'about:blank' } },
  ]);
}

/**
 * A person typing "número 42" into the search field and deleting it again, on a CPU slowed
 * down 4 times like Lighthouse's phone: for each keystroke, the time from the input event to the
 * next frame after the filtered list has been rendered, in ms.
 */
async function searchKeystrokes(debugPort: number, origin: string): Promise<number[]> {
  const typed = 'número 42';
  const queries = [...typed].map((_, i) => typed.slice(0, i + 1));
  const sequence = [...queries, ...queries.slice(0, -1).reverse(), ''];
  const measure = `(async () => {
    const wait = (ms) => new Promise((done) => setTimeout(done, ms));
    for (let i = 0; i < 400 && !document.querySelector('page-dashboard page-meetup-card'); i++) await wait(50);
    while (document.querySelector('ion-loading')) await wait(50);
    await wait(500);
    const input = document.querySelector('page-dashboard ion-searchbar input');
    const times = [];
    for (const query of ${JSON.stringify(sequence)}) {
      const start = performance.now();
      input.value = query;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      times.push(performance.now() - start);
      await wait(150);
    }
    return times;
  })()`;
  const results = await cdp(await pageTarget(debugPort), [
    { method: 'Page.navigate', params: { url: `${origin}/` } },
    { method: 'Emulation.setCPUThrottlingRate', params: { rate: 4 } },
    { method: 'Runtime.evaluate', params: { expression: measure, awaitPromise: true, returnByValue: true } },
    { method: 'Emulation.setCPUThrottlingRate', params: { rate: 1 } },
  ]);
  const measured = results[2] as { result?: { value?: unknown }; exceptionDetails?: { text: string } } | undefined;
  if (measured?.exceptionDetails) throw new Error(`The search measurement failed: ${measured.exceptionDetails.text}`);
  const times = measured?.result?.value;
  return Array.isArray(times) ? times.map(Number) : [];
}

function figuresOf(lhr: LighthouseResult): Run {
  const value = (audit: string) => lhr.audits[audit]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

/**
 * Brotli (quality 11) sizes in kB of 1000 B: the initial bundle (the scripts the page runs
 * first), and all the script the first screen needs (those and the chunks it preloads).
 */
function scriptsBrotliKb(): { initial: number; firstScreen: number } {
  const index = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const size = (files: Set<string>) => {
    let bytes = 0;
    for (const file of files) {
      bytes += brotliCompressSync(readFileSync(join(APP_DIR, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    }
    return bytes / 1000;
  };
  const initial = new Set([...index.matchAll(/<script src="([^"]+\.js)"/g)].map((match) => match[1]!));
  const preloaded = [...index.matchAll(/<link rel="modulepreload" href="([^"]+\.js)"/g)].map((match) => match[1]!);
  return { initial: size(initial), firstScreen: size(new Set([...initial, ...preloaded])) };
}


async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(NO_CHROMIUM);
  buildIfMissing();
  const servicePort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'morvelas-bench-'));
  const service = await startService(servicePort, dataDir);
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    const origin = `http://127.0.0.1:${servicePort}`;
    const token = await signInFreshPerson(origin);
    await createMeetups(origin, token);
    console.log(`Service on ${origin}, a fresh person with ${MEETUPS} meetups; build ${APP_DIR}`);

    const runningAsRoot = process.getuid?.() === 0;
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath,
      chromeFlags: [
        '--headless=new',
        ...(runningAsRoot ? ['--no-sandbox'] : []),
        '--disable-gpu',
        // Nothing may leave the machine: every other host resolves to nothing.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      ],
      logLevel: 'silent',
    });

    const runs: LighthouseResult[] = [];
    for (let i = 1; i <= RUNS; i++) {
      await prepareVisit(chrome.port, origin, token);
      const result = await lighthouse(
        `${origin}/`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
        {
          extends: 'lighthouse:default',
          settings: { formFactor: 'mobile', throttlingMethod: 'simulate', disableStorageReset: true },
        },
      );
      if (!result) throw new Error('Lighthouse returned no result');
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
      runs.push(result.lhr);
      const run = figuresOf(result.lhr);
      console.log(
        `run ${i}: score ${run.score}, LCP ${(run.lcpMs / 1000).toFixed(2)} s, TBT ${Math.round(run.tbtMs)} ms, CLS ${run.cls.toFixed(3)}`,
      );
    }

    await prepareVisit(chrome.port, origin, token);
    const keystrokes = await searchKeystrokes(chrome.port, origin);
    if (keystrokes.length === 0) throw new Error('The search could not be measured');
    const sorted = [...keystrokes].sort((a, b) => a - b);

    const medianRun = computeMedianRun(runs);
    const median = figuresOf(medianRun);
    const report = process.env['BENCH_REPORT'];
    if (report) writeFileSync(report, JSON.stringify(medianRun, null, 1));
    const { initial: initialJsKb, firstScreen: firstScreenJsKb } = scriptsBrotliKb();
    const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    console.log(`\nmedian of ${RUNS} runs (Lighthouse ${runs[0]!.lighthouseVersion}, mobile, simulated throttling):`);
    console.log(`  performance score  ${String(median.score).padStart(7)}      target >= ${TARGETS.score}   ${mark(median.score >= TARGETS.score)}`);
    console.log(`  LCP                ${(median.lcpMs / 1000).toFixed(2).padStart(7)} s    target <= ${TARGETS.lcpMs / 1000} s  ${mark(median.lcpMs <= TARGETS.lcpMs)}`);
    console.log(`  TBT                ${String(Math.round(median.tbtMs)).padStart(7)} ms   target <= ${TARGETS.tbtMs} ms ${mark(median.tbtMs <= TARGETS.tbtMs)}`);
    console.log(`  CLS                ${median.cls.toFixed(3).padStart(7)}      target <= ${TARGETS.cls}  ${mark(median.cls <= TARGETS.cls)}`);
    const keystroke = sorted[sorted.length >> 1]!;
    console.log(
      `  search keystroke   ${String(Math.round(keystroke)).padStart(7)} ms   target < ${TARGETS.keystrokeMs} ms  ${mark(keystroke < TARGETS.keystrokeMs)}` +
        `  (median of ${sorted.length} on a CPU slowed 4x; slowest ${Math.round(sorted.at(-1)!)} ms)`,
    );
    console.log(`  initial JS brotli  ${initialJsKb.toFixed(1).padStart(7)} kB   target <= ${TARGETS.initialJsKb} kB ${mark(initialJsKb <= TARGETS.initialJsKb)}`);
    console.log(`  first screen JS    ${firstScreenJsKb.toFixed(1).padStart(7)} kB   (the initial bundle and the dashboard's chunks, brotli)`);
  } finally {
    chrome?.kill();
    service.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
