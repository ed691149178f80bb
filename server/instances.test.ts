/*
 * Starts real service instances on a PostgreSQL database and checks what must hold when they share
 * it: sessions, data and rights seen alike from both, concurrent writes that neither duplicate
 * rows nor lose an acknowledged answer, and deletions that take effect everywhere. The last two
 * tests stop an instance while a request is blocked by a table lock, once with time to finish and
 * once without. Both start from `stopWhileBusy`, which returns with the lock still held, so the
 * caller decides when or whether to release it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { connect } from 'node:net';
import type { Meetup } from '../contract/meetup.ts';
import { postgresPool } from './storage/postgres-database.ts';
import { freshDatabaseUrl, meetupInput, TEST_DATABASE_URL } from './testing/harness.ts';
import { ANSWERS, startInstance, twoInstances, userId, type Answer } from './testing/instances.ts';
import { closeAfter, type Teardown } from './testing/teardown.ts';

/**
 * With a test database this is `false` and the tests run; without one it is the text given as the
 * reason for skipping.
 */
const skip = TEST_DATABASE_URL === null && 'needs PostgreSQL: npm test runs this file again on a throwaway server';

/** A fixed, varied order of answers for person `n`, so that a failure can be replayed. */
function answersOf(n: number, count: number): Answer[] {
  // Person 1 takes positions 7, 10, 13, 16 and so on, each wrapped to the number of answers. The
  // start and the step both depend on `n`, so people differ from each other. When `n + 2` is a
  // multiple of the number of answers, that person repeats a single one.
  const all = Object.keys(ANSWERS) as Answer[];
  return Array.from({ length: count }, (_, k) => all[(n * 7 + k * (n + 2)) % all.length]!);
}

test('two instances on one database: signed in on one, the session and the data work on the other', { skip }, async (t) => {
  const [a, b] = await twoInstances(t);
  const token = await a.signIn('Ana García');
  // Created through the instance that did not issue the token, so the session has to be found by
  // way of what the two share.
  const created = await b.call('POST', '/meetings', token, meetupInput({ name: 'Cena en dos sitios' }));
  assert.equal(created.status, 201, JSON.stringify(created.json));
  assert.equal(created.json.createdBy, userId(token));
  const listedOnA = await a.call('GET', '/meetings?pageSize=99', token);
  assert.deepEqual(listedOnA.json.results.map((m: Meetup) => m.name), ['Cena en dos sitios']);

  // The same account signing in on the other instance is the same user, not a second one.
  const again = await b.signIn('Ana García');
  assert.equal(userId(again), userId(token));
  const bea = await b.signIn('Bea');
  assert.equal((await a.call('POST', `/meetings/${created.json.id}/join`, bea)).status, 200);
  // `again` was issued by b and is used on a: the creator's rights follow the user, not the token
  // the meetup was created with.
  const edited = await a.call('PUT', `/meetings/${created.json.id}`, again, meetupInput({ name: 'Cena cambiada' }));
  assert.equal(edited.status, 200);
  assert.equal((await b.call('PUT', `/meetings/${created.json.id}`, bea, meetupInput())).status, 403, 'the creator\'s rights hold on every instance');
  const seenByBea = await b.call('GET', '/meetings', bea);
  // Two attendees: the creator, who is one without joining, and Bea.
  assert.deepEqual(seenByBea.json.results.map((m: Meetup) => [m.name, m.attendees.length]), [['Cena cambiada', 2]]);
});

