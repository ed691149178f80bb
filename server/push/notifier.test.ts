/*
 * Exercises push messages from end to end: people sign in, register devices and act on meetups
 * through the HTTP routes, and the tests look at which tokens the harness's sender was handed and
 * with what data. `h.pushed()` returns the messages sent since it was last called, so a test calls
 * it once after its setup to start from nothing, then again after the action under test. Replacing
 * `h.sender.result` decides how the push service answers, and replacing a store method makes the
 * outbox fail.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Writable } from 'node:stream';
import { harness, meetupInput, type Harness } from '../testing/harness.ts';
import { closeAfter } from '../testing/teardown.ts';
import { PUSH_FIELDS } from '../../contract/push-message.ts';
import { CONCURRENT_SENDS } from './notifier.ts';

/** Ana organises; Bea (two phones) and Carlos have joined; Dani has not. Everyone but Dani registered. */
async function scene(h: Harness) {
  const people = {
    ana: await h.signIn('ana'),
    bea: await h.signIn('bea'),
    carlos: await h.signIn('carlos'),
    dani: await h.signIn('dani'),
  };
  // The default token is the device id with `push-` in front, so an expected recipient can be read
  // as a device. Passing a token of its own lets one person register another's.
  const register = async (who: keyof typeof people, deviceId: string, registerToken = `push-${deviceId}`) => {
    const reply = await h.request({
      method: 'POST',
      url: '/register/device',
      token: people[who].token,
      body: { deviceId, registerToken, model: 'Pixel 7' },
    });
    assert.equal(reply.statusCode, 200, reply.body);
  };
  await register('ana', 'ana-phone');
  await register('bea', 'bea-phone');
  await register('bea', 'bea-tablet');
  await register('carlos', 'carlos-phone');
  // Dani has a phone on record without having joined, so a message sent to someone who is not an
  // attendee would show up as an extra token.
  await register('dani', 'dani-phone');
  const meetup = await h.createMeetup(people.ana.token, { name: 'Paella en la playa' });
  for (const who of ['bea', 'carlos'] as const) {
    await h.request({ method: 'POST', url: `/meetings/${meetup.id}/join`, token: people[who].token });
  }
  // The two joins caused messages of their own; taking them here keeps them out of what each test
  // compares.
  await h.pushed();
  return { people, meetup, register };
}

/**
 * `recipients` is the full list of tokens expected: when Bea answers, both of her devices are
 * missing, not just one. `data` is a function because the meetup's id exists only once the scene
 * has been built.
 */
const ACTIONS: {
  name: string;
  act: (h: Harness, s: Awaited<ReturnType<typeof scene>>) => Promise<unknown>;
  recipients: string[];
  data: (s: Awaited<ReturnType<typeof scene>>) => Record<string, string>;
}[] = [
  {
    name: 'a first join',
    act: (h, s) => h.request({ method: 'POST', url: `/meetings/${s.meetup.id}/join`, token: s.people.dani.token }),
    recipients: ['push-ana-phone', 'push-bea-phone', 'push-bea-tablet', 'push-carlos-phone'],
    // Joining gives no answer yet, which goes out as the text `Undefined`, not as an empty or
    // absent field.
    data: (s) => ({ actionType: 'UserJoined', meetingId: s.meetup.id, meetingName: 'Paella en la playa', attendeeDisplayName: 'dani', attendeeStatus: 'Undefined' }),
  },
  {
    name: 'an answer',
    act: (h, s) => h.request({ method: 'POST', url: `/meetings/${s.meetup.id}/attend/maybe`, token: s.people.bea.token }),
    recipients: ['push-ana-phone', 'push-carlos-phone'],
    // An answer travels under the same action type as a join; only `attendeeStatus` tells the two
    // apart.
    data: (s) => ({ actionType: 'UserJoined', meetingId: s.meetup.id, meetingName: 'Paella en la playa', attendeeDisplayName: 'bea', attendeeStatus: 'Maybe' }),
  },
  {
    name: 'an edit',
    act: (h, s) =>
      h.request({ method: 'PUT', url: `/meetings/${s.meetup.id}`, token: s.people.ana.token, body: meetupInput({ name: 'Paella en Valencia' }) }),
    recipients: ['push-bea-phone', 'push-bea-tablet', 'push-carlos-phone'],
    // A change to the meetup names nobody, yet both attendee fields are present as empty strings,
    // because the test wants all five keys in each message. The name is the one after the edit.
    data: (s) => ({ actionType: 'MeetingUpdated', meetingId: s.meetup.id, meetingName: 'Paella en Valencia', attendeeDisplayName: '', attendeeStatus: '' }),
  },
  {
    name: 'a cancel',
    act: (h, s) => h.request({ method: 'POST', url: `/meetings/${s.meetup.id}/cancel`, token: s.people.ana.token }),
    recipients: ['push-bea-phone', 'push-bea-tablet', 'push-carlos-phone'],
    data: (s) => ({ actionType: 'MeetingUpdated', meetingId: s.meetup.id, meetingName: 'Paella en la playa', attendeeDisplayName: '', attendeeStatus: '' }),
  },
];

