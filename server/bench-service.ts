// Measures the meetup service under load, as deployed: `node server/main.ts` processes on SQLite
// (one instance on a file in a fresh data folder) and on a throwaway PostgreSQL server (1, 2 and 4
// instances on one database, loaded at the same time). Each loaded instance gets CONNECTIONS
// connections from autocannon for DURATION seconds (after a second of warm-up), for each of two calls:
//   - the list, GET /meetings?pageSize=99 with the Accept-Encoding a phone sends, of one person
//     with 99 meetups, a dashboard's worth (50 of their own, 49 they joined, a few attendees each);
//   - an answer, POST /meetings/:id/attend/yes|no, each connection a person of its own switching
//     between yes and no on a meetup of its own, so that every request changes the answer and
//     writes its push message (to the organiser's device, through the local relay).
// and that with 0, 10,000 and 100,000 meetups of other people in the database. Each row gives the
// req/s in all (and per instance), p50, p95, p99, errors (connection errors, timeouts and non-2xx
// replies), the CPU the database server spent per request (PostgreSQL's processes, read from /proc
// before and after the run), the instances' CPU per request (in all, and of their main thread, with
// how busy that was), and the machine's: how busy its cores were during the run and its load
// average. CPU per request holds on a crowded machine, where req/s follow the neighbours. The
// summary holds the figures against their targets and the list's cost ratio: req/s with no other
// meetups ÷ req/s with 100,000.
// The instances run in local mode (the relay is their push service); data is written through the
// store, as the service writes it, and PostgreSQL's statistics are refreshed after each batch, as
// its autovacuum would. The throwaway server runs without fsync, as the tests' server does.
// It is a measurement, not a test: it exits 0 whatever the figures, 1 only when it cannot measure.
// Usage: npm run bench:service
//        BENCH_SECONDS=5 npm run bench:service          shorter runs (default 10)
//        BENCH_ENGINES=sqlite npm run bench:service      one engine (sqlite, postgres)
//        BENCH_LEVELS=0,1000 npm run bench:service       other numbers of other people's meetups
//        BENCH_INSTANCES=1,4 npm run bench:service       other numbers of PostgreSQL instances
//        BENCH_CALLS=list npm run bench:service          one call (list, answer)
//        NODE_OPTIONS='--cpu-prof --cpu-prof-dir=/tmp/profiles' BENCH_ENGINES=postgres BENCH_INSTANCES=1 BENCH_CALLS=list ...
//            a CPU profile of each process (the instances inherit NODE_OPTIONS)
//        BENCH_OTHER=/elsewhere/server/main.ts npm run bench:service
//            each figure measured on that checkout's service too, the two in turn, for a before
//            and after on the same machine at the same time
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { openDatabaseFile } from './storage/sqlite-file.ts';
import { openPostgres } from './storage/postgres-database.ts';
import { PostgresStore } from './storage/postgres-store.ts';
import { DATABASE_FILE } from './settings.ts';
import { SqliteStore } from './storage/sqlite-store.ts';
import type { MeetupFields, Store, User } from './storage/store.ts';
import { SERVICE_MAIN, startService, type ServiceProcess } from './testing/service-process.ts';
import { SessionTokens } from './tokens.ts';
import { startThrowawayPostgres } from '../scripts/postgres.ts';

const CONNECTIONS = 50;
const DURATION = Number(process.env['BENCH_SECONDS'] ?? 10);
const WARM_UP = 1;
const LEVELS = (process.env['BENCH_LEVELS'] ?? '0,10000,100000').split(',').map(Number);
const INSTANCES = (process.env['BENCH_INSTANCES'] ?? '1,2,4').split(',').map(Number);
const OTHER_PEOPLE = 1_000;
const ENGINES = (process.env['BENCH_ENGINES'] ?? 'sqlite,postgres').split(',');
const CALLS = (process.env['BENCH_CALLS'] ?? 'list,answer').split(',') as Row['call'][];
const VARIANTS: readonly Variant[] = [
  { name: 'this', main: SERVICE_MAIN },
  ...(process.env['BENCH_OTHER'] ? [{ name: 'other', main: resolve(process.env['BENCH_OTHER']) }] : []),
];
const TARGETS = {
  /** req/s of one instance on PostgreSQL, and of four in all. */
  one: { list: 1_500, answer: 2_600 },
  four: { list: 3_500, answer: 6_000 },
  postgresMsPerList: 1.5,
  costRatio: 1.3,
};

