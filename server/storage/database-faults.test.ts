import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { postgresPool } from './postgres-database.ts';
import { DatabaseLink } from '../testing/database-link.ts';
import { freshDatabaseUrl, meetupInput, TEST_DATABASE_URL } from '../testing/harness.ts';
import { ANSWERS, twoInstances, userId, type Answer, type Instance } from '../testing/instances.ts';
import { closeAfter } from '../testing/teardown.ts';

const skip = TEST_DATABASE_URL === null && 'needs PostgreSQL: npm test runs this file again on a throwaway server';

const FAULTS = ['refuse', 'reset', 'freeze'] as const;
const ROUNDS = 5;
const FAULT_MS = 2000;
const CLIENTS = 20;
/** Longer than this is a hang: a client, or a load balancer, gives up on the service. */
const ANSWER_WITHIN_MS = 5000;
const RECOVERY_MS = 15_000;

interface Sent {
  readonly answer: Answer;
  readonly status: number;
  readonly code?: string;
  readonly ms: number;
  /** The kind of fault under way when the request was sent, or else when its answer came, if any. */
  readonly during: string | null;
}

test('a database refused, reset or frozen under load: both instances stay up and answer 503 within seconds, then answer again, and no acknowledged answer is lost', { skip, timeout: 240_000 }, async (t) => {
  const direct = await freshDatabaseUrl();
  const link = new DatabaseLink(direct);
  await link.restore();
  closeAfter(t, () => link.close());
  const [a, b] = await twoInstances(t, link.url(direct), { MORVELAS_LOG_LEVEL: 'error' });
  const instances = [a, b];
  const via = (n: number): Instance => instances[n % 2]!;
  let fault: string | null = null;
  let running = true;
  // Should the test fail under load, the load stops before the instances do.
  closeAfter(t, () => (running = false));
  const problems: string[] = [];
  const creator = await a.signIn('Organizadora');
  const meetup = (await a.call('POST', '/meetings', creator, meetupInput())).json;
  const people = await Promise.all(Array.from({ length: CLIENTS }, (_, n) => via(n).signIn(`Persona ${n}`)));
  for (const [n, token] of people.entries()) assert.equal((await via(n).call('POST', `/meetings/${meetup.id}/join`, token)).status, 200);
  const sent: Sent[][] = people.map(() => []);

  // Each person answers again and again on their own instance, as a phone would.
  const clients = people.map(async (token, n) => {
    const all = Object.keys(ANSWERS) as Answer[];
    for (let k = 0; running; k++) {
      const answer = all[(n + k) % all.length]!;
      const before = fault;
      const started = performance.now();
      const reply = await fetch(`${via(n).base}/meetings/${meetup.id}/attend/${answer}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(30_000),
      }).then(
        async (response) => ({ status: response.status, code: ((await response.json()) as { code?: string }).code }),
        (error: Error) => ({ status: 0, code: error.name }),
      );
      sent[n]!.push({ answer, ...reply, ms: performance.now() - started, during: (before ?? fault)?.split(' ')[0] ?? null });
      if (reply.status !== 200) await sleep(100);
    }
  });

  // The load balancer's probe, on both instances throughout.
  const probes = (async () => {
    while (running) {
      for (const instance of instances) {
        const reply = await fetch(`${instance.base}/healthz`, { signal: AbortSignal.timeout(2000) }).then(
          (response) => String(response.status),
          (error: Error) => error.name,
        );
        if (reply !== '200') problems.push(`/healthz of ${instance.base} during ${fault ?? 'no fault'}: ${reply}`);
      }
      await sleep(200);
    }
  })();

  /** Waits until every person has had an answer acknowledged since `from`. */
  const allAnswered = async (from: number[]) => {
    const until = performance.now() + RECOVERY_MS;
    while (sent.some((mine, n) => !mine.slice(from[n]).some((s) => s.status === 200))) {
      if (performance.now() > until) return false;
      await sleep(50);
    }
    return true;
  };

  assert.ok(await allAnswered(sent.map(() => 0)), 'everyone answers before any fault');
  for (const kind of FAULTS) {
    for (let round = 1; round <= ROUNDS; round++) {
      fault = `${kind} ${round}`;
      await link[kind]();
      await sleep(FAULT_MS);
      fault = null;
      await link.restore();
      const from = sent.map((mine) => mine.length);
      if (!(await allAnswered(from))) problems.push(`after ${kind} ${round}, not everyone answers again within ${RECOVERY_MS} ms`);
      for (const instance of instances) if (instance.child.exitCode !== null) problems.push(`${instance.base} stopped during ${kind} ${round}`);
    }
  }
  running = false;
  await Promise.all([...clients, probes]);

  const all = sent.flat();
  const slow = all.filter((s) => s.ms > ANSWER_WITHIN_MS);
  const wrong = all.filter((s) => s.status !== 200 && !(s.status === 503 && s.code === 'database_unavailable'));
  for (const kind of FAULTS) {
    const during = all.filter((s) => s.during === kind);
    const failed = during.filter((s) => s.status !== 200);
    t.diagnostic(`${kind}: ${during.length} requests sent or answered during the faults, ${failed.length} answered 503, the slowest in ${Math.round(Math.max(...failed.map((s) => s.ms)))} ms`);
    assert.ok(failed.length > 0, `${kind}: the fault was met by requests`);
  }
  t.diagnostic(`${all.length} requests in all, the slowest in ${Math.round(Math.max(...all.map((s) => s.ms)))} ms`);
  assert.deepEqual(problems, []);
  assert.deepEqual(wrong.map((s) => `${s.status} ${s.code}`), [], 'only 200 or 503 database_unavailable');
  assert.deepEqual(slow.map((s) => `${s.status} after ${Math.round(s.ms)} ms`), [], `every request answered within ${ANSWER_WITHIN_MS} ms`);

  // Every acknowledged answer is stored: each person's last one, unless an answer sent after it
  // (whose reply was lost to the fault) was stored in its place.
  const admin = postgresPool(direct, { max: 1 });
  closeAfter(t, () => admin.end());
  const stored = new Map((await admin`SELECT user_id, status FROM attendees WHERE meetup_id = ${meetup.id}`).map((row) => [row['user_id'], row['status']]));
  for (const [n, token] of people.entries()) {
    const mine = sent[n]!;
    const last = mine.findLastIndex((s) => s.status === 200);
    const possible = mine.slice(last).filter((s, k) => k === 0 || s.status !== 200).map((s) => ANSWERS[s.answer]);
    assert.ok(possible.includes(stored.get(userId(token)) as (typeof possible)[number]), `person ${n}: stored ${stored.get(userId(token))}, acknowledged ${possible[0]}`);
  }
});
