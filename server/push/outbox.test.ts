/*
 * Drives push delivery through the outbox, on SQLite or on PostgreSQL when a test database URL is
 * set. The tests seed users, devices and meetups straight through a store, cause changes that
 * write messages, then look at what reached the receiving end: a second service process, fake
 * senders, or a fake endpoint behind the real FCM sender. They cover a process killed in the
 * middle of a send, parallel claims that must not send twice, and one hanging device beside
 * healthy ones. Seeding joins pass no message builder, so the messages counted later come from the
 * steps under test.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { buildApp } from '../app.ts';
import { openDatabaseFile } from '../storage/sqlite-file.ts';
import { openPostgres } from '../storage/postgres-database.ts';
import { PostgresStore } from '../storage/postgres-store.ts';
import { DATABASE_FILE } from '../settings.ts';
import { SqliteStore } from '../storage/sqlite-store.ts';
import type { Store } from '../storage/store.ts';
import { ENGINE, FakeSender, freshDatabaseUrl, MEETUP_FIELDS, recordingLog, START, TEST_DATABASE_URL, testSettings, testStore } from '../testing/harness.ts';
import { fakeEndpoint } from '../testing/fake-endpoint.ts';
import { closeAfter } from '../testing/teardown.ts';
import { FcmSender } from './fcm.ts';
import { MAX_ATTEMPTS, Notifier } from './notifier.ts';
import { startService } from '../testing/service-process.ts';
import { SessionTokens } from '../tokens.ts';
import type { RelayedMessage } from '../dev/local-relay.ts';


/** Where the instances of a test keep their data: a folder of its own on SQLite, a schema of its own on PostgreSQL. */
async function database(): Promise<{ env: Record<string, string>; open: () => Promise<Store> }> {
  // Both branches return `env` and `open` for the same data, so what the test writes through
  // `open` is what a service process started with `env` reads.
  if (TEST_DATABASE_URL !== null) {
    const url = await freshDatabaseUrl();
    return { env: { MORVELAS_DATABASE_URL: url }, open: async () => new PostgresStore(await openPostgres(url, { poolSize: 2 })) };
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'morvelas-outbox-'));
  return { env: { MORVELAS_DATA_DIR: dataDir }, open: async () => new SqliteStore(openDatabaseFile(join(dataDir, DATABASE_FILE))) };
}