for (const { name, act, recipients, data } of ACTIONS) {
  test(`push after ${name}: every other attendee's devices, never the actor, exactly the five fields`, async (t) => {
    const h = await harness(t);
    const s = await scene(h);
    const reply = (await act(h, s)) as { statusCode: number; body: string };
    assert.equal(reply.statusCode, 200, reply.body);
    const sent = await h.pushed();
    // Sorted on both sides, as the order of sending is not part of the rule. Repeats survive the
    // sort, so a device that got the message twice fails the comparison.
    assert.deepEqual(sent.map((m) => m.token).sort(), [...recipients].sort());
    for (const message of sent) {
      assert.deepEqual(Object.keys(message.data).sort(), [...PUSH_FIELDS].sort());
      assert.deepEqual(message.data, data(s));
    }
  });
}

test('nothing new, no push: joining again, giving the same answer, cancelling twice', async (t) => {
  const h = await harness(t);
  const { people, meetup } = await scene(h);
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/attend/yes`, token: people.bea.token });
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/cancel`, token: people.ana.token });
  // Bea's first answer and the first cancel are real changes and do send messages. They are taken
  // here so that only the repeats below can leave something behind.
  await h.pushed();
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/attend/yes`, token: people.bea.token });
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/cancel`, token: people.ana.token });
  assert.deepEqual(await h.pushed(), []);
  // Joining twice is tried on a new meetup, since Bea already belongs to the first one and that
  // one is cancelled by now.
  const fresh = await h.createMeetup(people.ana.token);
  await h.request({ method: 'POST', url: `/meetings/${fresh.id}/join`, token: people.bea.token });
  await h.pushed();
  await h.request({ method: 'POST', url: `/meetings/${fresh.id}/join`, token: people.bea.token });
  assert.deepEqual(await h.pushed(), []);
});

test('a push service that fails or hangs neither fails nor delays the action', async (t) => {
  const waiting: (() => void)[] = [];
  // `splice(0)` empties the list as it releases, so running this once per round at teardown never
  // resolves the same send twice.
  const release = () => waiting.splice(0).forEach((resolve) => resolve());
  const hanging = () => new Promise<'sent'>((resolve) => waiting.push(() => resolve('sent')));
  for (const result of [() => Promise.reject(new Error('FCM down')), hanging]) {
    const h = await harness(t);
    // The hanging sends end before the app closes, which would otherwise wait for them.
    closeAfter(t, release);
    const { people, meetup } = await scene(h);
    // Set only after the scene is built, so the messages of its setup still go out normally.
    h.sender.result = result;
    const started = Date.now();
    const reply = await h.request({ method: 'POST', url: `/meetings/${meetup.id}/attend/no`, token: people.bea.token });
    assert.equal(reply.statusCode, 200);
    assert.ok(Date.now() - started < 1000);
    // Both messages reach the push service, which then fails or never answers.
    await h.sender.until(2);
    // Two messages: one for Ana's phone and one for Carlos's. Bea acted, so her own two devices
    // are left out.
    assert.equal(h.sender.take().length, 2);
  }
});

test('a token the push service calls unregistered is forgotten', async (t) => {
  const h = await harness(t);
  const { people, meetup } = await scene(h);
  h.sender.result = async () => 'unregistered';
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/attend/no`, token: people.bea.token });
  // Closing waits for the messages on their way, and so for what their answers cause.
  await h.app.close();
  // Bea's answer went to ana-phone and carlos-phone, and both were called unregistered, so those
  // two are gone. Her own devices and Dani's were sent nothing and stay.
  assert.deepEqual(
    (await h.store.devices()).map((d) => d.deviceId),
    ['bea-phone', 'bea-tablet', 'dani-phone'],
  );
});

test('another user registering the same deviceId does not take the device over', async (t) => {
  const h = await harness(t);
  const { people, meetup } = await scene(h);
  // Dani claims Bea's phone id with a token of his own.
  await h.request({
    method: 'POST',
    url: '/register/device',
    token: people.dani.token,
    body: { deviceId: 'bea-phone', registerToken: 'push-stolen', model: 'Pixel 7' },
  });
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/attend/no`, token: people.carlos.token });
  const tokens = (await h.pushed()).map((m) => m.token).sort();
  // If the device id alone identified a device, Dani's registration would have replaced Bea's, and
  // push-bea-phone would be missing here. Dani is no attendee, so his own token gets nothing
  // either.
  assert.deepEqual(tokens, ['push-ana-phone', 'push-bea-phone', 'push-bea-tablet']);
});