test('two instances: 20 people joining and answering the same meetup through both at once end with their last answers, one row each', { skip }, async (t) => {
  const [a, b] = await twoInstances(t);
  // Even numbers go to a and odd ones to b, so consecutive numbers alternate.
  const via = (k: number) => (k % 2 === 0 ? a : b);
  const creator = await a.signIn('Organizadora');
  const meetup = (await b.call('POST', '/meetings', creator, meetupInput())).json;
  const people = await Promise.all(Array.from({ length: 20 }, (_, n) => via(n).signIn(`Persona ${n}`)));

  // Each person joins through both instances at the same moment.
  const joins = await Promise.all(people.flatMap((token) => [a, b].map((instance) => instance.call('POST', `/meetings/${meetup.id}/join`, token))));
  // 40 joins for 20 people: the second join of each person must also answer 200, not a conflict or
  // a server error from a duplicate row.
  assert.deepEqual([...new Set(joins.map((reply) => reply.status))], [200]);

  // Everyone answers at once; each person's answers follow each other, switching instance every time.
  const last = await Promise.all(
    people.map(async (token, n) => {
      let acknowledged: Answer | undefined;
      // Person 3 sends answers 0 to 5 through b, a, b, a, b, a. Each waits for the reply to the
      // one before, so "last answer" has a definite meaning per person even though the 20 people
      // run at once.
      for (const [k, answer] of answersOf(n, 6).entries()) {
        const reply = await via(n + k).call('POST', `/meetings/${meetup.id}/attend/${answer}`, token);
        assert.equal(reply.status, 200, JSON.stringify(reply.json));
        // The reply is checked as well as the final state: an instance answering from an outdated
        // copy of the meetup would show an earlier status here.
        const mine = reply.json.attendees.find((attendee) => attendee.id === userId(token));
        assert.equal(mine?.status, ANSWERS[answer], 'the reply holds the answer just given');
        acknowledged = answer;
      }
      return acknowledged!;
    }),
  );

  for (const instance of [a, b]) {
    const stored = (await instance.call('GET', '/meetings', creator)).json.results[0]!;
    // The 20 people and the creator.
    assert.equal(stored.attendees.length, 21, 'one attendee row per person');
    assert.equal(new Set(stored.attendees.map((attendee) => attendee.id)).size, 21);
    // The expected value is spread from the actual one, so only `id` and `status` are really
    // compared: the creator stays first and attending.
    assert.deepEqual(stored.attendees[0], { ...stored.attendees[0], id: userId(creator), status: 'Attend' });
    assert.deepEqual(
      people.map((token) => stored.attendees.find((attendee) => attendee.id === userId(token))?.status),
      last.map((answer) => ANSWERS[answer]),
    );
  }
});

test('two instances: answers racing a cancel on the other instance are kept only when acknowledged before it', { skip }, async (t) => {
  const [a, b] = await twoInstances(t);
  const creator = await a.signIn('Organizadora');
  const meetup = (await a.call('POST', '/meetings', creator, meetupInput())).json;
  const people = await Promise.all(Array.from({ length: 10 }, (_, n) => b.signIn(`Persona ${n}`)));
  // Joined before the race starts, so a later refusal can only be about the cancel and not about
  // someone who is no attendee.
  for (const token of people) await b.call('POST', `/meetings/${meetup.id}/join`, token);

  // Shared by the ten loops below. It turns true only when the reply to the cancel has arrived,
  // not when the cancel is sent.
  let cancelled = false;
  let answered = 0;
  let cancelling: Promise<Meetup> | undefined;
  const outcomes = await Promise.all(
    people.map(async (token, n) => {
      // The status expected of someone none of whose answers was accepted.
      let acknowledged = 'Undefined';
      let refusedAfterCancel = 0;
      for (const answer of answersOf(n, 40)) {
        // Read before sending. An answer sent before the cancel was acknowledged may be taken or
        // refused, depending on which reached the database first; one sent afterwards must be
        // refused. Reading the flag after the reply would blame answers that were already on their
        // way.
        const sentAfterCancel = cancelled;
        const reply = await b.call('POST', `/meetings/${meetup.id}/attend/${answer}`, token);
        if (reply.status === 200) {
          assert.equal(sentAfterCancel, false, 'no answer is taken once the cancel was acknowledged');
          acknowledged = ANSWERS[answer];
        } else {
          assert.equal(reply.status, 409, JSON.stringify(reply.json));
          assert.equal(reply.json.code, 'meetup_cancelled');
          if (sentAfterCancel) refusedAfterCancel++;
        }
        // The cancel goes out on the other instance while the answers are in full flow.
        if (++answered === 60) {
          // The counter covers all ten people, who send up to 400 answers, and it equals 60 for
          // one reply only, so a single cancel goes out with many answers still to come.
          cancelling = a.call('POST', `/meetings/${meetup.id}/cancel`, creator).then((reply) => {
            assert.equal(reply.status, 200);
            cancelled = true;
            return reply.json;
          });
        }
        // Two refusals sent after the acknowledgement are proof enough for this person; the
        // remaining answers would only repeat them.
        if (refusedAfterCancel === 2) break;
      }
      return acknowledged;
    }),
  );
  // Still undefined if the count never got to 60, in which case the race did not take place and
  // the next assertion fails.
  const cancel = await cancelling;
  assert.ok(cancel, 'the cancel went out');
  const stored = (await b.call('GET', '/meetings', creator)).json.results[0]!;
  assert.equal(stored.status, 'Cancelled');
  assert.deepEqual(stored.attendees, cancel.attendees, 'nothing changed after the cancel: an answer that read the meetup before it did not write after it');
  // Each person's stored status is their last acknowledged answer: a 200 that was not kept, or a
  // refusal that was written anyway, shows up here.
  assert.deepEqual(
    people.map((token) => stored.attendees.find((attendee) => attendee.id === userId(token))?.status),
    outcomes,
  );
  assert.equal((await b.call('PUT', `/meetings/${meetup.id}`, creator, meetupInput({ name: 'Tarde' }))).status, 409, 'no edit after the cancel');
});