/** A push service that takes connections and never answers: a message handed to it stays on its way. */
async function silentPushService() {
  // Kept so that `close` can end the connections, which stay open because nothing here answers
  // them.
  const sockets: Socket[] = [];
  // The promise executor runs at once, so `contacted` is assigned before the server can accept a
  // connection.
  let contacted: () => void;
  const firstContact = new Promise<void>((resolve) => (contacted = resolve));
  const server = createServer((socket) => {
    sockets.push(socket);
    contacted();
  });
  // Port 0 lets the system pick a free one; it is known only once the server listens, so the key
  // file is written after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
  const keyFile = join(mkdtempSync(join(tmpdir(), 'morvelas-fcm-')), 'service-account.json');
  // The token address is https, yet the server behind it is a bare TCP socket that writes nothing.
  // The handshake therefore cannot finish, and a send stalls at the token exchange.
  writeFileSync(
    keyFile,
    JSON.stringify({ type: 'service_account', project_id: 'morvelas-test', client_email: 'push@morvelas-test.example', private_key: privateKey, token_uri: `https://127.0.0.1:${port}/token` }),
  );
  return {
    keyFile,
    firstContact,
    // The sockets go first: `server.close` calls back only when every connection has ended, so a
    // sender still waiting would otherwise hold up the teardown.
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

test(`on ${ENGINE}, an instance killed while its push message is on its way: the next instance delivers it`, { timeout: 90_000 }, async (t) => {
  const { env, open } = await database();
  const secret = randomBytes(32).toString('base64url');
  const store = await open();
  const ana = await store.signInUser({ provider: 'facebook', providerUserId: 'fb-ana', displayName: 'Ana', avatar: '' }, START);
  const bea = await store.signInUser({ provider: 'facebook', providerUserId: 'fb-bea', displayName: 'Bea', avatar: '' }, START);
  const meetup = await store.createMeetup(ana.id, { ...MEETUP_FIELDS, name: 'Paella' }, START);
  // Bea joins here without a message, so her later answer is the one message in the outbox.
  await store.changeMeetup(meetup.id, () => ({ kind: 'join', userId: bea.id, status: 'Undefined' }), START);
  await store.registerDevice({ userId: ana.id, deviceId: 'ana-phone', registerToken: 'push-ana', model: 'Pixel 7', platform: 'android' }, START);
  // The test's own store is done before any service process opens the same data.
  await store.close();
  // Signed with the secret that both service processes get, on the real clock, as they run outside
  // the test's control of time.
  const beaToken = await new SessionTokens({ secret: new TextEncoder().encode(secret), lifetimeDays: 1, now: Date.now }).issue(bea.id);

  const push = await silentPushService();
  const first = await startService({
    ...env,
    MORVELAS_MODE: 'production',
    MORVELAS_JWT_SECRET: secret,
    MORVELAS_FACEBOOK_APP_ID: 'app',
    MORVELAS_FACEBOOK_APP_SECRET: 'app-secret',
    MORVELAS_FCM_SERVICE_ACCOUNT: push.keyFile,
    MORVELAS_PRIVACY_CONTROLLER: 'Peña Morvelas',
    MORVELAS_PRIVACY_CONTACT: 'privacidad@morvelas.example',
  });
  closeAfter(t, () => push.close());
  closeAfter(t, () => first.kill());
  const answer = await first.call('POST', `/meetings/${meetup.id}/attend/yes`, beaToken);
  assert.equal(answer.status, 200, JSON.stringify(answer.json));
  // The answer is stored and its message is on its way to a push service that does not answer.
  await push.firstContact;
  // Killing it after the first contact matters: the message is then claimed and its attempt
  // unfinished. A kill before that could leave it unclaimed, and the takeover of a held claim
  // would go untested.
  await first.kill();

  // The next instance: local mode, whose relay records what it sends to each token.
  const next = await startService({ ...env, MORVELAS_MODE: 'local', MORVELAS_JWT_SECRET: secret, MORVELAS_SEED: 'off', MORVELAS_APP_DIR: join(tmpdir(), 'morvelas-no-app') });
  closeAfter(t, () => next.stop());
  let relayed: RelayedMessage[] = [];
  // The killed instance's claim lapses first (its attempt's limit and a margin, 20 s); the
  // bound is only there so that a lost message fails the test instead of hanging it.
  const giveUp = Date.now() + 60_000;
  while (relayed.length === 0 && Date.now() < giveUp) {
    relayed = (await next.call<{ results: RelayedMessage[] }>('GET', '/dev/push/messages?registrationToken=push-ana')).json.results;
    if (relayed.length === 0) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // An answer travels as 'UserJoined' too, with the new status. Bea is the actor and so no
  // recipient, which leaves Ana's phone.
  assert.deepEqual(relayed, [
    { wasTapped: false, actionType: 'UserJoined', meetingId: meetup.id, meetingName: 'Paella', attendeeDisplayName: 'Bea', attendeeStatus: 'Attend' },
  ]);
});

test(`on ${ENGINE}, the messages of many changes are delivered once each`, async (t) => {
  // On PostgreSQL two instances deliver from the one outbox at the same time, each skipping what the other holds.
  const { open } = await database();
  const stores = TEST_DATABASE_URL === null ? [await open()] : [await open(), await open()];
  const senders = stores.map(() => new FakeSender());
  // The 5 ms pause keeps sends in flight while other changes arrive, so claims and sends overlap.
  for (const sender of senders) sender.result = () => new Promise((resolve) => setTimeout(() => resolve('sent'), 5));
  const settings = testSettings();
  const apps = await Promise.all(stores.map((store, n) => buildApp(settings, { store, sender: senders[n]!, now: () => START })));
  const tokens = new SessionTokens({ secret: settings.jwtSecret, lifetimeDays: 1, now: () => START });
  closeAfter(t, () => Promise.all(stores.map((store) => store.close())));
  closeAfter(t, () => Promise.all(apps.map((app) => app.close())));
  const [store] = stores as [Store];
  const ana = await store.signInUser({ provider: 'facebook', providerUserId: 'fb-ana', displayName: 'Ana', avatar: '' }, START);
  const meetup = await store.createMeetup(ana.id, MEETUP_FIELDS, START);
  // Ana's is the only device registered, so 30 joins make 30 deliveries, however many attendees
  // have already joined.
  await store.registerDevice({ userId: ana.id, deviceId: 'ana-phone', registerToken: 'push-ana', model: 'Pixel 7', platform: null }, START);
  const people = await Promise.all(
    Array.from({ length: 30 }, (_, n) => store.signInUser({ provider: 'facebook', providerUserId: `fb-${n}`, displayName: `Persona ${n}`, avatar: '' }, START)),
  );
  await Promise.all(
    people.map(async (person, n) => {
      const headers = { authorization: `Bearer ${await tokens.issue(person.id)}` };
      // With two instances, even-numbered people join through the first and odd-numbered ones
      // through the second.
      const reply = await apps[n % apps.length]!.inject({ method: 'POST', url: `/meetings/${meetup.id}/join`, headers });
      assert.equal(reply.statusCode, 200, reply.body);
      // Every instance looks at the outbox after every change, not only the one that wrote it.
      for (const app of apps) app.notifier.deliver();
    }),
  );
  for (const app of apps) await app.notifier.idle();
  const names = senders.flatMap((sender) => sender.take()).map((message) => message.data.attendeeDisplayName);
  // Sorted because parallel sends finish in no fixed order. The names are distinct, so a message
  // delivered twice or lost shows up as an extra or a missing entry.
  assert.deepEqual(names.sort(), people.map((person) => person.displayName).sort());
});

test(`on ${ENGINE}, one device whose sends hang among ten: the others go at once, and so do later messages; the hanging one is abandoned at each attempt's limit, retried, and given up`, async (t) => {
  const HANGS = 'push-hangs';
  // What happened, in order: the sends FCM saw answered, and what the outbox did with the hanging one.
  const events: string[] = [];
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
  const google = await fakeEndpoint(t, (request) => {
    if (request.url === '/token') return { status: 200, json: { access_token: 'ya29.fake', expires_in: 3599 } };
    const { token } = JSON.parse(request.body).message as { token: string };
    // Leaves no event: the hanging device appears in `events` only through the notifier's log
    // lines.
    if (token === HANGS) return 'hang';
    events.push(`sent ${token}`);
    return { status: 200, json: { name: 'projects/p/messages/1' } };
  });
  const sender = new FcmSender(
    { projectId: 'morvelas-test', clientEmail: 'push@morvelas-test.example', privateKey, privateKeyId: null, tokenUri: `${google.url}/token` },
    { apiBase: google.url },
  );
  const store = await testStore(t);
  const { log, lines } = recordingLog();
  // Long enough for the ten other sends to finish before the first timeout. Four attempts take 12
  // s, and the waits between them at most 100 + 200 + 400 ms, which stays well inside the 30 s
  // bound below.
  const sendLimitMs = 3000;
  // The wrapped log puts the notifier's lines into the same ordered list as the answered sends.
  // `start` is not called, so no poll runs: claims come from the `deliver` calls here and from the
  // retry timers.
  const notifier = new Notifier({ store, sender, log: { ...log, info: (fields: unknown, msg = '') => (events.push(msg), log.info(fields, msg)), warn: (fields: unknown, msg = '') => (events.push(msg), log.warn(fields, msg)) } satisfies typeof log, sendLimitMs, firstBackoffMs: 100 });
  closeAfter(t, () => notifier.settle(1000));
  const ana = await store.signInUser({ provider: 'facebook', providerUserId: 'fb-ana', displayName: 'Ana', avatar: '' }, START);
  await store.registerDevice({ userId: ana.id, deviceId: 'ana-phone', registerToken: 'push-ana', model: 'Pixel 7', platform: null }, START);
  const meetup = await store.createMeetup(ana.id, { ...MEETUP_FIELDS, name: 'Paella' }, START);
  // The hanging token is last, so `slice(0, 9)` gives the healthy ones and `friends[0]` owns one
  // of them.
  const tokens = [...Array.from({ length: 9 }, (_, n) => `push-${n}`), HANGS];
  const friends: { id: string }[] = [];
  for (const [n, token] of tokens.entries()) {
    const friend = await store.signInUser({ provider: 'facebook', providerUserId: `fb-${n}`, displayName: `Persona ${n}`, avatar: '' }, START);
    await store.registerDevice({ userId: friend.id, deviceId: 'phone', registerToken: token, model: 'Pixel 7', platform: null }, START);
    await store.changeMeetup(meetup.id, () => ({ kind: 'join', userId: friend.id, status: 'Undefined' }), START);
    friends.push(friend);
  }
  // Ana edits the meetup: one message for each of the ten devices.
  const edit = (await store.changeMeetup(meetup.id, () => ({ kind: 'edit', fields: { ...MEETUP_FIELDS, name: 'Paella en Valencia' } }), START, (after) => notifier.meetingUpdated(after, ana.id)))!;
  assert.equal(edit.changed, true);
  /** Waits (with a bound, only so that a fault fails the test instead of hanging it) until `done`. */
  const until = async (done: () => boolean) => {
    const bound = Date.now() + 30_000;
    while (!done() && Date.now() < bound) await new Promise((resolve) => setTimeout(resolve, 20));
  };
  // Ten messages fit in the 32 free sends, so a single claim takes them all, the hanging one
  // included.
  notifier.deliver();
  // The nine are sent while the tenth is still on its way.
  await until(() => events.length >= 9);
  assert.deepEqual([...events].sort(), tokens.slice(0, 9).map((token) => `sent ${token}`).sort());

  // A friend answers while the hanging send is still held: the message to Ana goes out at once too.
  const answer = (after: Parameters<typeof notifier.userJoined>[0]) => ({ ...notifier.userJoined(after, friends[0]!.id, 'Attend'), recipients: [ana.id] });
  // The recipients are narrowed to Ana. Otherwise the hanging device would get a second message,
  // whose own retries would mix into the exact sequence checked below.
  await store.changeMeetup(meetup.id, () => ({ kind: 'answer', userId: friends[0]!.id, status: 'Attend' }), START, answer);
  notifier.deliver();
  await until(() => events.length >= 10);
  // Index 9 is the tenth event: Ana's message comes right after the nine sends and ahead of the
  // first retry line.
  assert.equal(events[9], 'sent push-ana', 'a later message waits for no earlier one');

  await until(() => lines.some((line) => line.msg === 'push message not sent'));
  const afterSends = events.slice(10);
  // With four attempts, the first three end in a retry line and the fourth in giving up.
  assert.deepEqual(afterSends, [...Array(MAX_ATTEMPTS - 1).fill('push message to be retried'), 'push message not sent']);
  const givenUp = lines.find((line) => line.msg === 'push message not sent')!;
  assert.equal(givenUp['reason'], `the push service did not answer within ${sendLimitMs} ms; given up after ${MAX_ATTEMPTS} attempts`);
  assert.equal(givenUp['meetingId'], meetup.id);
  assert.doesNotMatch(JSON.stringify(lines), new RegExp(HANGS), 'no push token in the logs');
  // Each attempt reached FCM and was abandoned there; the device stays, the outbox is empty.
  assert.equal(google.seen.filter((request) => request.body.includes(HANGS)).length, MAX_ATTEMPTS);
  // The giving-up line is logged before the message is settled in the store, so the outbox may
  // still hold it until this resolves.
  await notifier.idle();
  // A time this far ahead makes any message left over due, even one waiting for a retry or under a
  // claim.
  assert.deepEqual(await store.claimPush(100, Number.MAX_SAFE_INTEGER, 0), []);
  // A timeout says nothing about the token's validity; the notifier forgets a token only on the
  // 'unregistered' outcome.
  assert.ok((await store.devices()).some((device) => device.registerToken === HANGS));
});