test('an answer stands when the outbox cannot be read: 200, stored, and its messages go out once it can', async (t) => {
  let logged = '';
  const logStream = new Writable({ write: (chunk, _encoding, done) => ((logged += chunk.toString()), done()) });
  const h = await harness(t, { deps: { logStream } });
  const { people, meetup } = await scene(h);
  // Bound to the store, because the saved function is detached from it here and must still find
  // its `this` when it is put back.
  const claimPush = h.store.claimPush.bind(h.store);
  // Only reading the outbox fails. The answer and the messages that go with it are still written,
  // which is what lets them be sent later.
  h.store.claimPush = async () => {
    throw new Error('the database went away');
  };
  const reply = await h.request({ method: 'POST', url: `/meetings/${meetup.id}/attend/maybe`, token: people.bea.token });
  assert.equal(reply.statusCode, 200, reply.body);
  const stored = (await h.store.findMeetup(meetup.id))!;
  assert.equal(stored.attendees.find((attendee) => attendee.userId === people.bea.id)!.status, 'Maybe');
  assert.deepEqual(await h.pushed(), []);
  assert.match(logged, /push outbox not read/);

  h.store.claimPush = claimPush;
  // Starts another reading of the outbox without a further action, so what arrives next can only
  // come from the answer given during the failure.
  h.app.notifier.deliver();
  assert.deepEqual((await h.pushed()).map((m) => [m.token, m.data.attendeeStatus]).sort(), [
    ['push-ana-phone', 'Maybe'],
    ['push-carlos-phone', 'Maybe'],
  ]);
});

/** A push token belongs to the person who registered it last; the actor is left out by person. */
test("a person who registers another's push token holds it only until its owner registers again, and never silences their own actions for her", async (t) => {
  const h = await harness(t);
  const { people, meetup, register } = await scene(h);
  // Ana organises this one and Dani is the only other attendee, so an edit by her is meant for
  // Dani alone.
  const second = await h.createMeetup(people.ana.token, { name: 'Cine' });
  await h.request({ method: 'POST', url: `/meetings/${second.id}/join`, token: people.dani.token });
  await h.pushed();
  // Dani registers Bea's phone token as a device of his; then Bea's app registers it again.
  await register('dani', 'dani-other', 'push-bea-phone');
  await register('bea', 'bea-phone');

  // Dani's own first join of the meetup still reaches Bea's phone.
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/join`, token: people.dani.token });
  // Ana and Carlos are told of the join as well, so the check asks only that Bea's phone is among
  // the tokens.
  assert.ok((await h.pushed()).some((m) => m.token === 'push-bea-phone'), "Dani's action reaches Bea's phone");
  // What is meant for Dani no longer goes to Bea's phone.
  await h.request({ method: 'PUT', url: `/meetings/${second.id}`, token: people.ana.token, body: meetupInput({ name: 'Cine de verano' }) });
  // Had `dani-other` kept the token after Bea registered it again, push-bea-phone would be listed
  // here too.
  assert.deepEqual((await h.pushed()).map((m) => m.token), ['push-dani-phone']);
});

test('a phone shared by two people belongs to the one who registered it last: the other one\'s actions reach it', async (t) => {
  const h = await harness(t);
  const { people, meetup, register } = await scene(h);
  // Carlos signs in on Ana's phone, whose app registers its token for him.
  await register('carlos', 'ana-phone');
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/attend/no`, token: people.ana.token });
  // The token of Ana's phone is now Carlos's, so leaving out Ana's devices no longer leaves it
  // out: it gets the message together with Carlos's own phone and Bea's two.
  assert.deepEqual((await h.pushed()).map((m) => m.token).sort(), ['push-ana-phone', 'push-bea-phone', 'push-bea-tablet', 'push-carlos-phone']);
  // And Carlos's own actions no longer reach it.
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/attend/maybe`, token: people.carlos.token });
  // Carlos now owns two devices and both are left out. Ana is an attendee still, but has no device
  // left to reach.
  assert.deepEqual((await h.pushed()).map((m) => m.token).sort(), ['push-bea-phone', 'push-bea-tablet']);
});

test('a person keeps the devices they registered last, as many as the setting allows: a registration past it drops the one registered longest ago', async (t) => {
  const h = await harness(t, { settings: { devicesPerPerson: 3 } });
  const ana = await h.signIn('ana');
  const bea = await h.signIn('bea');
  const register = async (token: string, deviceId: string) => {
    // Each registration gets a later time than the one before, so which device was registered
    // longest ago has one clear answer.
    h.clock.now += 1000;
    const reply = await h.request({ method: 'POST', url: '/register/device', token, body: { deviceId, registerToken: `push-${deviceId}`, model: 'Pixel 7' } });
    assert.equal(reply.statusCode, 200, reply.body);
  };
  const devicesOf = async (userId: string) => (await h.store.devices()).filter((device) => device.userId === userId).map((device) => device.deviceId).sort();
  // Registered before all of Bea's, so it is the oldest of all: a limit counted across people
  // would drop this one first.
  await register(ana.token, 'ana-phone');
  for (const deviceId of ['bea-1', 'bea-2', 'bea-3']) await register(bea.token, deviceId);
  // bea-1 registers again (the app does at each sign-in), so bea-2 is now the oldest.
  await register(bea.token, 'bea-1');
  await register(bea.token, 'bea-4');
  // By last registration Bea's order was bea-2, bea-3, bea-1. Adding bea-4 makes four where three
  // are allowed, so bea-2 goes.
  assert.deepEqual(await devicesOf(bea.id), ['bea-1', 'bea-3', 'bea-4']);
  assert.deepEqual(await devicesOf(ana.id), ['ana-phone'], "another person's devices stay");

  // Registrations at the same moment, from any instance, still leave three.
  await Promise.all(['bea-5', 'bea-6', 'bea-7', 'bea-8', 'bea-9'].map((deviceId) => register(bea.token, deviceId)));
  // Which three remain depends on the order in which the registrations are handled, so only their
  // number is checked.
  assert.equal((await devicesOf(bea.id)).length, 3);

  // And her messages go to those three only.
  const meetup = await h.createMeetup(bea.token);
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/join`, token: ana.token });
  const sent = (await h.pushed()).map((message) => message.token).sort();
  // `devicesOf` returns sorted ids, and the same prefix on each keeps that order, so the list can
  // be compared with the sorted tokens as it stands.
  assert.deepEqual(sent, (await devicesOf(bea.id)).map((deviceId) => `push-${deviceId}`));
});