test('two instances: an account deleted on one is refused on both from then on, and its friends\' view holds no meetup of it', { skip }, async (t) => {
  const [a, b] = await twoInstances(t);
  const ana = await a.signIn('Ana García');
  const bea = await b.signIn('Bea');
  const meetup = (await a.call('POST', '/meetings', ana, meetupInput({ name: 'Cena de Ana' }))).json;
  assert.equal((await b.call('POST', `/meetings/${meetup.id}/join`, bea)).status, 200);
  // Both instances have served the session: neither may keep it in mind.
  for (const instance of [a, b]) assert.equal((await instance.call('GET', '/meetings', ana)).status, 200);

  const deleted = await fetch(`${b.base}/me`, { method: 'DELETE', headers: { authorization: `Bearer ${ana}` } });
  assert.equal(deleted.status, 204);
  assert.equal(await deleted.text(), '');

  // The deletion went through b, so a has to refuse a token it accepted a moment ago without
  // having been told directly.
  for (const instance of [a, b]) {
    const refused = await instance.call('GET', '/meetings', ana);
    assert.deepEqual([refused.status, refused.json.code], [401, 'unauthorized']);
    // Bea had joined the meetup, yet it goes with its creator instead of staying in her list.
    assert.deepEqual((await instance.call('GET', '/meetings', bea)).json.results, []);
  }
  // The same account signing in again is a new one.
  const again = await a.signIn('Ana García');
  assert.notEqual(userId(again), userId(ana));
  assert.deepEqual((await b.call('GET', '/meetings', again)).json.results, []);
});

/** Whether a new connection to the address is refused, that is, nothing listens there any more. */
function refused(base: string): Promise<boolean> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    // Connected, so something still listens. The probe is closed at once, as an open socket could
    // itself hold up the stop being watched.
    const socket = connect(Number(port), hostname, () => {
      socket.destroy();
      resolve(false);
    });
    // Only ECONNREFUSED counts as gone; another error, such as a reset, leaves the question open
    // and the caller tries again.
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/**
 * An instance asked to stop while a list of its is under way, held up by a lock on the meetups.
 * Its database connections go by a name of their own, to be told apart from everyone else's.
 */
