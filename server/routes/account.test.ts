/*
 * Drives account deletion and device removal through HTTP requests, then checks the store, the
 * pushes and the log for what is left. A test builds its own harness, signs people in, sets up
 * meetups and phones, and only then deletes. Set-up causes pushes of its own, so the tests that
 * compare pushes call h.pushed() once beforehand and drop the result; what the next call returns
 * then belongs to the step under test. Two tests run requests at the same time and accept either
 * order of events, but not a mixed outcome.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import type { Meetup } from '../../contract/meetup.ts';
import { ENGINE, harness, type Harness } from '../testing/harness.ts';
import type { AccountRevoker } from './account.ts';

const register = (h: Harness, token: string, deviceId: string, registerToken: string) =>
  h.request({ method: 'POST', url: '/register/device', token, body: { deviceId, registerToken, model: 'Pixel 7' } });
/**
 * Goes straight to the results without looking at the status, so it suits only callers whose
 * session is still good.
 */
const list = async (h: Harness, token: string): Promise<Meetup[]> => (await h.request({ method: 'GET', url: '/meetings', token })).json().results;
const deleteAccount = (h: Harness, token: string) => h.request({ method: 'DELETE', url: '/me', token });

/**
 * Ana organises a meetup with friends, one alone and one already cancelled, and answers Bea's;
 * each person has a phone (Ana two).
 */
async function anaAndFriends(h: Harness) {
  const ana = await h.signIn('Ana');
  const bea = await h.signIn('Bea');
  const carlos = await h.signIn('Carlos');
  const withFriends = await h.createMeetup(ana.token, { name: 'Cena de Ana' });
  const alone = await h.createMeetup(ana.token, { name: 'Paseo de Ana' });
  const cancelled = await h.createMeetup(ana.token, { name: 'Cine cancelado' });
  const beas = await h.createMeetup(bea.token, { name: 'Paella de Bea' });
  for (const person of [bea, carlos]) await h.request({ method: 'POST', url: `/meetings/${withFriends.id}/join`, token: person.token });
  // Bea joins before the cancel, so this meetup has a friend who would get a second message if the
  // deletion cancelled it again.
  await h.request({ method: 'POST', url: `/meetings/${cancelled.id}/join`, token: bea.token });
  await h.request({ method: 'POST', url: `/meetings/${cancelled.id}/cancel`, token: ana.token });
  for (const person of [ana, carlos]) await h.request({ method: 'POST', url: `/meetings/${beas.id}/join`, token: person.token });
  // Carlos joins Bea's meetup but never answers, while Ana says yes: the list checked after the
  // deletion can then show that her answer went and his stayed.
  await h.request({ method: 'POST', url: `/meetings/${beas.id}/attend/yes`, token: ana.token });
  await register(h, ana.token, 'ana-phone', 'push-ana-1');
  await register(h, ana.token, 'ana-tablet', 'push-ana-2');
  await register(h, bea.token, 'bea-phone', 'push-bea');
  await register(h, carlos.token, 'carlos-phone', 'push-carlos');
  // Takes the pushes of the set-up out of the way, so that a later h.pushed() holds just those of
  // the deletion.
  await h.pushed();
  return { ana, bea, carlos, withFriends, alone, cancelled, beas };
}

