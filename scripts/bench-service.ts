// Measures the meetup service under load, as deployed: `node server/main.ts` processes on SQLite
// (one instance on a file in a fresh data folder) and on a throwaway PostgreSQL server (two
// instances on one database, loaded at the same time). Each instance gets CONNECTIONS
// connections from autocannon for DURATION seconds, for each of two calls:
//   - the list, GET /meetings?pageSize=99 with the Accept-Encoding a phone sends, of one person who
//     has 20 meetups (10 of their own, 10 they joined, a few attendees each);
//   - an answer, POST /meetings/:id/attend/yes|no, each connection a person of its own switching
//     between yes and no on a meetup of its own, so that every request changes the answer and
//     writes its push message (to the organiser's device, through the local relay).
// and that with 0, 10,000 and 100,000 meetups of other people in the database. It prints req/s,
// p50, p95, p99 and errors (connection errors, timeouts and non-2xx replies) per row, and the
// list's cost ratio: req/s with no other meetups ÷ req/s with 100,000.
// The instances run in local mode (the relay is their push service); data is written through the
// store, as the service writes it, and PostgreSQL's statistics are refreshed after each batch, as
// its autovacuum would. The throwaway server runs without fsync, as the tests' server does.
// It is a measurement, not a test: it exits 0 whatever the figures, 1 only when it cannot measure.
// Usage: npm run bench:service
//        BENCH_SECONDS=5 npm run bench:service          shorter runs (default 10)
//        BENCH_ENGINES=sqlite npm run bench:service      one engine (sqlite, postgres)
//        BENCH_LEVELS=0,1000 npm run bench:service       other numbers of other people's meetups
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { openDatabaseFile } from '../server/database-file.ts';
import { openPostgres, postgresPool } from '../server/postgres-database.ts';
import { PostgresStore } from '../server/postgres-store.ts';
import { DATABASE_FILE } from '../server/settings.ts';
import { SqliteStore } from '../server/sqlite-store.ts';
import type { MeetupFields, Store, User } from '../server/store.ts';
import { startService, type ServiceProcess } from '../server/testing/service-process.ts';
import { SessionTokens } from '../server/tokens.ts';
import { startThrowawayPostgres } from './postgres.ts';

const CONNECTIONS = 50;
const DURATION = Number(process.env['BENCH_SECONDS'] ?? 10);
const LEVELS = (process.env['BENCH_LEVELS'] ?? '0,10000,100000').split(',').map(Number);
const OTHER_PEOPLE = 1_000;
const ENGINES = (process.env['BENCH_ENGINES'] ?? 'sqlite,postgres').split(',');
const TARGETS = { postgresRps: 1_500, costRatio: 1.3 };

interface Row {
  readonly engine: string;
  readonly others: number;
  readonly call: 'list' | 'answer';
  readonly instance: number;
  readonly rps: number;
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly errors: number;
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
async function scene(store: Store, answerers: number): Promise<Scene> {
  const me = await person(store, 'Yo');
  const friends = await Promise.all(['Ana', 'Bea', 'Carlos', 'Dani'].map((name) => person(store, name)));
  const join = (meetupId: string, user: User, status: 'Attend' | 'Maybe' | 'Undefined') =>
    store.changeMeetup(meetupId, () => ({ kind: 'join', userId: user.id, status }), now);
  for (let n = 0; n < 10; n++) {
    const mine = await store.createMeetup(me.id, fields(`Mía ${n}`, n), now);
    for (const friend of friends.slice(0, 3)) await join(mine.id, friend, 'Maybe');
    const theirs = await store.createMeetup(friends[n % 4]!.id, fields(`Suya ${n}`, n + 10), now);
    await join(theirs.id, me, 'Attend');
    await join(theirs.id, friends[(n + 1) % 4]!, 'Undefined');
  }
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

interface Measured {
  readonly rps: number;
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly errors: number;
}

/** One autocannon run; the percentiles come from every response's own time (autocannon keeps no p95). */
async function load(base: string, requestsOf: (client: number) => autocannon.Request[]): Promise<Measured> {
  const times: number[] = [];
  let client = 0;
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: DURATION,
    setupClient: (c) => {
      c.setRequests(requestsOf(client++));
      c.on('response', (_status, _bytes, ms) => times.push(ms));
    },
  });
  times.sort((a, b) => a - b);
  const at = (p: number) => (times.length ? times[Math.min(times.length - 1, Math.ceil((p / 100) * times.length) - 1)]! : NaN);
  return { rps: result.requests.total / DURATION, p50: at(50), p95: at(95), p99: at(99), errors: result.errors + result.timeouts + result.non2xx };
}

