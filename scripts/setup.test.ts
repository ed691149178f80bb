// What `npm start` and `npm test` do before anything else: choose the Node to run under (and
// install Node 24 when the machine has another), and get the system packages the tests need.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { launch } from './launch.js';
import { ensureSystemPackages, type SystemNeed } from './system-packages.ts';

/**
 * Both types are derived from the third parameter of `launch`, so the fake below stops
 * type-checking when the launcher's idea of a machine changes.
 */
type Machine = Parameters<typeof launch>[2];
type Answer = ReturnType<Machine['exec']>;

const ROOT = '/project';
const TOOLS_BIN = join(ROOT, '.tools/node24/node_modules/.bin');
const TOOLS_NODE = join(TOOLS_BIN, 'node');
const MACHINE_PATH = '/usr/local/bin:/usr/bin';

const ok = (stdout: string): Answer => ({ status: 0, stdout, stderr: '' });
/**
 * The shape `spawnSync` gives when a program cannot be started at all: no exit status and an
 * `error`, unlike a program that ran and exited with a failure code.
 */
const missing: Answer = { status: null, stdout: '', stderr: '', error: new Error('spawnSync /project/.tools/node24/node_modules/.bin/node ENOENT') };

/**
 * A machine whose Node is `version`, whose .tools holds a Node that answers `tools` (missing when
 * null), and where `npm install` answers `install` and leaves a Node that answers `after`.
 */
function fakeMachine(version: string, tools: Answer | null, install: Answer = ok(''), after: Answer | null = ok('v24.21.0\n')) {
  // These four lists record what `launch` asked of the machine, in order. They are returned beside
  // the machine, so a test can check both what was done and what was left alone.
  const calls: { program: string; args: string[]; cwd: string; env: NodeJS.ProcessEnv }[] = [];
  const prepared: string[] = [];
  const runs: { command: string; env: NodeJS.ProcessEnv }[] = [];
  const said: string[] = [];
  // Decides which Node answers in .tools: `tools` before a successful `npm install`, `after` from
  // then on.
  let installed = false;
  const machine: Machine = {
    root: ROOT,
    version,
    env: { PATH: MACHINE_PATH, npm_lifecycle_event: 'test', E2E_PORT: '4301', HOME: '/home/ana' },
    // Stands in for each program the launcher runs and waits for. The call is recorded before it
    // is answered, so calls that fail are seen by the tests too.
    exec: (program, args, cwd, env) => {
      calls.push({ program, args, cwd, env });
      if (program === 'npm') {
        // An install that exits with 1 or null leaves this false, so a later question to .tools
        // still gets the old answer.
        installed = install.status === 0;
        return install;
      }
      // Apart from npm, the Node in .tools is the one program the launcher may run here; a call to
      // anything else fails this assertion.
      assert.equal(program, TOOLS_NODE);
      // With `tools` null and the default `after`, asking before the install gives `missing` and
      // asking after it gives v24.21.0. A null `after` gives `missing` even when npm reported
      // success.
      return (installed ? after : tools) ?? missing;
    },
    prepare: (folder) => void prepared.push(folder),
    // The 3 is neither success nor the 1 that `launch` answers when it cannot provide a Node, so a
    // test that gets 3 knows the command's own exit code came through.
    run: async (command, env) => {
      runs.push({ command, env });
      return 3;
    },
    say: (line) => void said.push(line),
  };
  return { machine, calls, prepared, runs, said };
}

