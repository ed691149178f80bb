/*
 * Runs FcmSender against a local endpoint that answers both as the OAuth token endpoint and as
 * FCM's messages:send, so the signed assertion, the message body and the reading of error replies
 * are checked over real requests. Some tests call `send` directly; the retry cases pass one
 * message through a store and a Notifier, where the sender's kind of error and its Retry-After
 * decide whether and when another attempt follows. Sender and notifier read one shared clock
 * object, and each wait moves it forward instead of being slept through.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { test } from 'node:test';
import { importSPKI, jwtVerify } from 'jose';
import { fakeEndpoint, type Answer, type SeenRequest } from '../testing/fake-endpoint.ts';
import type { Teardown } from '../testing/teardown.ts';
import { MEETUP_FIELDS, START, recordingLog, testStore } from '../testing/harness.ts';
import { FcmSender } from './fcm.ts';
import { MAX_ATTEMPTS, Notifier } from './notifier.ts';
import { PUSH_FIELDS, type PushData } from '../../contract/push-message.ts';

/**
 * One key pair serves the whole run: the sender signs with the private half and the fake token
 * endpoint verifies with the public half.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();

const data: PushData = {
  actionType: 'UserJoined',
  meetingId: 'm1',
  meetingName: 'Cena de Navidad',
  attendeeDisplayName: 'Ana García',
  attendeeStatus: 'Attend',
};

/** Plays Google's token endpoint (checking the signed assertion) and FCM's messages:send. */
const SENT: Answer = { status: 200, json: { name: 'projects/p/messages/1' } };
/**
 * A whole second, because an HTTP date carries no milliseconds: NOW + 30_000 written as a
 * Retry-After date reads back as a wait of exactly 30000 ms. The assertion expires one hour after
 * this instant and `jwtVerify` compares that with real time, so it has to lie ahead of the real
 * clock.
 */
const NOW = Date.UTC(2030, 0, 15, 12, 0, 0);

/**
 * `sendAnswer` decides only the reply to an authorised messages:send, so a case can change what
 * FCM says while the token exchange keeps succeeding. The returned clock is the very object the
 * sender reads, so changing its `now` takes effect at the sender's next look at the time.
 */
