/*
 * Runs the store that `testStore` opens for the engine under test through its `Store` operations,
 * checking what the schema refuses and how simultaneous calls settle. Every test opens a store of
 * its own, and those about meetups fill it with `scene` before they act. Changes to a meetup go
 * through `change`, except where a test needs a decision that throws. The concurrency tests start
 * their calls together under `Promise.all` and then read the store back, since the returned values
 * alone would not show what was stored.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AttendanceStatus, MeetupStatus } from '../../contract/meetup.ts';
import type { MeetupChange, MeetupFields, Store } from './store.ts';
import { ENGINE, START, testStore } from '../testing/harness.ts';

/**
 * A valid meetup: the refusal cases spread it and spoil one value, so the refusal can be put down
 * to that value. `START` is in milliseconds and `startsAt` in seconds, hence the division; adding
 * 86,400 puts the meetup one day after `START`.
 */
const FIELDS: MeetupFields = {
  name: 'Cena',
  details: '',
  observations: '',
  location: 'Plaza Mayor',
  latitude: 40.4,
  longitude: -3.7,
  startsAt: START / 1000 + 86_400,
  maxAttendees: null,
  durationMinutes: null,
};

/**
 * Ana creates the meetup and so is already its first attendee; Bea belongs to no meetup, which
 * leaves her free to join and makes her empty list meaningful after a refused join.
 */
async function scene(store: Store) {
  const ana = await store.signInUser({ provider: 'facebook', providerUserId: 'fb-ana', displayName: 'Ana', avatar: '' }, START);
  const bea = await store.signInUser({ provider: 'facebook', providerUserId: 'fb-bea', displayName: 'Bea', avatar: '' }, START);
  const meetup = await store.createMeetup(ana.id, FIELDS, START);
  return { ana, bea, meetup };
}

/**
 * What the service never writes, refused by the schema itself on either engine, leaving nothing behind;
 * `by` is the kind of constraint that refuses it, as both engines name it in their errors.
 */
const REFUSED: { name: string; by: 'check' | 'foreign key'; write: (store: Store, s: Awaited<ReturnType<typeof scene>>) => Promise<unknown> }[] = [
  { name: 'more than 50 attendees allowed', by: 'check', write: (store, s) => store.createMeetup(s.ana.id, { ...FIELDS, maxAttendees: 51 }, START) },
  { name: 'a negative duration', by: 'check', write: (store, s) => store.createMeetup(s.ana.id, { ...FIELDS, durationMinutes: -1 }, START) },
  { name: 'a creator who is nobody', by: 'foreign key', write: (store) => store.createMeetup('nobody', FIELDS, START) },
  { name: 'an attendee who is nobody', by: 'foreign key', write: (store, s) => change(store, s.meetup.id, { kind: 'join', userId: 'nobody', status: 'Undefined' }) },
  { name: 'an unknown meetup status', by: 'check', write: (store, s) => change(store, s.meetup.id, { kind: 'status', status: 'Deleted' as MeetupStatus }) },
  {
    name: 'an unknown attendance status',
    by: 'check',
    // Bea rather than Ana: a join of someone already attending finds nothing to do, so the bad
    // status might never be written. The cast gets the value past the type checker.
    write: (store, s) => change(store, s.meetup.id, { kind: 'join', userId: s.bea.id, status: 'Yes' as AttendanceStatus }),
  },
];

/**
 * The decision ignores the meetup it is given, so nothing is refused before the write. The
 * closures in `REFUSED` may name this constant above its declaration because they run later,
 * inside the tests.
 */
const change = (store: Store, id: string, wanted: MeetupChange) => store.changeMeetup(id, () => wanted, START);