describe('the launcher', () => {
  test('runs under the machine\'s Node when it is 24, asking nothing of .tools and passing the exit code on', async () => {
    // `tools` is null and no install is expected: the empty `calls` below shows that a matching
    // major is accepted without any program being run.
    const fake = fakeMachine('v24.3.0', null);
    assert.equal(await launch('node scripts/test.ts', [], fake.machine), 3);
    assert.deepEqual(fake.calls, []);
    assert.deepEqual(fake.prepared, []);
    assert.deepEqual(fake.runs, [{ command: 'node scripts/test.ts', env: fake.machine.env }]);
    assert.deepEqual(fake.said, ['npm test: under this machine\'s Node v24.3.0']);
  });

  // `provisions` says whether an install is expected. What decides is the Node in .tools: only one
  // that runs and reports major 24 spares the install. A Node 22 there, or one that exits with 1,
  // counts as none, and a machine Node newer than 24 is passed over just like an older one.
  const elsewhere: { name: string; version: string; tools: Answer | null; provisions: boolean }[] = [
    { name: 'Node 20, .tools already has Node 24', version: 'v20.20.2', tools: ok('v24.21.0\n'), provisions: false },
    { name: 'Node 20, no .tools', version: 'v20.20.2', tools: null, provisions: true },
    { name: 'Node 18, no .tools', version: 'v18.19.1', tools: null, provisions: true },
    { name: 'Node 22, .tools holds a Node 22', version: 'v22.12.0', tools: ok('v22.12.0\n'), provisions: true },
    { name: 'Node 20, .tools holds a Node that does not run', version: 'v20.20.2', tools: { status: 1, stdout: '', stderr: 'Segmentation fault' }, provisions: true },
    { name: 'Node 26, newer than the range, .tools has Node 24', version: 'v26.0.0', tools: ok('v24.21.0\n'), provisions: false },
    { name: 'Node 26, no .tools', version: 'v26.0.0', tools: null, provisions: true },
  ];
  for (const { name, version, tools, provisions } of elsewhere) {
    test(`${name}: runs under .tools' Node 24, ${provisions ? 'installing it first' : 'as it is'}`, async () => {
      const fake = fakeMachine(version, tools);
      assert.equal(await launch('node scripts/test.ts', [], fake.machine), 3);
      // `calls` can also hold version questions to the Node in .tools, so only npm's calls are
      // compared.
      const installs = fake.calls.filter((call) => call.program === 'npm');
      if (provisions) {
        assert.deepEqual(fake.prepared, [join(ROOT, '.tools/node24')]);
        assert.deepEqual(installs.map(({ args }) => args), [['install', '--prefix', join(ROOT, '.tools/node24'), '--no-audit', '--no-fund', 'node@24']]);
        assert.deepEqual(fake.said, [`npm test: this machine's Node is ${version}; installing node@24 into .tools/node24 (once), then running under it`]);
      } else {
        assert.deepEqual(fake.prepared, []);
        assert.deepEqual(installs, []);
        assert.deepEqual(fake.said, [`npm test: this machine's Node is ${version}; running under Node v24.21.0 from .tools/node24`]);
      }
      assert.equal(fake.runs.length, 1);
      const { command, env } = fake.runs[0]!;
      assert.equal(command, 'node scripts/test.ts');
      // The .tools folder must come first: the command says plain `node`, and the shell takes the
      // first match in PATH. The machine's own folders stay behind it so that other programs are
      // still found.
      assert.equal(env['PATH'], `${TOOLS_BIN}:${MACHINE_PATH}`);
      assert.equal(env['NODE'], TOOLS_NODE);
      assert.equal(env['npm_node_execpath'], TOOLS_NODE);
      assert.equal(env['E2E_PORT'], '4301', 'the rest of the environment reaches the command');
    });
  }

  // `install` is npm's answer and `after` what the installed Node then says. `says` checks the
  // reason given: npm's exit code followed by its stderr, or by the error's message when npm could
  // not start, or the version found when an install that exited with 0 left a Node of another
  // major.
  const failures: { name: string; install: Answer; after: Answer | null; says: RegExp }[] = [
    {
      name: 'the registry refuses',
      install: { status: 1, stdout: '', stderr: 'npm error code E404\nnpm error 404 Not Found - GET https://registry.npmjs.org/node\n' },
      after: null,
      says: /failed \(npm install exit 1\): npm error code E404\nnpm error 404 Not Found/,
    },
    { name: 'there is no npm', install: { status: null, stdout: '', stderr: '', error: new Error('spawnSync npm ENOENT') }, after: null, says: /failed \(npm install exit null\): spawnSync npm ENOENT$/ },
    { name: 'the install leaves no Node that runs', install: ok(''), after: null, says: /failed \(npm install exit 0\)$/ },
    { name: 'the install leaves another major', install: ok(''), after: ok('v25.0.0\n'), says: /failed \(npm install exit 0, it runs v25\.0\.0\)$/ },
  ];
  for (const { name, install, after, says } of failures) {
    test(`says in one line why it cannot run, and runs nothing, when ${name}`, async () => {
      const fake = fakeMachine('v20.20.2', null, install, after);
      assert.equal(await launch('node scripts/test.ts', [], fake.machine), 1);
      assert.deepEqual(fake.runs, []);
      // The first line announces the install and the second reports its failure, which is why the
      // checks below read index 1.
      assert.equal(fake.said.length, 2);
      assert.match(fake.said[1]!, /^npm test: installing node@24 into \.tools\/node24 failed/);
      assert.match(fake.said[1]!, says);
    });
  }

  test('hands the arguments npm passes on to the command as they were, quoted for the shell', async () => {
    const fake = fakeMachine('v24.21.0', null);
    // Each argument would come out changed if left unquoted or badly quoted: a single quote, a
    // variable, a space that splits words, and a command substitution with `;` and a glob.
    const extra = ["it's", '$HOME', 'a b', '`id`;*'];
    await launch('printf "%s\\n"', extra, fake.machine);
    // A real shell is the judge here. `printf` repeats its format for each argument, giving one
    // line apiece; the `slice` below drops the empty string that `split` leaves after the last
    // newline.
    const shell = spawnSync('sh', ['-c', fake.runs[0]!.command], { encoding: 'utf8' });
    assert.deepEqual(shell.stdout.split('\n').slice(0, -1), extra);
  });

  test('as a process: runs the command in a shell, stops it when stopped, and exits with its code', async () => {
    // The command replaces its shell with a process that says when it is ready and when it stops.
    const command = `exec node -e "process.on('SIGTERM', () => { console.log('stopping'); process.exit(7); }); console.log('ready'); setInterval(() => {}, 1000)"`;
    // This uses the real launcher with the Node running the suite. The line expected at the end,
    // "under this machine's Node", therefore holds only when that Node is a 24. The
    // `npm_lifecycle_event` set here gives the "npm start" prefix.
    const launcher = spawn(process.execPath, [join(import.meta.dirname, 'launch.js'), command], { env: { ...process.env, npm_lifecycle_event: 'start' } });
    let output = '';
    // Listening starts before anything is awaited, so an early exit is not missed.
    const exit = new Promise<number | null>((done) => launcher.on('exit', done));
    // The signal has to wait for "ready", which the command prints after installing its SIGTERM
    // handler; sent sooner, it could end the process before the handler exists. Output is gathered
    // because a chunk may hold part of a line or several lines.
    await new Promise<void>((ready) =>
      launcher.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('ready')) ready();
      }),
    );
    launcher.kill('SIGTERM');
    // 7 comes only from the command's own handler. A launcher killed by the signal itself would
    // report null as its code.
    assert.equal(await exit, 7);
    assert.equal(output, `npm start: under this machine's Node ${process.version}\nready\nstopping\n`);
  });
});