test(`DELETE /me (${ENGINE}): the meetups the person organises are cancelled for their friends and deleted, their answers, devices and account go, the rest is kept`, async (t) => {
  const h = await harness(t);
  const { ana, bea, carlos, withFriends, alone, cancelled, beas } = await anaAndFriends(h);

  const reply = await deleteAccount(h, ana.token);
  assert.equal(reply.statusCode, 204);
  assert.equal(reply.body, '', 'a 204 has no body');

  // Only the active meetup with friends tells anyone: once, to each friend's phone, as a cancel does.
  const pushed = await h.pushed();
  // Both sides are in token order because the order of delivery is not part of the promise. The
  // exact list also shows that neither the meetup without friends nor the one already cancelled
  // caused a push, and that Ana's own two devices got none.
  assert.deepEqual(
    pushed.map((message) => [message.token, message.data]).sort(),
    ['push-bea', 'push-carlos'].map((token) => [
      token,
      { actionType: 'MeetingUpdated', meetingId: withFriends.id, meetingName: 'Cena de Ana', attendeeDisplayName: '', attendeeStatus: '' },
    ]),
  );

  // The old session is refused everywhere, before anything is read or changed.
  for (const call of [
    { method: 'GET' as const, url: '/meetings' },
    { method: 'POST' as const, url: `/meetings/${beas.id}/join` },
    { method: 'POST' as const, url: '/register/device', body: { deviceId: 'ana-phone', registerToken: 'push-ana-1', model: 'x' } },
    { method: 'DELETE' as const, url: '/me' },
    { method: 'DELETE' as const, url: '/register/device/ana-phone' },
  ]) {
    const refused = await h.request({ ...call, token: ana.token });
    assert.equal(refused.statusCode, 401, `${call.method} ${call.url}`);
    assert.equal(refused.json().code, 'unauthorized');
  }

  // Her meetups are gone for everyone; Bea's is kept, without Ana's answer in it.
  for (const id of [withFriends.id, alone.id, cancelled.id]) {
    assert.equal(await h.store.findMeetup(id), undefined);
    // Carlos had joined only the first of the three, yet the answer is 404 for each: the meetup
    // itself is missing, whoever asks.
    assert.equal((await h.request({ method: 'POST', url: `/meetings/${id}/join`, token: carlos.token })).statusCode, 404);
  }
  const beasList = await list(h, bea.token);
  assert.deepEqual(beasList.map((meetup) => meetup.name), ['Paella de Bea']);
  // Ana answered yes here before, so a leftover answer would show up as a third entry. Carlos
  // keeps the Undefined of someone who joined without answering.
  assert.deepEqual(beasList[0]!.attendees.map((attendee) => [attendee.displayName, attendee.status]), [['Bea', 'Attend'], ['Carlos', 'Undefined']]);
  assert.deepEqual((await list(h, carlos.token)).map((meetup) => meetup.name), ['Paella de Bea']);

  assert.equal(await h.store.findUser(ana.id), undefined);
  assert.ok(await h.store.findUser(bea.id));
  // Both of Ana's devices are gone, not just one; a row left behind would still hold her push
  // token.
  assert.deepEqual((await h.store.devices()).map((device) => device.deviceId).sort(), ['bea-phone', 'carlos-phone']);

  // Signing in again makes a new, empty account.
  const again = await h.signIn('Ana');
  // The same provider account signs in, but the old id must not come back, or leftovers under it
  // would be hers again.
  assert.notEqual(again.id, ana.id);
  assert.deepEqual(await list(h, again.token), []);
  // 403 and not 404: the meetup still exists, but the new account has no place in it.
  assert.equal((await h.request({ method: 'POST', url: `/meetings/${beas.id}/attend/yes`, token: again.token })).statusCode, 403, 'no answer of hers is left to change');
});

test(`DELETE /me (${ENGINE}): two deletions at once delete once and tell the friends once; neither fails`, async (t) => {
  const h = await harness(t);
  const { ana, bea } = await anaAndFriends(h);
  // The later one either passed the bearer check before the first committed (204: the account is
  // gone all the same) or after it (401, as for any call of a deleted account).
  const replies = await Promise.all([deleteAccount(h, ana.token), deleteAccount(h, ana.token)]);
  assert.ok(replies.some((reply) => reply.statusCode === 204), replies.map((reply) => reply.statusCode).join());
  assert.ok(replies.every((reply) => [204, 401].includes(reply.statusCode)), replies.map((reply) => reply.statusCode).join());
  // Two tokens and not four: a second run of the cancel would list each friend twice.
  assert.deepEqual((await h.pushed()).map((message) => message.token).sort(), ['push-bea', 'push-carlos']);
  assert.equal(await h.store.findUser(ana.id), undefined);
  assert.deepEqual((await list(h, bea.token)).map((meetup) => meetup.name), ['Paella de Bea']);

  // Both past the bearer check: the engine lets one of them delete, and the other finds nobody.
  const carlos = (await h.store.devices()).find((device) => device.deviceId === 'carlos-phone')!.userId;
  // Calls the store directly, so no bearer check can turn the second call away first. Carlos
  // organises nothing, so the callback has no message to give.
  const outcomes = await Promise.all([1, 2].map(() => h.store.deleteUser(carlos, h.clock.now, () => null)));
  // The call that loses yields undefined, mapped to null here. Sorting both sides lets either call
  // be the winner.
  assert.deepEqual(outcomes.map((user) => user?.id ?? null).sort(), [carlos, null].sort());
  assert.equal(await h.store.findUser(carlos), undefined);
});