async function fakeGoogle(t: Teardown, sendAnswer: (request: SeenRequest) => Answer = () => SENT) {
  const key = await importSPKI(publicPem, 'RS256');
  // The audience contains the endpoint's own URL, known only once it is up. The handler reads this
  // variable at each request, so filling it in before the sender is built is early enough.
  let tokenUri = '';
  const google = await fakeEndpoint(t, async (request) => {
    if (request.url === '/token') {
      const form = new URLSearchParams(request.body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return { status: 400 };
      try {
        const { payload } = await jwtVerify(form.get('assertion')!, key, {
          algorithms: ['RS256'],
          issuer: 'sender@morvelas.iam.gserviceaccount.com',
          audience: tokenUri,
        });
        // `jwtVerify` covers signature, algorithm, issuer, audience and expiry, but knows nothing
        // of scopes, hence the separate comparison.
        if (payload['scope'] !== 'https://www.googleapis.com/auth/firebase.messaging') return { status: 400 };
      } catch {
        return { status: 401 };
      }
      // Less the sender's margin of 60 s, 3599 s keeps the token cached for 3539 s of the fake
      // clock, far more than the 30 s of the longest retry case, so retries reuse it.
      return { status: 200, json: { access_token: 'ya29.fake', expires_in: 3599, token_type: 'Bearer' } };
    }
    if (request.url === '/v1/projects/morvelas-test/messages:send') {
      if (request.headers.authorization !== 'Bearer ya29.fake') return { status: 401 };
      return sendAnswer(request);
    }
    return { status: 404 };
  });
  tokenUri = `${google.url}/token`;
  const clock = { now: NOW };
  const sender = new FcmSender(
    {
      projectId: 'morvelas-test',
      clientEmail: 'sender@morvelas.iam.gserviceaccount.com',
      privateKey: privatePem,
      privateKeyId: 'key-1',
      tokenUri,
    },
    { apiBase: google.url, now: () => clock.now },
  );
  return { google, sender, clock };
}

/**
 * One message to `device-token` through the push outbox and this sender, with the outbox's
 * retries: no real waits, each retry's wait recorded and the clock moved by it, the spread of the
 * backoff pinned to its top. Resolves once the message has left the outbox, with the waits and
 * the reason it was given up for (null when it was sent).
 */
async function throughOutbox(t: Teardown, sender: FcmSender, clock: { now: number }) {
  const store = await testStore(t);
  const { log, lines } = recordingLog();
  const waits: number[] = [];
  const notifier = new Notifier({
    store,
    sender,
    log,
    now: () => clock.now,
    random: () => 1,
    // The clock moves before the wake, so whatever the notifier does on waking already sees the
    // wait as over.
    later: (ms, wake) => {
      waits.push(ms);
      clock.now += ms;
      wake();
    },
  });
  const ana = await store.signInUser({ provider: 'facebook', providerUserId: 'fb-ana', displayName: 'Ana', avatar: '' }, START);
  const meetup = await store.createMeetup(ana.id, MEETUP_FIELDS, START);
  await store.registerDevice({ userId: ana.id, deviceId: 'ana-phone', registerToken: 'device-token', model: 'Pixel 7', platform: null }, START);
  // The cancel is only a carrier: its last argument addresses Ana with the fixed `data`, and her
  // single device makes that one message.
  await store.changeMeetup(meetup.id, () => ({ kind: 'status', status: 'Cancelled' }), START, () => ({ recipients: [ana.id], data }));
  notifier.deliver();
  await notifier.idle();
  // Claiming as of the largest possible time would also bring up a message put off for a later
  // retry, so an empty result means gone, not merely not yet due.
  assert.deepEqual(await store.claimPush(10, Number.MAX_SAFE_INTEGER, 0), [], 'the message has left the outbox');
  // Giving up shows only in the log. A message dropped because its token is unregistered leaves no
  // such line, so it too ends with null here.
  const givenUp = lines.filter((line) => line.msg === 'push message not sent').map((line) => String(line['reason']));
  assert.ok(givenUp.length <= 1, JSON.stringify(givenUp));
  return { waits, givenUp: givenUp[0] ?? null };
}

test('FCM: the service-account JWT is exchanged once, then messages:send carries the token and exactly the five data fields', async (t) => {
  const { google, sender } = await fakeGoogle(t);
  assert.equal(await sender.send({ token: 'device-token-1', data }), 'sent');
  assert.equal(await sender.send({ token: 'device-token-2', data }), 'sent');
  // A single `/token` before two sends shows that the second message used the cached access token.
  assert.deepEqual(google.seen.map((r) => r.url), ['/token', '/v1/projects/morvelas-test/messages:send', '/v1/projects/morvelas-test/messages:send']);
  const { message } = JSON.parse(google.seen[1]!.body);
  assert.equal(message.token, 'device-token-1');
  assert.deepEqual(Object.keys(message.data).sort(), [...PUSH_FIELDS].sort());
  assert.deepEqual(message.data, data);
  assert.equal(message.notification.body, 'Ana García Si va a la morvela: Cena de Navidad');
});

test('FCM: an UNREGISTERED token is reported so it can be forgotten', async (t) => {
  const { sender } = await fakeGoogle(t, () => ({
    status: 404,
    json: {
      error: {
        code: 404,
        status: 'NOT_FOUND',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
      },
    },
  }));
  // The outer status is NOT_FOUND, so this holds only because the sender prefers the `errorCode`
  // of the FcmError detail; going by the outer status, it would reject.
  assert.equal(await sender.send({ token: 'gone', data }), 'unregistered');
});

test('FCM: other failures reject without the device token in the message', async (t) => {
  // With no details in the reply, the reason falls back to the outer status, which gives "500
  // INTERNAL" in the message.
  const { sender } = await fakeGoogle(t, () => ({ status: 500, json: { error: { status: 'INTERNAL' } } }));
  await assert.rejects(sender.send({ token: 'SECRET-DEVICE-TOKEN', data }), (error: Error) => {
    assert.match(error.message, /500 INTERNAL/);
    assert.doesNotMatch(error.message, /SECRET-DEVICE-TOKEN|ya29/);
    return true;
  });
});

const fcmError = (status: number, code: string, badField?: string) => ({
  status,
  json: {
    error: {
      code: status,
      status: code,
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code },
        ...(badField
          ? [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: badField, description: 'Invalid' }] }]
          : []),
      ],
    },
  },
});

/**
 * Each attempt takes the next answer, and `waits` lists the pauses between attempts in
 * milliseconds. With the spread at its top the backoff is 1000, 2000, 4000, counted by attempt:
 * after a first wait of 7000 set by Retry-After, the second is still 2000. The row that fails
 * every time has three waits, which fits a MAX_ATTEMPTS of 4.
 */