test(`no more than ${CONCURRENT_SENDS} messages are on their way at once: the next goes when one of them ends`, async (t) => {
  const h = await harness(t);
  const held: (() => void)[] = [];
  // Registered before anything is held, so that a failing assertion further down still releases
  // the sends and closing the app does not wait for them.
  closeAfter(t, () => held.forEach((release) => release()));
  const ana = await h.signIn('ana');
  const meetup = await h.createMeetup(ana.token);
  // Five friends with eight phones each: forty messages when Ana edits the meetup.
  for (let n = 0; n < 5; n++) {
    const friend = await h.signIn(`amigo-${n}`);
    // The device ids repeat from friend to friend, which is allowed because a device belongs to a
    // person; the tokens differ. Eight per person must fit the harness's limit on devices, or
    // fewer than forty messages would result.
    for (let phone = 0; phone < 8; phone++) {
      await h.request({ method: 'POST', url: '/register/device', token: friend.token, body: { deviceId: `phone-${phone}`, registerToken: `push-${n}-${phone}`, model: 'Pixel 7' } });
    }
    await h.request({ method: 'POST', url: `/meetings/${meetup.id}/join`, token: friend.token });
  }
  await h.pushed();
  h.sender.result = () => new Promise((resolve) => held.push(() => resolve('sent')));
  const edit = await h.request({ method: 'PUT', url: `/meetings/${meetup.id}`, token: ana.token, body: meetupInput({ name: 'Otra cena' }) });
  assert.equal(edit.statusCode, 200, edit.body);

  await h.sender.until(CONCURRENT_SENDS);
  held.shift()!();
  await h.sender.until(CONCURRENT_SENDS + 1);
  // Waiting for that many proves only a minimum; the exact length shows that one ended send let in
  // one message and no more.
  assert.equal(h.sender.sent.length, CONCURRENT_SENDS + 1, 'one more handed over for the one that ended');
  // The rest follow as the sends end.
  while (held.length > 0) held.shift()!();
  // The messages that fill the freed places are held in turn, and nothing releases them during
  // this wait. CONCURRENT_SENDS + 1 were handed over before and CONCURRENT_SENDS places are freed,
  // so forty is reached only if twice the limit plus one is at least 40: a limit of 20 gives 41.
  await h.sender.until(40);
  // Releases the last batch, without which `idle` would wait for sends that never end.
  while (held.length > 0) held.shift()!();
  await h.app.notifier.idle();
  // Counting distinct tokens shows that each of the forty phones was reached, which a plain count
  // would not if one message went out twice and another not at all.
  assert.equal(new Set(h.sender.take().map((message) => message.token)).size, 40);
});