interface Variant {
  readonly name: string;
  readonly main: string;
}

interface Row {
  readonly engine: string;
  readonly variant: string;
  readonly others: number;
  readonly call: 'list' | 'answer';
  readonly instances: number;
  readonly rps: number;
  readonly perInstance: number[];
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly errors: number;
  /** Database server CPU per request, in ms; null on SQLite, which runs inside the instances. */
  readonly dbMs: number | null;
  /** Mean CPU of each loaded instance's main thread, in % of one core: near 100 the instance is saturated. */
  readonly mainThreadCpu: number;
  /** The CPU per request of every instance running, in all (their compression, GC and I/O threads too) and of their main threads, in ms. */
  readonly instanceMs: number;
  readonly mainThreadMs: number;
  /** This process's CPU (the load generator), in % of one core: near 100 it, not the service, sets the pace. */
  readonly benchCpu: number;
  /** Share of the machine's cores busy during the run, everything on it included. */
  readonly machineBusy: number;
  readonly load: number;
}

const rows: Row[] = [];
const secret = randomBytes(32).toString('base64url');
const tokens = new SessionTokens({ secret: new TextEncoder().encode(secret), lifetimeDays: 1, now: Date.now });
const now = Date.now();

function fields(name: string, n: number): MeetupFields {
  return {
    name,
    details: 'Detalles de la morvela',
    observations: '',
    location: 'Plaza Mayor, 28012 Madrid',
    latitude: 40.41554,
    longitude: -3.70743,
    // Spread over a year around now, so the list has upcoming and past ones to order.
    startsAt: Math.floor(now / 1000) + ((n * 7919) % (365 * 86_400)) - 180 * 86_400,
    maxAttendees: null,
    durationMinutes: 90,
  };
}

const person = (store: Store, name: string) =>
  store.signInUser({ provider: 'facebook', providerUserId: `bench-${name}`, displayName: name, avatar: '' }, now);

/** Runs `work` for 0…count-1, `parallel` at a time. */
async function each(count: number, parallel: number, work: (n: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: parallel }, async () => {
    while (next < count) await work(next++);
  }));
}

interface Scene {
  /** The person whose list is read. */
  readonly listToken: string;
  /** Per answering person: its token and the meetup it answers. */
  readonly answerers: { token: string; meetupId: string }[];
}

/** The person with the list, the people who answer, and their organiser with a device for the messages. */
async function scene(store: Store, answerers: number, parallel: number): Promise<Scene> {
  const me = await person(store, 'Yo');
  const friends = await Promise.all(['Ana', 'Bea', 'Carlos', 'Dani'].map((name) => person(store, name)));
  const join = (meetupId: string, user: User, status: 'Attend' | 'Maybe' | 'Undefined') =>
    store.changeMeetup(meetupId, () => ({ kind: 'join', userId: user.id, status }), now);
  await each(50, parallel, async (n) => {
    const mine = await store.createMeetup(me.id, fields(`Mía ${n}`, n), now);
    for (const friend of friends.slice(0, 3)) await join(mine.id, friend, 'Maybe');
  });
  await each(49, parallel, async (n) => {
    const theirs = await store.createMeetup(friends[n % 4]!.id, fields(`Suya ${n}`, n + 50), now);
    await join(theirs.id, me, 'Attend');
    await join(theirs.id, friends[(n + 1) % 4]!, 'Undefined');
  });
  const organiser = await person(store, 'Organizadora');
  await store.registerDevice({ userId: organiser.id, deviceId: 'phone', registerToken: 'bench-organiser', model: 'Pixel 7', platform: 'android' }, now);
  const answering: Scene['answerers'] = [];
  for (let n = 0; n < answerers; n++) {
    const answerer = await person(store, `Persona ${n}`);
    const meetup = await store.createMeetup(organiser.id, fields(`Respuestas ${n}`, n), now);
    await join(meetup.id, answerer, 'Undefined');
    answering.push({ token: await tokens.issue(answerer.id), meetupId: meetup.id });
  }
  return { listToken: await tokens.issue(me.id), answerers: answering };
}