async function stopWhileBusy(t: Teardown, shutdownSeconds: number) {
  const databaseUrl = await freshDatabaseUrl();
  // Random, so that tests sharing one server do not count each other's connections.
  const name = `stop-${randomBytes(4).toString('hex')}`;
  const named = new URL(databaseUrl);
  named.searchParams.set('application_name', name);
  const instance = await startInstance(t, named.toString(), randomBytes(32).toString('base64url'), {
    MORVELAS_SHUTDOWN_SECONDS: String(shutdownSeconds),
  });
  // One connection holds the lock, the other looks on.
  const admin = postgresPool(databaseUrl, { max: 2 });
  closeAfter(t, () => admin.end());
  // The admin pool uses the URL without the name, so it does not count its own connections.
  const connections = async () => (await admin`SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = ${name}`)[0]!['n'] as number;

  const ana = await instance.signIn('Ana');
  assert.equal((await instance.call('POST', '/meetings', ana, meetupInput())).status, 201);
  // Without this, a name that never reached the server would make the later checks for zero
  // connections pass for nothing.
  assert.ok((await connections()) > 0, 'the instance is known by its name');
  let output = '';
  instance.child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listened for before the signal is sent, so an early exit is not missed.
  const exited = new Promise<number | null>((resolve) => instance.child.once('exit', resolve));

  let release!: () => void;
  // Resolves once the lock is held. The transaction then stays open on the inner promise, which
  // keeps the lock until `release` is called. `release` is assigned in the same turn as
  // `locked()`, so it is set by the time this await returns.
  await new Promise<void>((locked) => {
    void admin.begin(async (tx) => {
      await tx`LOCK TABLE meetups IN ACCESS EXCLUSIVE MODE`;
      locked();
      await new Promise<void>((done) => (release = done));
    });
  });
  // A test that fails early would otherwise leave the transaction open. Releasing a second time
  // does nothing.
  closeAfter(t, () => release());
  // Not awaited, as it cannot finish yet. A failure becomes a value, so a cut connection is no
  // unhandled rejection and callers can tell it by `instanceof Error`.
  const underWay = instance.call('GET', '/meetings', ana).catch((error: Error) => error);
  // Waits until a lock request is queued, the sign that the list has reached the table. A signal
  // sent earlier might find no request under way. It gives up after 200 tries, 10 ms apart.
  for (let i = 0; i < 200; i++) {
    const [waiting] = await admin`SELECT count(*)::int AS n FROM pg_locks WHERE NOT granted`;
    if ((waiting!['n'] as number) > 0) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  instance.child.kill('SIGTERM');
  let gone = false;
  // The process handles the signal in its own time, so the port is probed until it refuses.
  for (let i = 0; i < 200 && !gone; i++) {
    gone = await refused(instance.base);
    if (!gone) await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.equal(gone, true, 'new connections are refused while the request is under way');
  // `output` is a function because the text keeps growing after this returns.
  return { instance, underWay, exited, output: () => output, release, connections };
}

test('a stop takes no new connections, lets the request under way finish, then closes the database and exits 0', { skip }, async (t) => {
  const stop = await stopWhileBusy(t, 30);
  // `exitCode` stays null while the process runs, so the 30 seconds of grace are being used to
  // wait.
  assert.equal(stop.instance.child.exitCode, null, 'the process waits for the request');
  stop.release();
  // Awaited before the exit: the reply has to come out whole, not just the process end tidily.
  const reply = await stop.underWay;
  assert.ok(!(reply instanceof Error), String(reply));
  assert.equal(reply.status, 200, 'the request under way is answered');
  assert.equal(reply.json.results.length, 1);
  assert.equal(await stop.exited, 0);
  assert.match(stop.output(), /SIGTERM: stopping/);
  assert.equal(await stop.connections(), 0, 'its database connections are closed');
});

test('a stop whose request under way outlasts the grace ends anyway, and the database connections with it', { skip, timeout: 60_000 }, async (t) => {
  const stop = await stopWhileBusy(t, 1);
  // The lock is never released here: only the grace can end the stop.
  assert.equal(await stop.exited, 0);
  // Already settled or about to be, since the process that owed the reply has exited.
  const cut = await stop.underWay;
  // Cut, or answered as failed when its query was: never as if it had been served.
  assert.ok(cut instanceof Error || cut.status >= 500, `the request under way was cut: ${cut instanceof Error ? cut : cut.status}`);
  // A server process waiting on a lock notices its client is gone only once it has the lock.
  stop.release();
  // Polled because the server drops a connection's row only when the process behind it ends, some
  // time after the lock is released.
  let left = await stop.connections();
  for (let i = 0; i < 200 && left > 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    left = await stop.connections();
  }
  assert.equal(left, 0, 'its database connections are closed');
});
