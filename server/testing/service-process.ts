import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/** One service process as a deployment runs it (`node server/main.ts`), for tests that need real processes. */
export interface ServiceProcess {
  /** http://127.0.0.1:<port>, from the start line. */
  readonly base: string;
  /** One request with a JSON body; the reply's status and JSON body. */
  call<T = unknown>(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; json: T }>;
  /** SIGTERM, and waits for the exit. */
  stop(): Promise<void>;
  /** SIGKILL, as a crash: nothing of the process runs any more. */
  kill(): Promise<void>;
  /** The process itself, for tests that signal it and read its exit. */
  readonly child: ChildProcess;
}

/** This checkout's service. */
export const SERVICE_MAIN = join(import.meta.dirname, '..', 'main.ts');

/**
 * Starts the service with `env` (and none of this process's MORVELAS_ settings); resolves once it
 * listens. `onOutput` sees what it writes after that (dropped otherwise); `main` names another
 * checkout's `server/main.ts`, for a benchmark that compares two.
 */
export async function startService(env: Record<string, string>, onOutput?: (text: string) => void, main = SERVICE_MAIN): Promise<ServiceProcess> {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('MORVELAS_')));
  const child = spawn(process.execPath, [main], {
    env: { ...inherited, MORVELAS_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const base = await ready(child, onOutput);
  const ended = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  return {
    base,
    child,
    call: async <T>(method: string, path: string, token?: string, body?: unknown) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers['authorization'] = `Bearer ${token}`;
      const reply = await fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      return { status: reply.status, json: (await reply.json()) as T };
    },
    stop: () => ended('SIGTERM'),
    kill: () => ended('SIGKILL'),
  };
}

/** The address from the start line of either mode; the process's own words when it stops before that. */
function ready(child: ChildProcess, onOutput?: (text: string) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /(?:open|listening on) (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
      if (!address) return;
      // From here on the output (a line per request) is read and dropped, so that it never piles up.
      for (const stream of [child.stdout!, child.stderr!]) {
        stream.off('data', read);
        if (onOutput) stream.on('data', (more: Buffer) => onOutput(more.toString()));
        else stream.resume();
      }
      onOutput?.(output);
      resolve(address);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the service stopped (exit ${code}) before it was ready:\n${output}`)));
  });
}