test(`DELETE /me (${ENGINE}): friends answering the meetup while its organiser is deleted are answered before it or find no meetup, never a 500`, async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('Ana');
  const meetup = await h.createMeetup(ana.token, { name: 'Cena de Ana' });
  const friends = await Promise.all(Array.from({ length: 8 }, (_, n) => h.signIn(`Amiga ${n}`)));
  for (const [n, friend] of friends.entries()) {
    await h.request({ method: 'POST', url: `/meetings/${meetup.id}/join`, token: friend.token });
    await register(h, friend.token, `phone-${n}`, `push-${n}`);
  }
  // Drops the pushes of the joins, so the count at the end starts from nothing.
  await h.pushed();

  // Infinity until the deletion is answered, so any answer taken before then passes the check
  // below. Afterwards it is the number the next request will get: if it is 41, request 40 may
  // still have been taken, but request 41 must find no meetup.
  let deletedAt = Infinity;
  let sent = 0;
  const answers = ['yes', 'no', 'maybe'];
  const outcomes = await Promise.all([
    ...friends.map(async (friend, n) => {
      const statuses: number[] = [];
      // A friend waits for each reply before sending the next, so at most 8 answers are under way
      // at once, 8 × 12 = 96 in all.
      for (let k = 0; k < 12; k++) {
        const sentAt = sent++;
        // The answer changes with every round, so each request has something to write: friend 0
        // sends yes, no, maybe, and friend 1 starts at no.
        const reply = await h.request({ method: 'POST', url: `/meetings/${meetup.id}/attend/${answers[(n + k) % 3]}`, token: friend.token });
        statuses.push(reply.statusCode);
        if (reply.statusCode === 200) assert.ok(sentAt < deletedAt, 'no answer is taken once the deletion was acknowledged');
        else assert.deepEqual([reply.statusCode, reply.json().code], [404, 'not_found']);
      }
      return statuses;
    }),
    (async () => {
      // Starts the deletion in the middle of the traffic, with at least 30 answers sent.
      // setImmediate gives the event loop a turn; waiting on promises that are already settled
      // would keep the requests from moving on.
      while (sent < 30) await new Promise((resolve) => setImmediate(resolve));
      const reply = await deleteAccount(h, ana.token);
      assert.equal(reply.statusCode, 204);
      deletedAt = sent;
      return [reply.statusCode];
    })(),
  ]);
  // Guards the test itself: without a 404 the deletion came after all the answers and nothing was
  // raced.
  assert.ok(outcomes.flat().includes(404), 'some answers came after the deletion');
  assert.equal(await h.store.findMeetup(meetup.id), undefined);
  // Every friend's phone got the cancel, once.
  const cancels = (await h.pushed()).filter((message) => message.data.actionType === 'MeetingUpdated');
  // Eight friends, eight tokens: a missing one means a friend was not told, a repeated one that
  // the cancel was sent again.
  assert.deepEqual(cancels.map((message) => message.token).sort(), friends.map((_, n) => `push-${n}`).sort());
});

