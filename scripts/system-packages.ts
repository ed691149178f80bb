import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.ts';
import { findPostgresBin } from './postgres.ts';

/** A program the tests need from the system, by the Debian package that has it. */
export interface SystemNeed {
  readonly name: string;
  readonly debianPackage: string;
  /** Whether this machine has it now. */
  present(): boolean;
}

export const TEST_NEEDS: readonly SystemNeed[] = [
  { name: 'Chromium', debianPackage: 'chromium', present: () => findChromium() !== null },
  { name: 'PostgreSQL', debianPackage: 'postgresql', present: () => findPostgresBin() !== null },
];

export interface SystemMachine {
  readonly root: boolean;
  /** Runs a command to its end, its output kept. */
  exec(program: string, args: string[]): { status: number | null; output: string; error?: Error };
  say(line: string): void;
}

const thisMachine: SystemMachine = {
  root: process.getuid?.() === 0,
  exec: (program, args) => {
    const result = spawnSync(program, args, { encoding: 'utf8', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}`, error: result.error };
  },
  say: (line) => console.log(line),
};

/**
 * Installs with apt-get what of `needs` is missing, when this runs as root; otherwise, or when
 * that fails, says in one line what to run. The suites that need what is still missing then fail
 * with their own message.
 */
export function ensureSystemPackages(needs: readonly SystemNeed[] = TEST_NEEDS, machine: SystemMachine = thisMachine): void {
  const missing = needs.filter((need) => !need.present());
  if (!missing.length) return;
  const names = (list: readonly SystemNeed[]) => `${list.map((need) => need.name).join(' and ')} ${list.length > 1 ? 'are' : 'is'}`;
  const packages = missing.map((need) => need.debianPackage);
  const command = `${machine.root ? '' : 'sudo '}apt-get install ${packages.join(' ')}`;
  const fails = `the suites that need ${missing.length > 1 ? 'them' : 'it'} fail until then`;
  if (!machine.root) {
    machine.say(`npm test: ${names(missing)} missing; install with \`${command}\` (${fails})`);
    return;
  }
  machine.say(`npm test: ${names(missing)} missing; installing Debian's ${packages.join(' and ')} with apt-get`);
  const steps: [string, string[]][] = [
    ['apt-get', ['update', '-qq']],
    ['apt-get', ['install', '-y', '-qq', ...packages]],
  ];
  for (const [program, args] of steps) {
    const result = machine.exec(program, args);
    if (result.status !== 0) {
      const reason = result.error?.message ?? result.output.trim().split('\n').slice(-5).join('\n');
      machine.say(`npm test: \`${program} ${args.join(' ')}\` failed (exit ${result.status})${reason ? `: ${reason}` : ''}; install with \`${command}\` (${fails})`);
      return;
    }
  }
  const still = missing.filter((need) => !need.present());
  if (still.length) machine.say(`npm test: apt-get installed ${packages.join(' and ')}, yet ${names(still)} still not found`);
}