/** Other people's meetups, from `from` up to `to`, each with its organiser and one more attendee. */
async function othersUpTo(store: Store, others: User[], from: number, to: number, parallel: number): Promise<void> {
  await each(to - from, parallel, async (k) => {
    const n = from + k;
    const meetup = await store.createMeetup(others[n % others.length]!.id, fields(`Otra ${n}`, n), now);
    await store.changeMeetup(meetup.id, () => ({ kind: 'join', userId: others[(n + 1) % others.length]!.id, status: 'Maybe' }), now);
  });
}

// CPU time from /proc: utime, stime, cutime and cstime are fields 14 to 17 of /proc/<pid>/stat,
// in clock ticks; the fields are counted after the name's closing parenthesis, since a name may hold blanks.
const TICK_MS = 1000 / Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim() || 100);

function statOf(pid: number, thread?: number): { ppid: number; ownMs: number; childrenMs: number } | null {
  try {
    const stat = readFileSync(thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ').map(Number);
    return { ppid: f[1]!, ownMs: (f[11]! + f[12]!) * TICK_MS, childrenMs: (f[13]! + f[14]!) * TICK_MS };
  } catch {
    return null; // gone meanwhile
  }
}

/**
 * All the CPU a PostgreSQL server has used: its postmaster's, each live child's (a connection's
 * backend, the writers, autovacuum) and that of the children that have ended, which their parent
 * collects.
 */
function postgresCpuMs(postmaster: number): number {
  let total = 0;
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const stat = pid === postmaster ? null : statOf(pid);
    if (stat?.ppid === postmaster) total += stat.ownMs;
  }
  const own = statOf(postmaster);
  return total + (own ? own.ownMs + own.childrenMs : 0);
}

/** Busy and total time of all the machine's cores so far, in ticks (/proc/stat's first line). */
function machineTicks(): { busy: number; total: number } {
  const [, ...values] = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0]!.trim().split(/\s+/);
  const ticks = values.map(Number);
  const total = ticks.reduce((sum, value) => sum + value, 0);
  // idle and iowait
  return { busy: total - ticks[3]! - ticks[4]!, total };
}

interface Measured {
  readonly requests: number;
  readonly times: number[];
  readonly errors: number;
}

/** One autocannon run; the percentiles come from every response's own time (autocannon keeps no p95). */
async function load(base: string, seconds: number, requestsOf: (client: number) => autocannon.Request[]): Promise<Measured> {
  const times: number[] = [];
  let client = 0;
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    setupClient: (c) => {
      c.setRequests(requestsOf(client++));
      c.on('response', (_status, _bytes, ms) => times.push(ms));
    },
  });
  return { requests: result.requests.total, times, errors: result.errors + result.timeouts + result.non2xx };
}

interface Context {
  readonly engine: string;
  readonly variant: string;
  readonly others: number;
  readonly scene: Scene;
  readonly postmaster: number | null;
}

/**
 * One call on `instances` at once, with the CPU and the machine beside it. The CPU per request is
 * that of every instance running (`all`): any of them may deliver the push messages a run writes.
 */