test(`DELETE /me (${ENGINE}): the provider is asked to revoke the deleted account after the deletion; a failing or silent one undoes nothing and is logged`, async (t) => {
  let logged = '';
  // done() has to be called for each chunk, or the stream would hold back every later log line.
  const logStream = new Writable({ write: (chunk, _encoding, done) => ((logged += chunk.toString()), done()) });
  const calls: string[] = [];
  let deletedWhenCalled: boolean | undefined;
  const revokers: AccountRevoker[] = [
    {
      provider: 'facebook',
      // h and userId are declared further down; that works because this body runs only during the
      // deletion, when both have their values.
      revoke: async (account) => {
        calls.push(`facebook ${account.providerUserId}`);
        deletedWhenCalled = (await h.store.findUser(userId)) === undefined;
        throw new Error('revocation refused');
      },
    },
    { provider: 'facebook', revoke: () => (calls.push('silent'), new Promise(() => undefined)) },
    { provider: 'twitter', revoke: async () => void calls.push('twitter') },
  ];
  // The silent revoker never settles, so the 100 ms limit is what lets the request finish.
  const h = await harness(t, { deps: { revokers, logStream }, settings: { verifierTimeoutMs: 100 } });
  const { token, id: userId } = await h.signIn('Ana');
  assert.equal((await deleteAccount(h, token)).statusCode, 204);
  // The route answers only after trying the revokers, so the list is complete here. They run one
  // after the other in array order, and the failure of the first does not keep the second from
  // being asked.
  assert.deepEqual(calls, ['facebook facebook-Ana', 'silent'], 'only the account\'s own provider is asked');
  assert.equal(deletedWhenCalled, true, 'the deletion had committed');
  assert.equal(await h.store.findUser(userId), undefined);
  // The dot does not match a line break, so the reason and the message must stand in the same log
  // entry.
  assert.match(logged, /revocation refused.*deleted account not revoked at its provider/);
  assert.match(logged, /no answer within 100 ms/);
  assert.doesNotMatch(logged, /facebook-Ana/, 'the account id at the provider stays out of the log');
});

test(`DELETE /register/device/:deviceId (${ENGINE}): the caller's own record of that device goes, and its pushes with it; another person's stays`, async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('Ana');
  const bea = await h.signIn('Bea');
  const meetup = await h.createMeetup(ana.token);
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/join`, token: bea.token });
  // The same browser's device id, once for each person, and Ana's phone.
  await register(h, ana.token, 'shared browser', 'push-browser-ana');
  await register(h, ana.token, 'ana-phone', 'push-ana-phone');
  await register(h, bea.token, 'shared browser', 'push-browser-bea');

  const reply = await h.request({ method: 'DELETE', url: `/register/device/${encodeURIComponent('shared browser')}`, token: ana.token });
  assert.equal(reply.statusCode, 204);
  assert.equal(reply.body, '');
  // Two people can hold the same device id, so a record is found by person and device id together;
  // deleting by device id alone would take Bea's as well.
  assert.deepEqual(
    (await h.store.devices()).map((device) => [device.userId === ana.id ? 'ana' : 'bea', device.deviceId]).sort(),
    [['ana', 'ana-phone'], ['bea', 'shared browser']],
  );
  await h.pushed();
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/attend/no`, token: bea.token });
  // Bea's answer is told to Ana, who has just the phone left; push-browser-ana would appear here
  // if the removed record were still used.
  assert.deepEqual((await h.pushed()).map((message) => message.token), ['push-ana-phone']);

  // Again, or a device never registered: nothing to do, the same answer.
  assert.equal((await h.request({ method: 'DELETE', url: '/register/device/shared%20browser', token: ana.token })).statusCode, 204);
  assert.equal((await h.request({ method: 'DELETE', url: '/register/device/unknown', token: ana.token })).statusCode, 204);
  assert.equal((await h.request({ method: 'DELETE', url: '/register/device/ana-phone' })).statusCode, 401);
  // 201 characters is one more than the route's schema allows, so this is refused before the store
  // is asked.
  assert.equal((await h.request({ method: 'DELETE', url: `/register/device/${'x'.repeat(201)}`, token: ana.token })).statusCode, 400);
  // The repeated, unknown and refused calls above removed nothing more.
  assert.equal((await h.store.devices()).length, 2);
});