describe('the system packages the tests need', () => {
  /** A machine that has `present` of Chromium and PostgreSQL and where apt-get answers `answers`. */
  function fakeSystem(root: boolean, present: string[], answers: { status: number | null; output: string; error?: Error }[] = [], installs = true) {
    // The `present` functions below read this set each time they are called, so a package added by
    // the fake install is found when `ensureSystemPackages` looks again.
    const have = new Set(present);
    const needs: SystemNeed[] = [
      { name: 'Chromium', debianPackage: 'chromium', present: () => have.has('Chromium') },
      { name: 'PostgreSQL', debianPackage: 'postgresql', present: () => have.has('PostgreSQL') },
    ];
    const commands: string[] = [];
    const said: string[] = [];
    ensureSystemPackages(needs, {
      root,
      exec: (program, args) => {
        commands.push([program, ...args].join(' '));
        // Answers are used up in order, one per command, and a command beyond the list succeeds
        // with no output. With a single answer of status 100, `apt-get update` takes it.
        const answer = answers.shift() ?? { status: 0, output: '' };
        // Only a successful `install` adds anything, and only the packages named in its arguments;
        // `update` changes nothing. With `installs` false, apt-get reports success while the
        // program stays missing.
        if (answer.status === 0 && args[0] === 'install' && installs) for (const need of needs) if (args.includes(need.debianPackage)) have.add(need.name);
        return answer;
      },
      say: (line) => void said.push(line),
    });
    return { commands, said };
  }

  // `commands` and `said` are compared whole and in order, so an empty list means that nothing may
  // be run or said. Without root no command is expected, only the advice. When `apt-get update`
  // fails, the list ends there: no install is tried.
  const cases: { name: string; root: boolean; present: string[]; answers?: { status: number | null; output: string; error?: Error }[]; installs?: boolean; commands: string[]; said: string[] }[] = [
    { name: 'both present: nothing to do or say', root: true, present: ['Chromium', 'PostgreSQL'], commands: [], said: [] },
    {
      name: 'not root, both missing: one line naming the command',
      root: false,
      present: [],
      commands: [],
      said: ['npm test: Chromium and PostgreSQL are missing; install with `sudo apt-get install chromium postgresql` (the suites that need them fail until then)'],
    },
    {
      name: 'not root, PostgreSQL missing',
      root: false,
      present: ['Chromium'],
      commands: [],
      said: ['npm test: PostgreSQL is missing; install with `sudo apt-get install postgresql` (the suites that need it fail until then)'],
    },
    {
      name: 'root, both missing: apt-get installs both',
      root: true,
      present: [],
      commands: ['apt-get update -qq', 'apt-get install -y -qq chromium postgresql'],
      said: ["npm test: Chromium and PostgreSQL are missing; installing Debian's chromium and postgresql with apt-get"],
    },
    {
      name: 'root, Chromium missing: apt-get installs it alone',
      root: true,
      present: ['PostgreSQL'],
      commands: ['apt-get update -qq', 'apt-get install -y -qq chromium'],
      said: ["npm test: Chromium is missing; installing Debian's chromium with apt-get"],
    },
    {
      name: 'root, the package lists cannot be fetched',
      root: true,
      present: ['Chromium'],
      answers: [{ status: 100, output: 'W: Failed to fetch http://deb.debian.org/debian/dists/bookworm/InRelease\nE: Some index files failed to download.\n' }],
      commands: ['apt-get update -qq'],
      said: [
        "npm test: PostgreSQL is missing; installing Debian's postgresql with apt-get",
        'npm test: `apt-get update -qq` failed (exit 100): W: Failed to fetch http://deb.debian.org/debian/dists/bookworm/InRelease\nE: Some index files failed to download.; install with `apt-get install postgresql` (the suites that need it fail until then)',
      ],
    },
    {
      name: 'root, no apt-get on this system',
      root: true,
      present: ['PostgreSQL'],
      answers: [{ status: null, output: '', error: new Error('spawnSync apt-get ENOENT') }],
      commands: ['apt-get update -qq'],
      said: [
        "npm test: Chromium is missing; installing Debian's chromium with apt-get",
        'npm test: `apt-get update -qq` failed (exit null): spawnSync apt-get ENOENT; install with `apt-get install chromium` (the suites that need it fail until then)',
      ],
    },
    {
      name: 'root, installed yet still not found',
      root: true,
      present: ['PostgreSQL'],
      installs: false,
      commands: ['apt-get update -qq', 'apt-get install -y -qq chromium'],
      said: ["npm test: Chromium is missing; installing Debian's chromium with apt-get", 'npm test: apt-get installed chromium, yet Chromium is still not found'],
    },
  ];
  for (const { name, root, present, answers, installs, commands, said } of cases) {
    test(name, () => {
      // Cases that leave out `answers` or `installs` pass undefined, which makes the defaults
      // apply: every command succeeds and installs what it names.
      const fake = fakeSystem(root, present, answers, installs);
      assert.deepEqual(fake.commands, commands);
      assert.deepEqual(fake.said, said);
    });
  }
});