const RETRIES: { name: string; answers: Answer[]; waits: number[]; outcome: 'sent' | RegExp }[] = [
  {
    name: 'a 503 with Retry-After in seconds, then a 500: Retry-After, then the backoff',
    answers: [{ ...fcmError(503, 'UNAVAILABLE'), headers: { 'retry-after': '7' } }, fcmError(500, 'INTERNAL'), SENT],
    waits: [7000, 2000],
    outcome: 'sent',
  },
  {
    name: 'a 429 with Retry-After as a date',
    answers: [{ ...fcmError(429, 'QUOTA_EXCEEDED'), headers: { 'retry-after': new Date(NOW + 30_000).toUTCString() } }, SENT],
    waits: [30_000],
    outcome: 'sent',
  },
  { name: 'two dropped connections', answers: ['drop', 'drop', SENT], waits: [1000, 2000], outcome: 'sent' },
  {
    name: 'FCM failing every time: given up after the last attempt',
    answers: Array(MAX_ATTEMPTS).fill(fcmError(503, 'UNAVAILABLE')),
    waits: [1000, 2000, 4000],
    outcome: new RegExp(`503 UNAVAILABLE; given up after ${MAX_ATTEMPTS} attempts`),
  },
  {
    name: 'a Retry-After beyond the bound: given up at once, not held for an hour',
    answers: [{ ...fcmError(429, 'QUOTA_EXCEEDED'), headers: { 'retry-after': '3600' } }],
    waits: [],
    outcome: /429 QUOTA_EXCEEDED; given up after 1 attempt$/,
  },
  {
    name: 'a 400 on the message data: a fault of ours, not retried',
    answers: [fcmError(400, 'INVALID_ARGUMENT', 'message.data')],
    waits: [],
    outcome: /400 INVALID_ARGUMENT$/,
  },
  {
    name: 'a 403 SENDER_ID_MISMATCH: not retried, device kept',
    answers: [fcmError(403, 'SENDER_ID_MISMATCH')],
    waits: [],
    outcome: /403 SENDER_ID_MISMATCH$/,
  },
];

for (const { name, answers, waits: expectedWaits, outcome } of RETRIES) {
  test(`FCM retries through the outbox: ${name}`, async (t) => {
    // A copy, since `shift` empties it and the row's own length is compared with the number of
    // requests at the end.
    const queue = [...answers];
    // An attempt beyond the listed answers gets a 599, which counts as retryable, so it shows up
    // as an extra request.
    const { google, sender, clock } = await fakeGoogle(t, () => queue.shift() ?? { status: 599 });
    const { waits, givenUp } = await throughOutbox(t, sender, clock);
    if (outcome === 'sent') assert.equal(givenUp, null);
    else assert.ok(givenUp !== null && outcome.test(givenUp), String(givenUp));
    assert.deepEqual(waits, expectedWaits);
    assert.equal(google.seen.filter((r) => r.url.endsWith('messages:send')).length, answers.length, 'one request per answer');
  });
}

test('FCM: a token reported UNREGISTERED or as an invalid registration token is dropped, not retried', async (t) => {
  // INVALID_ARGUMENT drops the device only when the field at fault is `message.token`; the same
  // code for `message.data` is given up with a reason in the table above.
  for (const answer of [fcmError(404, 'UNREGISTERED'), fcmError(400, 'INVALID_ARGUMENT', 'message.token')]) {
    const { google, sender, clock } = await fakeGoogle(t, () => answer);
    const { waits, givenUp } = await throughOutbox(t, sender, clock);
    assert.deepEqual([waits, givenUp], [[], null], JSON.stringify(answer.json));
    assert.equal(google.seen.filter((r) => r.url.endsWith('messages:send')).length, 1);
  }
});

test('FCM: an attempt that the outbox ends (its time limit) is abandoned on the wire, as one to retry', async (t) => {
  const { google, sender } = await fakeGoogle(t, () => 'hang');
  const controller = new AbortController();
  const sending = sender.send({ token: 'device-token', data }, controller.signal);
  // Aborting before the send is on the wire would miss the case, as the token exchange comes first
  // and does not listen to this signal. `setImmediate` lets the event loop handle network traffic
  // between looks.
  while (!google.seen.some((r) => r.url.endsWith('messages:send'))) await new Promise((resolve) => setImmediate(resolve));
  // The reason is a plain Error, which the sender would not retry by its type; it checks
  // `signal.aborted` first.
  controller.abort(new Error('the outbox gave up on it'));
  await assert.rejects(sending, (error: Error) => error.name === 'RetryablePushError' || assert.fail(`${error.name}: ${error.message}`));
});