async function measure(context: Context, call: Row['call'], instances: ServiceProcess[], all: ServiceProcess[]): Promise<void> {
  const { scene: s } = context;
  const requestsOf = (i: number) => (client: number): autocannon.Request[] => {
    if (call === 'list') {
      // As a phone asks for it: compressed.
      return [{ method: 'GET', path: '/meetings?pageSize=99', headers: { authorization: `Bearer ${s.listToken}`, 'accept-encoding': 'gzip, deflate, br' } }];
    }
    const { token, meetupId } = s.answerers[i * CONNECTIONS + client]!;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    return ['yes', 'no'].map((answer) => ({ method: 'POST' as const, path: `/meetings/${meetupId}/attend/${answer}`, headers }));
  };
  const run = (seconds: number) => Promise.all(instances.map((instance, i) => load(instance.base, seconds, requestsOf(i))));
  await run(WARM_UP);

  const cpuOf = () => all.map((instance) => statOf(instance.child.pid!)?.ownMs ?? 0);
  const mainCpuOf = (of: ServiceProcess[]) => of.map((instance) => statOf(instance.child.pid!, instance.child.pid!)?.ownMs ?? 0);
  const db = context.postmaster === null ? null : postgresCpuMs(context.postmaster);
  const service = cpuOf();
  const mainThread = mainCpuOf(all);
  const loadedMainThread = mainCpuOf(instances);
  const machine = machineTicks();
  const bench = process.cpuUsage();
  const started = performance.now();
  const measured = await run(DURATION);
  const wallMs = performance.now() - started;
  const benchUsage = process.cpuUsage(bench);
  const machineAfter = machineTicks();
  const serviceAfter = cpuOf();
  const mainThreadAfter = mainCpuOf(all);
  const loadedMainThreadAfter = mainCpuOf(instances);
  const dbAfter = context.postmaster === null ? null : postgresCpuMs(context.postmaster);

  const requests = measured.reduce((sum, m) => sum + m.requests, 0);
  const serviceUsed = serviceAfter.reduce((sum, after, i) => sum + after - service[i]!, 0);
  const mainThreadUsed = mainThreadAfter.reduce((sum, after, i) => sum + after - mainThread[i]!, 0);
  const times = measured.flatMap((m) => m.times).sort((a, b) => a - b);
  const at = (p: number) => (times.length ? times[Math.min(times.length - 1, Math.ceil((p / 100) * times.length) - 1)]! : NaN);
  report({
    engine: context.engine,
    variant: context.variant,
    others: context.others,
    call,
    instances: instances.length,
    rps: requests / DURATION,
    perInstance: measured.map((m) => m.requests / DURATION),
    p50: at(50),
    p95: at(95),
    p99: at(99),
    errors: measured.reduce((sum, m) => sum + m.errors, 0),
    dbMs: db === null || dbAfter === null || requests === 0 ? null : (dbAfter - db) / requests,
    mainThreadCpu: (100 * loadedMainThreadAfter.reduce((sum, after, i) => sum + after - loadedMainThread[i]!, 0)) / instances.length / wallMs,
    instanceMs: serviceUsed / requests,
    mainThreadMs: mainThreadUsed / requests,
    benchCpu: (100 * (benchUsage.user + benchUsage.system)) / 1000 / wallMs,
    machineBusy: (100 * (machineAfter.busy - machine.busy)) / (machineAfter.total - machine.total),
    load: loadavg()[0]!,
  });
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const perSecond = (value: number) => Math.round(value).toLocaleString('en');

function report(row: Row): void {
  rows.push(row);
  console.log(
    [
      row.engine.padEnd(10),
      VARIANTS.length > 1 ? row.variant.padEnd(5) : '',
      String(row.others).padStart(7),
      row.call.padEnd(6),
      `×${row.instances}`,
      `${perSecond(row.rps).padStart(6)} req/s` + (row.instances > 1 ? ` (${row.perInstance.map(perSecond).join(' + ')})` : ''),
      `p50 ${ms(row.p50)}`,
      `p95 ${ms(row.p95)}`,
      `p99 ${ms(row.p99)}`,
      `errors ${row.errors}`,
      row.dbMs === null ? '' : `database ${row.dbMs.toFixed(2)} ms CPU/req`,
      `instance ${row.instanceMs.toFixed(2)} ms CPU/req (main thread ${row.mainThreadMs.toFixed(2)} ms, busy ${row.mainThreadCpu.toFixed(0)} %)`,
      `bench ${row.benchCpu.toFixed(0)} %`,
      `machine ${row.machineBusy.toFixed(0)} % busy of ${cpus().length} cores, load ${row.load.toFixed(1)}`,
    ]
      .filter(Boolean)
      .join('  '),
  );
}

const load1 = () => loadavg().map((value) => value.toFixed(1)).join(' ');

interface Engine {
  readonly name: string;
  readonly open: () => Promise<Store>;
  /** The environment of an instance. */
  readonly instanceEnv: () => Record<string, string>;
  readonly instanceCounts: readonly number[];
  /** Brings the planner's statistics up to date after a batch of writes. */
  readonly refresh: () => void;
  readonly parallel: number;
  readonly postmaster: number | null;
}

async function bench(engine: Engine): Promise<void> {
  const most = Math.max(...engine.instanceCounts);
  console.log(
    `\n${engine.name}: ${engine.instanceCounts.join(', ')} instance(s), ${CONNECTIONS} connections each, ${DURATION} s per run; load average ${load1()}`,
  );
  const store = await engine.open();
  const s = await scene(store, CONNECTIONS * most, engine.parallel);
  const others = await Promise.all(Array.from({ length: OTHER_PEOPLE }, (_, n) => person(store, `Otra persona ${n}`)));
  const started: ServiceProcess[] = [];
  const start = async (variant: Variant) => {
    const services = await Promise.all(
      Array.from({ length: most }, () =>
        startService({ MORVELAS_MODE: 'local', MORVELAS_SEED: 'off', MORVELAS_JWT_SECRET: secret, MORVELAS_APP_DIR: join(tmpdir(), 'morvelas-no-app'), ...engine.instanceEnv() }, undefined, variant.main),
      ),
    );
    started.push(...services);
    return services;
  };
  try {
    const services = new Map<string, ServiceProcess[]>();
    for (const variant of VARIANTS) services.set(variant.name, await start(variant));
    let seeded = 0;
    let pair = 0;
    for (const level of LEVELS) {
      const began = Date.now();
      await othersUpTo(store, others, seeded, level, engine.parallel);
      engine.refresh();
      if (level > seeded) console.log(`  (${level - seeded} more meetups of other people written in ${((Date.now() - began) / 1000).toFixed(0)} s)`);
      seeded = level;
      for (const count of engine.instanceCounts) {
        for (const [index, call] of CALLS.entries()) {
          // The variants in turn, each call starting with each of them every other time, so that
          // neither always runs on the machine the other has just warmed or loaded.
          const order = (pair + index) % 2 === 0 ? VARIANTS : [...VARIANTS].reverse();
          for (const variant of order) {
            const context = { engine: engine.name, variant: variant.name, others: level, scene: s, postmaster: engine.postmaster };
            await measure(context, call, services.get(variant.name)!.slice(0, count), started);
          }
        }
        pair++;
      }
    }
  } finally {
    await Promise.all(started.map((instance) => instance.stop()));
    await store.close();
  }
  console.log(`  load average after: ${load1()}`);
}

function summary(): void {
  console.log('\nSummary');
  for (const engine of new Set(rows.map((row) => row.engine))) {
    for (const variant of VARIANTS.map((v) => v.name)) {
      const of = (filter: (row: Row) => boolean) => rows.filter((row) => row.engine === engine && row.variant === variant && filter(row));
      const label = VARIANTS.length > 1 ? `${engine} (${variant})` : engine;
      const range = (values: number[], format: (value: number) => string) =>
        values.length === 0 ? '-' : `${format(Math.min(...values))} to ${format(Math.max(...values))}`;
      if (LEVELS.includes(0) && LEVELS.includes(100_000)) {
        const lists = of((row) => row.call === 'list');
        const single = lists.filter((row) => row.instances === Math.min(...lists.map((r) => r.instances)));
        const mean = (others: number) => {
          const matching = single.filter((row) => row.others === others);
          return matching.reduce((sum, row) => sum + row.rps, 0) / matching.length;
        };
        const ratio = mean(0) / mean(100_000);
        console.log(`${label}: list cost ratio 100,000 : 0 = ${ratio.toFixed(2)} (target ≤ ${TARGETS.costRatio})`);
      }
      for (const call of ['list', 'answer'] as const) {
        for (const [count, target] of [
          [1, TARGETS.one[call]],
          [4, TARGETS.four[call]],
        ] as const) {
          const matching = of((row) => row.call === call && row.instances === count);
          if (matching.length === 0 || (engine === 'SQLite' && count > 1)) continue;
          console.log(`${label}: ${call} on ${count} instance${count > 1 ? 's' : ''}, ${range(matching.map((row) => row.rps), perSecond)} req/s in all (target ≥ ${perSecond(target)})`);
        }
        const own = of((row) => row.call === call);
        console.log(
          `${label}: ${call}, instance CPU per request ${range(own.map((row) => row.instanceMs), (value) => `${value.toFixed(2)} ms`)}, of it on the main thread ${range(own.map((row) => row.mainThreadMs), (value) => `${value.toFixed(2)} ms`)}`,
        );
        const db = of((row) => row.call === call && row.dbMs !== null).map((row) => row.dbMs!);
        if (db.length > 0) {
          const target = call === 'list' ? ` (target ≤ ${TARGETS.postgresMsPerList})` : '';
          console.log(`${label}: ${call}, database CPU per request ${range(db, (value) => `${value.toFixed(2)} ms`)}${target}`);
        }
      }
    }
  }
}

/** psql's one-line answer to `query` on the server at `url`. */
function psql(url: string, query: string): string {
  const result = spawnSync('psql', [url, '-X', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-c', query], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`psql ${query}: ${result.stderr}`);
  return result.stdout.trim();
}

async function main(): Promise<void> {
  if (ENGINES.includes('sqlite')) {
    const dataDir = mkdtempSync(join(tmpdir(), 'morvelas-bench-'));
    try {
      await bench({
        name: 'SQLite',
        open: async () => {
          const db = openDatabaseFile(join(dataDir, DATABASE_FILE));
          // Only this writer, only for the set-up: the service opens the file with its own settings.
          db.exec('PRAGMA synchronous = OFF');
          return new SqliteStore(db);
        },
        instanceEnv: () => ({ MORVELAS_DATA_DIR: dataDir }),
        instanceCounts: [1],
        refresh: () => undefined,
        parallel: 1,
        postmaster: null,
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  if (ENGINES.includes('postgres')) {
    const server = startThrowawayPostgres();
    if (typeof server === 'string') throw new Error(server);
    const dataDirs: string[] = [];
    try {
      const postmaster = Number(readFileSync(join(psql(server.url, 'SHOW data_directory'), 'postmaster.pid'), 'utf8').split('\n', 1)[0]);
      await bench({
        name: 'PostgreSQL',
        open: async () => new PostgresStore(await openPostgres(server.url, { poolSize: 16 })),
        instanceEnv: () => {
          dataDirs.push(mkdtempSync(join(tmpdir(), 'morvelas-bench-')));
          return { MORVELAS_DATABASE_URL: server.url, MORVELAS_DATA_DIR: dataDirs.at(-1)! };
        },
        instanceCounts: INSTANCES,
        refresh: () => void psql(server.url, 'ANALYZE'),
        parallel: 16,
        postmaster,
      });
    } finally {
      for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
      server.stop();
    }
  }
  summary();
}

main().catch((error: unknown) => {
  console.error('The service benchmark could not measure:', error);
  process.exit(1);
});
