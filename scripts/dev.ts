// The inner loop: the app served by Angular's dev server, rebuilt and reloaded in the browser on
// every change, against the local meetup service, which restarts on every change of its own code
// (node --watch). The dev server hands the service's paths on to it, so the app talks to its own
// origin as it does when the service serves the build.
// Usage: npm run dev                      the app on http://localhost:4200/
//        npm run dev -- --port 4300       any option of ng serve
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { freePort } from './free-port.ts';

/** The service's paths that the app calls (the API and the local stand-ins); everything else is the app's own. */
const SERVICE_PATHS = ['/meetings', '/auth', '/register', '/dev'];

const port = await freePort();
const service = `http://127.0.0.1:${port}`;
const proxyDir = mkdtempSync(join(tmpdir(), 'morvelas-dev-'));
const proxyConfig = join(proxyDir, 'proxy.json');
writeFileSync(proxyConfig, JSON.stringify(Object.fromEntries(SERVICE_PATHS.map((path) => [path, { target: service }]))));

// The service only ever hears from the dev server, on loopback; its data is npm start's.
const serviceProcess = spawn(process.execPath, ['--watch', 'server/main.ts'], {
  env: { ...process.env, MORVELAS_MODE: 'local', MORVELAS_HOST: '127.0.0.1', MORVELAS_PORT: String(port) },
  stdio: ['ignore', 'pipe', 'inherit'],
});
createInterface({ input: serviceProcess.stdout! }).on('line', (line) => {
  // Its own start line names its address, which serves no app here: the dev server's is the one to open.
  console.log(/is ready: open /.test(line) ? `service: ready on ${service}, reached through the dev server` : `service: ${line}`);
});

// Angular's CLI itself rather than through npx, which would not hand a stop on to it.
const ng = join('node_modules', '@angular', 'cli', 'bin', 'ng.js');
const appProcess = spawn(process.execPath, [ng, 'serve', '--configuration', 'development', '--proxy-config', proxyConfig, ...process.argv.slice(2)], {
  stdio: 'inherit',
});

// Either one stopping stops the other; a stop asked of this script (Ctrl+C, TERM) stops both.
// Each is asked once: a second Ctrl+C makes Angular's CLI leave without stopping its helpers.
const children = [serviceProcess, appProcess];
const asked = new Set<ChildProcess>();
const stop = (signal: NodeJS.Signals) => {
  for (const child of children) {
    if (asked.has(child) || child.exitCode !== null || child.signalCode !== null) continue;
    asked.add(child);
    child.kill(signal);
  }
};
let exitCode: number | null = null;
for (const child of children) {
  child.once('exit', (code) => {
    asked.add(child);
    exitCode ??= code ?? 0;
    stop('SIGINT');
    if (children.some((other) => other.exitCode === null && other.signalCode === null)) return;
    rmSync(proxyDir, { recursive: true, force: true });
    process.exit(exitCode);
  });
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
