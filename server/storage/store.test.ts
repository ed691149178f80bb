import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AttendanceStatus, MeetupStatus } from '../../contract/meetup.ts';
import type { MeetupChange, MeetupFields, Store } from './store.ts';
import { ENGINE, START, testStore } from '../testing/harness.ts';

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

async function scene(store: Store) {
  const ana = await store.signInUser({ provider: 'facebook', providerUserId: 'fb-ana', displayName: 'Ana', avatar: '' }, START);
  const bea = await store.signInUser({ provider: 'facebook', providerUserId: 'fb-bea', displayName: 'Bea', avatar: '' }, START);
  const meetup = await store.createMeetup(ana.id, FIELDS, START);
  return { ana, bea, meetup };
}

/** What the service never writes, refused by the schema itself on either engine, leaving nothing behind. */
const REFUSED: { name: string; write: (store: Store, s: Awaited<ReturnType<typeof scene>>) => Promise<unknown> }[] = [
  { name: 'more than 50 attendees allowed', write: (store, s) => store.createMeetup(s.ana.id, { ...FIELDS, maxAttendees: 51 }, START) },
  { name: 'a negative duration', write: (store, s) => store.createMeetup(s.ana.id, { ...FIELDS, durationMinutes: -1 }, START) },
  { name: 'a creator who is nobody', write: (store) => store.createMeetup('nobody', FIELDS, START) },
  { name: 'an attendee who is nobody', write: (store, s) => change(store, s.meetup.id, { kind: 'join', userId: 'nobody', status: 'Undefined' }) },
  { name: 'an unknown meetup status', write: (store, s) => change(store, s.meetup.id, { kind: 'status', status: 'Deleted' as MeetupStatus }) },
  {
    name: 'an unknown attendance status',
    write: (store, s) => change(store, s.meetup.id, { kind: 'join', userId: s.bea.id, status: 'Yes' as AttendanceStatus }),
  },
];

const change = (store: Store, id: string, wanted: MeetupChange) => store.changeMeetup(id, () => wanted, START);

for (const { name, write } of REFUSED) {
  test(`store on ${ENGINE}: the schema refuses ${name}`, async () => {
    const store = await testStore();
    try {
      const s = await scene(store);
      await assert.rejects(write(store, s));
      assert.deepEqual(await store.meetupsOf(s.ana.id, 99, START), [s.meetup]);
      assert.deepEqual(await store.meetupsOf(s.bea.id, 99, START), []);
    } finally {
      await store.close();
    }
  });
}

test(`store on ${ENGINE}: one account is one user, however often and however concurrently it signs in`, async () => {
  const store = await testStore();
  try {
    const account = { provider: 'twitter', providerUserId: 'tw-1', avatar: '' };
    const users = await Promise.all(
      Array.from({ length: 10 }, (_, n) => store.signInUser({ ...account, displayName: `Nombre ${n}` }, START)),
    );
    assert.equal(new Set(users.map((user) => user.id)).size, 1);
    assert.match((await store.findUser(users[0]!.id))!.displayName, /^Nombre \d$/);
  } finally {
    await store.close();
  }
});

test(`store on ${ENGINE}: concurrent joins of one person add one attendee, and only one of them says so`, async () => {
  const store = await testStore();
  try {
    const { bea, meetup } = await scene(store);
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, () => change(store, meetup.id, { kind: 'join', userId: bea.id, status: 'Undefined' })),
    );
    assert.equal(outcomes.filter((outcome) => outcome!.changed).length, 1);
    assert.deepEqual((await store.findMeetup(meetup.id))!.attendees.map((a) => a.userId), [meetup.createdBy, bea.id]);
  } finally {
    await store.close();
  }
});

test(`store on ${ENGINE}: a decision that refuses changes nothing and holds nothing up`, async () => {
  const store = await testStore();
  try {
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
    assert.equal(await store.changeMeetup('no-such-meetup', () => assert.fail('not called for a missing meetup'), START), undefined);
    const joined = await change(store, meetup.id, { kind: 'join', userId: bea.id, status: 'Maybe' });
    assert.deepEqual(joined!.meetup.attendees.map((a) => a.status), ['Attend', 'Maybe']);
    assert.deepEqual({ ...joined!.meetup, attendees: [] }, { ...meetup, attendees: [] });
  } finally {
    await store.close();
  }
});

test(`store on ${ENGINE}: people registering one push token at once all succeed, and one device ends up holding it`, async () => {
  const store = await testStore();
  try {
    const people = await Promise.all(
      Array.from({ length: 8 }, (_, n) => store.signInUser({ provider: 'facebook', providerUserId: `fb-${n}`, displayName: `P${n}`, avatar: '' }, START)),
    );
    await Promise.all(
      people.map((person) => store.registerDevice({ userId: person.id, deviceId: 'phone', registerToken: 'shared-token', model: 'Pixel 7', platform: null }, START)),
    );
    const holders = (await store.devices()).filter((device) => device.registerToken === 'shared-token');
    assert.equal(holders.length, 1);
    assert.ok(people.some((person) => person.id === holders[0]!.userId));
  } finally {
    await store.close();
  }
});