for (const { name, by, write } of REFUSED) {
  test(`store on ${ENGINE}: the schema refuses ${name}`, async (t) => {
    const store = await testStore(t);
    const s = await scene(store);
    // SQLite says "CHECK constraint failed", PostgreSQL "violates check constraint".
    await assert.rejects(write(store, s), new RegExp(`${by} constraint`, 'i'));
    // Comparing with the meetup as created covers both kinds of refusal: a stray second meetup
    // would lengthen the list, and a half-made change would alter the first. The limit of 99
    // leaves room for extras to show.
    assert.deepEqual(await store.meetupsOf(s.ana.id, 99, START), [s.meetup]);
    assert.deepEqual(await store.meetupsOf(s.bea.id, 99, START), []);
  });
}

test(`store on ${ENGINE}: one account is one user, however often and however concurrently it signs in`, async (t) => {
  const store = await testStore(t);
  const account = { provider: 'twitter', providerUserId: 'tw-1', avatar: '' };
  const users = await Promise.all(
    Array.from({ length: 10 }, (_, n) => store.signInUser({ ...account, displayName: `Nombre ${n}` }, START)),
  );
  assert.equal(new Set(users.map((user) => user.id)).size, 1);
  // Which sign-in writes last is not fixed, so the pattern accepts any of the ten names, `Nombre
  // 0` to `Nombre 9`.
  assert.match((await store.findUser(users[0]!.id))!.displayName, /^Nombre \d$/);
});

test(`store on ${ENGINE}: concurrent joins of one person add one attendee, and only one of them says so`, async (t) => {
  const store = await testStore(t);
  const { bea, meetup } = await scene(store);
  const outcomes = await Promise.all(
    Array.from({ length: 12 }, () => change(store, meetup.id, { kind: 'join', userId: bea.id, status: 'Undefined' })),
  );
  // The joins that find Bea already there still resolve, with `changed` false: 12 outcomes, one
  // true.
  assert.equal(outcomes.filter((outcome) => outcome!.changed).length, 1);
  assert.deepEqual((await store.findMeetup(meetup.id))!.attendees.map((a) => a.userId), [meetup.createdBy, bea.id]);
});

test(`store on ${ENGINE}: a decision that refuses changes nothing and holds nothing up`, async (t) => {
  const store = await testStore(t);
  const { bea, meetup } = await scene(store);
  // More refusals than a pool has connections: each must give its connection back.
  for (let n = 0; n < 12; n++) {
    await assert.rejects(
      store.changeMeetup(meetup.id, () => {
        throw new Error('refused');
      }, START),
      /refused/,
    );
  }
  // `assert.fail` throws if it is called, so an `undefined` result also shows that the decision
  // never ran.
  assert.equal(await store.changeMeetup('no-such-meetup', () => assert.fail('not called for a missing meetup'), START), undefined);
  // A join after the refusals shows that the same meetup can still be changed.
  const joined = await change(store, meetup.id, { kind: 'join', userId: bea.id, status: 'Maybe' });
  assert.deepEqual(joined!.meetup.attendees.map((a) => a.status), ['Attend', 'Maybe']);
  // Attendees are blanked on both sides because the join rightly changed them; everything else
  // must equal the meetup as created.
  assert.deepEqual({ ...joined!.meetup, attendees: [] }, { ...meetup, attendees: [] });
});

test(`store on ${ENGINE}: people registering one push token at once all succeed, and one device ends up holding it`, async (t) => {
  const store = await testStore(t);
  const people = await Promise.all(
    Array.from({ length: 8 }, (_, n) => store.signInUser({ provider: 'facebook', providerUserId: `fb-${n}`, displayName: `P${n}`, avatar: '' }, START)),
  );
  // All eight use the device id `phone`, but records are kept per user, so what they compete for
  // is the token. One rejected registration would reject the whole `Promise.all` and fail the
  // test.
  await Promise.all(
    people.map((person) => store.registerDevice({ userId: person.id, deviceId: 'phone', registerToken: 'shared-token', model: 'Pixel 7', platform: null }, START)),
  );
  const holders = (await store.devices()).filter((device) => device.registerToken === 'shared-token');
  assert.equal(holders.length, 1);
  // The winner depends on timing, so the check asks just that the holder is one of the eight.
  assert.ok(people.some((person) => person.id === holders[0]!.userId));
});