async function measure(engine: string, others: number, instances: ServiceProcess[], s: Scene): Promise<void> {
  const list = await Promise.all(
    instances.map((instance) =>
      // As a phone asks for it: compressed.
      load(instance.base, () => [{ method: 'GET', path: '/meetings?pageSize=99', headers: { authorization: `Bearer ${s.listToken}`, 'accept-encoding': 'gzip, deflate, br' } }]),
    ),
  );
  list.forEach((m, instance) => report({ engine, others, call: 'list', instance, ...m }));
  const answer = await Promise.all(
    instances.map((instance, i) =>
      load(instance.base, (client) => {
        const { token, meetupId } = s.answerers[i * CONNECTIONS + client]!;
        const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
        return ['yes', 'no'].map((answer) => ({ method: 'POST' as const, path: `/meetings/${meetupId}/attend/${answer}`, headers }));
      }),
    ),
  );
  answer.forEach((m, instance) => report({ engine, others, call: 'answer', instance, ...m }));
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function report(row: Row): void {
  rows.push(row);
  console.log(
    [row.engine.padEnd(10), String(row.others).padStart(7), row.call.padEnd(6), `#${row.instance + 1}`, `${row.rps.toFixed(0).padStart(6)} req/s`, `p50 ${ms(row.p50)}`, `p95 ${ms(row.p95)}`, `p99 ${ms(row.p99)}`, `errors ${row.errors}`].join('  '),
  );
}

const load1 = () => loadavg().map((value) => value.toFixed(1)).join(' ');

async function bench(engine: string, open: () => Promise<Store>, instanceEnv: Record<string, string>[], refresh: () => Promise<void>, parallel: number): Promise<void> {
  console.log(`\n${engine}: ${instanceEnv.length} instance${instanceEnv.length > 1 ? 's' : ''}, ${CONNECTIONS} connections each, ${DURATION} s per run; load average ${load1()}`);
  const store = await open();
  const s = await scene(store, CONNECTIONS * instanceEnv.length);
  const others = await Promise.all(Array.from({ length: OTHER_PEOPLE }, (_, n) => person(store, `Otra persona ${n}`)));
  const instances = await Promise.all(instanceEnv.map((env) => startService({ MORVELAS_MODE: 'local', MORVELAS_SEED: 'off', MORVELAS_JWT_SECRET: secret, MORVELAS_APP_DIR: join(tmpdir(), 'morvelas-no-app'), ...env })));
  try {
    let seeded = 0;
    for (const level of LEVELS) {
      const started = Date.now();
      await othersUpTo(store, others, seeded, level, parallel);
      await refresh();
      if (level > seeded) console.log(`  (${level - seeded} more meetups of other people written in ${((Date.now() - started) / 1000).toFixed(0)} s)`);
      seeded = level;
      await measure(engine, level, instances, s);
    }
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    await store.close();
  }
  console.log(`  load average after: ${load1()}`);
}

function summary(): void {
  console.log('\nSummary');
  const perEngine = [...new Set(rows.map((row) => row.engine))];
  for (const engine of perEngine) {
    const mean = (others: number, call: Row['call']) => {
      const matching = rows.filter((row) => row.engine === engine && row.others === others && row.call === call);
      return matching.reduce((sum, row) => sum + row.rps, 0) / matching.length;
    };
    if (LEVELS.includes(0) && LEVELS.includes(100_000)) {
      const ratio = mean(0, 'list') / mean(100_000, 'list');
      const verdict = ratio <= TARGETS.costRatio ? 'within' : 'above';
      console.log(`${engine}: list cost ratio 100,000 : 0 = ${ratio.toFixed(2)} (${verdict} the target ${TARGETS.costRatio})`);
    }
    if (engine.startsWith('PostgreSQL')) {
      for (const call of ['list', 'answer'] as const) {
        const worst = Math.min(...rows.filter((row) => row.engine === engine && row.call === call).map((row) => row.rps));
        console.log(`${engine}: ${call} at least ${worst.toFixed(0)} req/s per instance (target ${TARGETS.postgresRps})`);
      }
    }
  }
}

async function main(): Promise<void> {
  if (ENGINES.includes('sqlite')) {
    const dataDir = mkdtempSync(join(tmpdir(), 'morvelas-bench-'));
    try {
      await bench(
        'SQLite',
        async () => {
          const db = openDatabaseFile(join(dataDir, DATABASE_FILE));
          // Only this writer, only for the set-up: the service opens the file with its own settings.
          db.exec('PRAGMA synchronous = OFF');
          return new SqliteStore(db);
        },
        [{ MORVELAS_DATA_DIR: dataDir }],
        async () => undefined,
        1,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  if (ENGINES.includes('postgres')) {
    const server = startThrowawayPostgres();
    if (typeof server === 'string') throw new Error(server);
    try {
      const dataDirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'morvelas-bench-')));
      const admin = postgresPool(server.url, { max: 1 });
      await bench(
        'PostgreSQL',
        async () => new PostgresStore(await openPostgres(server.url, { poolSize: 16 })),
        dataDirs.map((dir) => ({ MORVELAS_DATABASE_URL: server.url, MORVELAS_DATA_DIR: dir })),
        async () => {
          await admin`ANALYZE`;
        },
        16,
      );
      await admin.end();
      for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    } finally {
      server.stop();
    }
  }
  summary();
}

main().catch((error: unknown) => {
  console.error('The service benchmark could not measure:', error);
  process.exit(1);
});
