// @ts-check
// Runs `npm start` and `npm test` under Node 24 whatever Node the machine has: this file runs on
// the machine's own (plain JavaScript, so Node 20 can read it), installs the registry's node@24
// package into .tools/node24 when the running Node is not 24, and runs the command given under it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { constants } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MAJOR = 24;
export const TOOLS = join('.tools', `node${MAJOR}`);

/**
 * @typedef {{ status: number | null, stdout: string, stderr: string, error?: Error }} Answer
 * @typedef {object} Machine what the launcher asks of the machine, faked by its tests
 * @property {string} root the project's folder
 * @property {string} version the running Node's version, e.g. "v20.20.2"
 * @property {NodeJS.ProcessEnv} env
 * @property {(program: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) => Answer} exec a short command, its output kept
 * @property {(folder: string) => void} prepare empties `folder` and writes the package.json of an install there
 * @property {(command: string, env: NodeJS.ProcessEnv) => Promise<number>} run the command itself, in a shell, to its end
 * @property {(line: string) => void} say
 */

/** @param {string} version */
const majorOf = (version) => Number(/^v?(\d+)\./.exec(version)?.[1] ?? 0);

/**
 * Which Node to run under: the running one when it is the project's major, else the one in
 * .tools, installed first unless `provisioned` (what that one answers to --version, or null when
 * it is missing or broken) is already the project's major.
 * @param {string} running
 * @param {string | null} provisioned
 * @returns {{ use: 'running' } | { use: 'tools', provision: boolean }}
 */
function decide(running, provisioned) {
  if (majorOf(running) === MAJOR) return { use: 'running' };
  return { use: 'tools', provision: provisioned === null || majorOf(provisioned) !== MAJOR };
}

/** @param {string} text */
const quote = (text) => `'${text.replaceAll("'", `'\\''`)}'`;

/**
 * Runs `command` (plus `extra`, the arguments npm passed on, each quoted) under Node 24, and
 * answers its exit code; 1 when Node 24 cannot be had, with one line saying why.
 * @param {string} command
 * @param {string[]} extra
 * @param {Machine} machine
 * @returns {Promise<number>}
 */
export async function launch(command, extra, machine) {
  const { root, version, env, exec, prepare, run, say } = machine;
  const what = `npm ${env['npm_lifecycle_event'] ?? 'run'}`;
  const full = [command, ...extra.map(quote)].join(' ');
  const tools = join(root, TOOLS);
  const bin = join(tools, 'node_modules', '.bin');
  const node = join(bin, 'node');
  /** What the Node in .tools answers to --version; null when it is missing or does not run. */
  const provisioned = () => {
    const result = exec(node, ['--version'], root, env);
    return result.status === 0 ? result.stdout.trim() : null;
  };

  let got = majorOf(version) === MAJOR ? null : provisioned();
  const choice = decide(version, got);
  if (choice.use === 'running') {
    say(`${what}: under this machine's Node ${version}`);
    return run(full, env);
  }
  if (!choice.provision) {
    say(`${what}: this machine's Node is ${version}; running under Node ${got} from ${TOOLS}`);
  } else {
    say(`${what}: this machine's Node is ${version}; installing node@${MAJOR} into ${TOOLS} (once), then running under it`);
    prepare(tools);
    const install = exec('npm', ['install', '--prefix', tools, '--no-audit', '--no-fund', `node@${MAJOR}`], tools, env);
    got = install.status === 0 ? provisioned() : null;
    if (got === null || majorOf(got) !== MAJOR) {
      const reason = install.error?.message ?? install.stderr.trim().split('\n').slice(-5).join('\n');
      say(`${what}: installing node@${MAJOR} into ${TOOLS} failed (npm install exit ${install.status}${got ? `, it runs ${got}` : ''})${reason ? `: ${reason}` : ''}`);
      return 1;
    }
  }
  const { PATH, Path, ...rest } = env;
  const path = [bin, PATH ?? Path].filter(Boolean).join(delimiter);
  // npm names the Node it ran on; what the command starts must find Node 24 there too.
  return run(full, { ...rest, PATH: path, NODE: node, npm_node_execpath: node });
}

/** @type {Machine} */
const thisMachine = {
  root: resolve(dirname(fileURLToPath(import.meta.url)), '..'),
  version: process.version,
  env: process.env,
  exec: (program, args, cwd, env) => {
    const result = spawnSync(program, args, { cwd, env, encoding: 'utf8' });
    return { status: result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '', error: result.error };
  },
  prepare: (folder) => {
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    // A package of its own, so the project's install-script policy does not apply: the node
    // package's install script is what fetches the binary (from the registry, checked by npm).
    writeFileSync(join(folder, 'package.json'), JSON.stringify({ private: true, allowScripts: { node: true } }) + '\n');
  },
  run: (command, env) =>
    new Promise((done) => {
      const child = spawn(command, { shell: true, stdio: 'inherit', env });
      // Stopping this process stops the command; its exit code is this one's.
      const signals = /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']);
      const forward = (/** @type {NodeJS.Signals} */ signal) => child.kill(signal);
      for (const signal of signals) process.on(signal, forward);
      child.on('error', (error) => {
        console.error(error.message);
        done(1);
      });
      child.on('exit', (code, signal) => done(code ?? 128 + (signal ? constants.signals[signal] : 0)));
    }),
  say: (line) => console.log(line),
};

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, ...extra] = process.argv.slice(2);
  if (!command) {
    console.error('Usage: node scripts/launch.js "<command>" [arguments]');
    process.exit(2);
  }
  process.exitCode = await launch(command, extra, thisMachine);
}
