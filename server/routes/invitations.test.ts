/*
 * Checks what the invitation endpoint answers to callers with no token, a valid one or a forged
 * one, and how its rate limit counts reads. Each test starts its own harness and calls
 * `invitedMeetup`, which signs three people in, creates a meetup and joins one of them, leaving
 * the creator, one attendee and one outsider. The tests then read the invitation over HTTP and
 * compare status and body. The limits are set low through harness settings, so those tests count
 * the invitation reads they make in order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ENGINE, harness, type Harness } from '../testing/harness.ts';

/** A meetup of Ana's that Javier has joined, and a stranger, Lucía, who has not. */
async function invitedMeetup(h: Harness) {
  const ana = await h.signIn('ana');
  const javier = await h.signIn('javier');
  const lucia = await h.signIn('lucia');
  const meetup = await h.createMeetup(ana.token, { name: 'Cena en casa', location: 'Calle Mayor 1', DateTimeUtc: '2030-02-20T19:30:00.000Z' });
  // The reply is not asserted here; a join that failed would show up later, where the attendee
  // count must be 2 and Javier's `joined` must be true.
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/join`, token: javier.token });
  return { meetup, ana, javier, lucia };
}

test(`${ENGINE}: the invitation tells anyone with the link the name, date, place and organiser, and nothing of the other attendees`, async (t) => {
  const h = await harness(t);
  const { meetup } = await invitedMeetup(h);
  const reply = await h.request({ method: 'GET', url: `/meetings/${meetup.id}/invitation` });
  assert.equal(reply.statusCode, 200, reply.body);
  // The comparison covers the whole body, so an extra member fails it too: without a token there
  // must be no `joined`. The date sent as 19:30:00.000Z comes back without its milliseconds, and
  // the organiser is entry 0 because the creator leads the attendee list.
  assert.deepEqual(reply.json(), {
    id: meetup.id,
    name: 'Cena en casa',
    dateTimeUtc: '2030-02-20T19:30:00Z',
    location: 'Calle Mayor 1',
    organiser: { displayName: meetup.attendees[0]!.displayName, avatar: meetup.attendees[0]!.avatar },
    active: true,
  });
  // Javier's name, the details, the observations and the attendees stay with the join call.
  for (const withheld of ['javier', 'attendees', 'details', 'observations', 'createdBy']) {
    // Both sides are lower-cased, so `createdBy` is looked for as `createdby` in any spelling, as
    // a key or inside a value.
    assert.ok(!reply.body.toLowerCase().includes(withheld.toLowerCase()), withheld);
  }
  assert.equal(reply.headers['cache-control'], 'no-store');
  // Reading it joins nobody.
  assert.equal((await h.store.findMeetup(meetup.id))!.attendees.length, 2);
});

test(`${ENGINE}: with a session the invitation also says whether that person is in the meetup; a refused token is asked as nobody`, async (t) => {
  const h = await harness(t);
  const { meetup, ana, javier, lucia } = await invitedMeetup(h);
  // False and undefined are different answers: Lucía is known and outside the meetup, so she gets
  // `joined: false`, while a forged token leaves the caller unknown and the member is left out of
  // the body.
  const cases = [
    { who: 'the organiser', token: ana.token, joined: true },
    { who: 'an attendee', token: javier.token, joined: true },
    { who: 'a stranger', token: lucia.token, joined: false },
    { who: 'a forged token', token: 'a.b.c', joined: undefined },
  ];
  for (const { who, token, joined } of cases) {
    const reply = await h.request({ method: 'GET', url: `/meetings/${meetup.id}/invitation`, token });
    assert.equal(reply.statusCode, 200, who);
    assert.equal(reply.json().joined, joined, who);
  }
});

test(`${ENGINE}: a cancelled meetup's invitation says so; an unknown id and one that is no id answer as the other calls do`, async (t) => {
  const h = await harness(t);
  const { meetup, ana } = await invitedMeetup(h);
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/cancel`, token: ana.token });
  const cancelled = await h.request({ method: 'GET', url: `/meetings/${meetup.id}/invitation` });
  assert.equal(cancelled.statusCode, 200);
  assert.equal(cancelled.json().active, false);

  // This id has 14 characters, within the 1 to 64 that `idParams` accepts, so it reaches the store
  // and is not found. The next one has 65 and is refused by the schema first.
  const unknown = await h.request({ method: 'GET', url: '/meetings/no-such-meetup/invitation' });
  assert.deepEqual([unknown.statusCode, unknown.json().code], [404, 'not_found']);
  const tooLong = await h.request({ method: 'GET', url: `/meetings/${'x'.repeat(65)}/invitation` });
  assert.deepEqual([tooLong.statusCode, tooLong.json().code], [400, 'bad_request']);
});

test(`${ENGINE}: invitation reads are limited per client address, so that ids cannot be guessed by asking`, async (t) => {
  const h = await harness(t, { settings: { invitationLimit: 3 } });
  const { meetup } = await invitedMeetup(h);
  const statuses = [];
  // With a limit of 3, the real id and two guesses use up the allowance: 200, 404, 404. Misses
  // count like hits, so the fourth read is a 429, and so is the fifth although its id exists.
  for (const id of [meetup.id, 'guess-1', 'guess-2', 'guess-3', meetup.id]) {
    statuses.push((await h.request({ method: 'GET', url: `/meetings/${id}/invitation` })).statusCode);
  }
  assert.deepEqual(statuses, [200, 404, 404, 429, 429]);
  const limited = await h.request({ method: 'GET', url: `/meetings/${meetup.id}/invitation` });
  assert.equal(limited.json().code, 'too_many_requests');
  assert.match(limited.json().message, /^Too many requests; try again in/);
  // The limit is the invitation's own: the signed-in calls go on.
  assert.equal((await h.request({ method: 'GET', url: '/meetings', token: (await h.signIn('ana')).token })).statusCode, 200);
});

test(`${ENGINE}: behind a trusted proxy, each client the proxy names has an invitation limit of its own`, async (t) => {
  const h = await harness(t, { settings: { invitationLimit: 1, trustedProxies: ['127.0.0.1'] } });
  const { meetup } = await invitedMeetup(h);
  const statuses = [];
  for (const client of ['203.0.113.7', '203.0.113.7', '198.51.100.2']) {
    const reply = await h.app.inject({ method: 'GET', url: `/meetings/${meetup.id}/invitation`, headers: { 'x-forwarded-for': client } });
    statuses.push(reply.statusCode);
  }
  // The first client spends its single read and is refused the second time; the other address
  // starts its own count and gets 200.
  assert.deepEqual(statuses, [200, 429, 200]);
});
