/*
 * Runs the meetup calls end to end against a fresh harness per test, covering permissions, the
 * order of checks, input validation, listing and what replies may contain. Requests go through
 * `h.request`, and the store is often read directly afterwards, because a status code alone does
 * not show whether a refused call left the data alone. `RULES` is a table from which one test per
 * action and role is generated, with `meetupWithPeople` supplying the tokens for each role. The
 * other tests set up their own people and meetups. Dates are fixed in 2029 and 2030 and are judged
 * against the harness clock, not the real one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BODY_LIMIT } from '../app.ts';
import { TEXT_LIMITS, characterCount } from '../../contract/limits.ts';
import type { Meetup } from '../../contract/meetup.ts';
import { harness, meetupInput, START, type Harness } from '../testing/harness.ts';

/**
 * The names double as keys of `RULES` and of the `tokens` object, so a new role needs an entry in
 * both.
 */
type Role = 'creator' | 'attendee' | 'stranger' | 'no token';
type Action = 'edit' | 'cancel' | 'answer' | 'join of a cancelled meetup';

/** Who may do what: the status expected, and (for a success) what must have changed. */
const RULES: Record<Action, Record<Role, number>> = {
  edit: { creator: 200, attendee: 403, stranger: 403, 'no token': 401 },
  cancel: { creator: 200, attendee: 403, stranger: 403, 'no token': 401 },
  answer: { creator: 200, attendee: 200, stranger: 403, 'no token': 401 },
  'join of a cancelled meetup': { creator: 409, attendee: 409, stranger: 409, 'no token': 401 },
};

/**
 * Builds one meetup with a person for each role. The attendee joins after creation and therefore
 * stands at index 1 of the attendee list, which the answer check below relies on. The 'no token'
 * role maps to undefined, so its request goes out without a session.
 */
async function meetupWithPeople(h: Harness) {
  const creator = await h.signIn('ana');
  const attendee = await h.signIn('javier');
  const stranger = await h.signIn('lucia');
  const meetup = await h.createMeetup(creator.token);
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/join`, token: attendee.token });
  return { meetup, tokens: { creator: creator.token, attendee: attendee.token, stranger: stranger.token, 'no token': undefined } };
}

// Four actions times four roles give 16 separate tests, each with its own harness, so a cancel or
// edit in one cannot affect another.
for (const [action, byRole] of Object.entries(RULES) as [Action, Record<Role, number>][]) {
  for (const [role, expected] of Object.entries(byRole) as [Role, number][]) {
    test(`who may: ${role} × ${action} → ${expected}`, async (t) => {
      const h = await harness(t);
      const { meetup, tokens } = await meetupWithPeople(h);
      const token = tokens[role];
      // The creator cancels first, whoever is about to join. The 409 is expected even for the
      // creator and the attendee, who are already in the meetup, because the route checks for a
      // cancelled meetup before it looks for an existing entry.
      if (action === 'join of a cancelled meetup') {
        await h.request({ method: 'POST', url: `/meetings/${meetup.id}/cancel`, token: tokens.creator });
      }
      // Taken after the preparatory cancel, so that for a refused join the cancelled meetup is the
      // state that must stay the same.
      const before = (await h.store.findMeetup(meetup.id))!;
      // An answer of 'no' is a real change for both people allowed to give it: the creator starts
      // as 'Attend' and the attendee as 'Undefined'. A repeated answer would also be a 200 but
      // would change nothing to check.
      const reply = await h.request(
        action === 'edit'
          ? { method: 'PUT', url: `/meetings/${meetup.id}`, token, body: meetupInput({ name: 'Cena cambiada' }) }
          : action === 'cancel'
            ? { method: 'POST', url: `/meetings/${meetup.id}/cancel`, token }
            : action === 'answer'
              ? { method: 'POST', url: `/meetings/${meetup.id}/attend/no`, token }
              : { method: 'POST', url: `/meetings/${meetup.id}/join`, token },
      );
      assert.equal(reply.statusCode, expected, reply.body);
      const after = (await h.store.findMeetup(meetup.id))!;
      // Every refusal must carry an error code and leave the stored meetup equal in all its
      // members, not just in the one the action targets.
      if (expected !== 200) {
        assert.ok(reply.json().code);
        assert.deepEqual(after, before);
        return;
      }
      const reread = reply.json() as Meetup;
      if (action === 'edit') assert.equal(after.name, 'Cena cambiada');
      if (action === 'cancel') assert.equal(after.status, 'Cancelled');
      if (action === 'answer') {
        // The token does not tell whose entry to look at, so the user id comes from the creator's
        // field or, for the attendee, from index 1.
        const me = role === 'creator' ? meetup.createdBy : after.attendees[1]!.userId;
        assert.equal(after.attendees.find((a) => a.userId === me)!.status, 'DoNotAttend');
      }
      assert.equal(reread.id, meetup.id);
    });
  }
}

test('unknown meetup ids are 404 and odd ids touch nothing', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  const kept = await h.createMeetup(ana.token);
  const ids = ['does-not-exist', '1 OR 1=1', "'; DROP TABLE meetups;--", 'a?b', '..'];
  for (const id of ids) {
    // Encoding keeps the `?` of 'a?b' inside the path; unescaped it would start a query string and
    // the id would be just 'a'. The id '..' has nothing to escape and is sent as it stands.
    const path = `/meetings/${encodeURIComponent(id)}`;
    for (const [method, url, body] of [
      ['POST', `${path}/join`],
      ['POST', `${path}/attend/yes`],
      ['POST', `${path}/cancel`],
      ['PUT', path, meetupInput()],
    ] as const) {
      // The three POST rows have no third element, so their `body` is undefined; the edit sends a
      // valid one.
      const reply = await h.request({ method, url, token: ana.token, body });
      assert.equal(reply.statusCode, 404, `${method} ${url}: ${reply.body}`);
    }
  }
  // Far over the 64 characters an id may have. Which layer refuses it first is left open, hence
  // the three accepted statuses.
  const long = await h.request({ method: 'POST', url: `/meetings/${'x'.repeat(10_000)}/join`, token: ana.token });
  assert.ok([400, 404, 414].includes(long.statusCode), long.body);
  // A reply under 200 characters cannot contain the 10,000-character id.
  assert.equal(long.body.length < 200, true, 'the address is not echoed back');
  assert.deepEqual((await h.store.findMeetup(kept.id))?.name, kept.name);
  // Exactly one result means that the odd ids neither removed the kept meetup nor created another
  // one for Ana.
  assert.equal((await h.request({ method: 'GET', url: '/meetings', token: ana.token })).json().results.length, 1);
});

test('an edit is checked in order: unknown id 404, stranger 403, cancelled 409, and only then the body 400', async (t) => {
  const h = await harness(t);
  const { meetup, tokens } = await meetupWithPeople(h);
  // A second meetup is needed because cancelling the first would turn the creator's 400 case into
  // a 409.
  const cancelled = await h.createMeetup(tokens.creator);
  await h.request({ method: 'POST', url: `/meetings/${cancelled.id}/cancel`, token: tokens.creator });
  // One body, wrong in two fields, is sent in every case. A 404, 403 or 409 therefore proves that
  // its check came before the body's, and only an existing, active meetup of the caller's own gets
  // as far as the 400.
  const invalid = meetupInput({ name: '', maxAttendees: '0x1f' });
  // The last row is a 400 of another kind: an id of 65 characters fails the address schema, and
  // the route throws that before it asks the store, since such an id cannot be looked up
  // meaningfully.
  const cases = [
    { who: 'creator', id: 'no-such-meetup', expected: [404, 'not_found'] },
    { who: 'attendee', id: meetup.id, expected: [403, 'forbidden'] },
    { who: 'stranger', id: meetup.id, expected: [403, 'forbidden'] },
    { who: 'creator', id: cancelled.id, expected: [409, 'meetup_cancelled'] },
    { who: 'creator', id: meetup.id, expected: [400, 'bad_request'] },
    { who: 'creator', id: 'x'.repeat(65), expected: [400, 'bad_request'] },
  ] as const;
  for (const { who, id, expected } of cases) {
    const reply = await h.request({ method: 'PUT', url: `/meetings/${id}`, token: tokens[who], body: invalid });
    assert.deepEqual([reply.statusCode, reply.json().code], expected, `${who} on ${id.slice(0, 20)}: ${reply.body}`);
  }
  assert.equal((await h.store.findMeetup(meetup.id))!.name, meetup.name);
});

test('mass assignment: createdBy, status, attendees and id in a body change none of them', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  const mallory = await h.signIn('mallory');
  // These are members the server sets for itself. They are sent along with otherwise valid input,
  // first on creation and then on an edit.
  const intruding = { id: 'chosen-id', createdBy: mallory.id, status: 'Cancelled', attendees: [{ id: mallory.id, status: 'Attend' }] };
  const created = await h.createMeetup(ana.token, intruding);
  assert.notEqual(created.id, 'chosen-id');
  assert.equal(created.createdBy, ana.id);
  assert.equal(created.status, 'Active');
  assert.deepEqual(created.attendees.map((a) => a.id), [ana.id]);

  const edited = await h.request({
    method: 'PUT',
    url: `/meetings/${created.id}`,
    token: ana.token,
    body: meetupInput({ ...intruding, name: 'Otra cena' }),
  });
  // A 200 shows that the extra members are ignored, not refused.
  assert.equal(edited.statusCode, 200, edited.body);
  const stored = (await h.store.findMeetup(created.id))!;
  // The new name proves that the edit was applied, so the unchanged members below are not simply
  // the result of an edit that did nothing.
  assert.equal(stored.name, 'Otra cena');
  assert.equal(stored.createdBy, ana.id);
  assert.equal(stored.status, 'Active');
  assert.deepEqual(stored.attendees.map((a) => a.userId), [ana.id]);
  // Nothing may be stored under the id the body asked for, not even as a second record.
  assert.equal(await h.store.findMeetup('chosen-id'), undefined);
});

test('the list holds what the user created or joined, cancelled included, upcoming soonest first then past latest first', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  const bea = await h.signIn('bea');
  // Keeps the date's key, `DateTimeUtc`, in one place: `at('2030-09-01T10:00:00.000Z')` gives an
  // object to spread into the changes.
  const at = (iso: string) => ({ DateTimeUtc: iso });
  // The meetups are created out of date order, so a list in order of creation would fail. For the
  // expected result the harness clock has to stand between 10 January 2030, which counts as past,
  // and 20 January 2030, which counts as upcoming.
  const farFuture = await h.createMeetup(ana.token, { name: 'far', ...at('2030-09-01T10:00:00.000Z') });
  const recentPast = await h.createMeetup(ana.token, { name: 'recent past', ...at('2030-01-10T10:00:00.000Z') });
  const soon = await h.createMeetup(ana.token, { name: 'soon', ...at('2030-01-20T10:00:00.000Z') });
  const oldPast = await h.createMeetup(ana.token, { name: 'old past', ...at('2029-06-01T10:00:00.000Z') });
  const joined = await h.createMeetup(bea.token, { name: 'joined', ...at('2030-03-01T10:00:00.000Z') });
  // Ana neither creates nor joins this one, so it must be absent from her list.
  const notMine = await h.createMeetup(bea.token, { name: 'not mine' });
  const cancelled = await h.createMeetup(bea.token, { name: 'cancelled', ...at('2030-02-01T10:00:00.000Z') });
  await h.request({ method: 'POST', url: `/meetings/${joined.id}/join`, token: ana.token });
  await h.request({ method: 'POST', url: `/meetings/${cancelled.id}/join`, token: ana.token });
  await h.request({ method: 'POST', url: `/meetings/${cancelled.id}/cancel`, token: bea.token });

  const list = await h.request({ method: 'GET', url: '/meetings?pageSize=99', token: ana.token });
  assert.equal(list.statusCode, 200);
  const results = list.json().results as Meetup[];
  // Upcoming dates rise from 20 January, 1 February and 1 March to 1 September 2030; past dates
  // then fall from 10 January 2030 to 1 June 2029. The cancelled meetup keeps its place by date.
  assert.deepEqual(
    results.map((m) => m.name),
    ['soon', 'cancelled', 'joined', 'far', 'recent past', 'old past'],
  );
  assert.ok(!results.some((m) => m.id === notMine.id));
  assert.equal(results.find((m) => m.name === 'cancelled')!.status, 'Cancelled');
  // For the two meetups Ana joined, the creator is Bea, so these checks show that the creator
  // leads the list whoever is asking.
  for (const meetup of results) {
    assert.equal(meetup.attendees[0]!.id, meetup.createdBy, 'creator first');
    assert.ok(meetup.attendees.some((a) => a.id === ana.id), 'own entry present');
  }
  assert.deepEqual([farFuture, recentPast, soon, oldPast].map((m) => m.createdBy), Array(4).fill(ana.id));
});

test('pageSize: at most 99 answered, below 1 or not a whole number refused', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  // Two more than the page limit of 99, so that a reply with no cap would be visibly longer.
  for (let i = 0; i < 101; i++) await h.createMeetup(ana.token, { name: `m${i}` });
  // Gives the number of results for a 200 and the status code otherwise. The two cannot be
  // confused here, since a page has at most 99 entries and the refusal is 400.
  const count = async (query: string) => {
    const reply = await h.request({ method: 'GET', url: `/meetings${query}`, token: ana.token });
    return reply.statusCode === 200 ? reply.json().results.length : reply.statusCode;
  };
  assert.equal(await count('?pageSize=99'), 99);
  // A size that is too large is cut to 99, not refused; leaving it out gives the same 99.
  assert.equal(await count('?pageSize=1000000000'), 99);
  assert.equal(await count(''), 99);
  assert.equal(await count('?pageSize=3'), 3);
  // '0' and '-1' are integers below the minimum of 1, while 'abc' and '2.5' cannot be read as
  // integers at all. All four fail the query schema before the store is asked.
  for (const bad of ['0', '-1', 'abc', '2.5']) assert.equal(await count(`?pageSize=${bad}`), 400, bad);
});

test('join answers the full meetup: creator first, own entry "Undefined"; joining again keeps the answer', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  const bea = await h.signIn('bea');
  const meetup = await h.createMeetup(ana.token);
  const join = () => h.request({ method: 'POST', url: `/meetings/${meetup.id}/join`, token: bea.token });
  const first = (await join()).json() as Meetup;
  // The exact set of 11 members: one added to the reply or dropped from it fails here. The
  // coordinates are not among them, which is why the test on places reads the store.
  assert.deepEqual(Object.keys(first).sort(), [
    'attendees', 'createdBy', 'dateTimeUtc', 'details', 'duration', 'id', 'location', 'maxAttendees', 'name', 'observations', 'status',
  ]);
  assert.deepEqual(first.attendees.map((a) => [a.id, a.status]), [[ana.id, 'Attend'], [bea.id, 'Undefined']]);
  // The answer moves Bea's entry away from 'Undefined', so that a second join which added her
  // afresh or reset her entry would be noticed.
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/attend/maybe`, token: bea.token });
  const again = (await join()).json() as Meetup;
  // The repeated join finds her in the attendee list and changes nothing, so there are still two
  // entries and hers still says 'Maybe'.
  assert.deepEqual(again.attendees.map((a) => [a.id, a.status]), [[ana.id, 'Attend'], [bea.id, 'Maybe']]);
});

test('every action answers with a JSON body', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  const meetup = await h.createMeetup(ana.token);
  // The order matters: cancel comes after the answers and the edit, which would get a 409 on a
  // cancelled meetup. Joining comes first but is a repeat, as Ana is already in her own meetup.
  for (const [method, url, body] of [
    ['POST', `/meetings/${meetup.id}/join`],
    ['POST', `/meetings/${meetup.id}/attend/yes`],
    ['POST', `/meetings/${meetup.id}/attend/no`],
    ['POST', `/meetings/${meetup.id}/attend/maybe`],
    ['PUT', `/meetings/${meetup.id}`, meetupInput()],
    ['POST', `/meetings/${meetup.id}/cancel`],
    ['POST', '/register/device', { deviceId: 'd', registerToken: 't', model: 'm' }],
  ] as const) {
    const reply = await h.request({ method, url, token: ana.token, body });
    assert.equal(reply.statusCode, 200, `${url}: ${reply.body}`);
    // Only the start is matched, because a charset may follow the media type.
    assert.match(String(reply.headers['content-type']), /^application\/json/);
    assert.equal(typeof reply.json(), 'object');
  }
});

test('MeetupInput: empty maxAttendees and duration answer 0 and "", dates answer in the 20-character form', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  // The milliseconds, .123, are cut off, which leaves the 20 characters of 2030-05-20T18:30:45Z.
  const empty = await h.createMeetup(ana.token, { maxAttendees: '', duration: '', DateTimeUtc: '2030-05-20T18:30:45.123Z' });
  assert.equal(empty.maxAttendees, 0);
  assert.equal(empty.duration, '');
  assert.equal(empty.dateTimeUtc, '2030-05-20T18:30:45Z');
  // The store keeps "no limit given" as null; the 0 exists only in the reply.
  assert.equal((await h.store.findMeetup(empty.id))!.maxAttendees, null);
  const given = await h.createMeetup(ana.token, { maxAttendees: 12, duration: '90' });
  assert.equal(given.maxAttendees, 12);
  assert.equal(given.duration, '90');
  // On edit the app sends back the duration it received, untouched.
  const edited = await h.request({
    method: 'PUT',
    url: `/meetings/${given.id}`,
    token: ana.token,
    body: meetupInput({ maxAttendees: 12, duration: 90 }),
  });
  // The duration was sent as the number 90 and is answered as text, so both forms end up the same.
  assert.equal(edited.json().duration, '90');
});

test('MeetupInput: bad values are refused with 400 and stored nowhere', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  // Each entry changes one field of an otherwise valid body, so the 400 can be put down to that
  // field. Lengths sit just over the limits: 121 emoji are 121 characters, and 61 letters with an
  // accent are 122, because the accent counts as a character of its own.
  const bad: Record<string, Record<string, unknown>> = {
    'blank name': { name: '   ' },
    'long name': { name: 'x'.repeat(121) },
    // Characters are code points, as the editor counts them (characterCount).
    'name of 121 emoji': { name: '🎉'.repeat(121) },
    'name of 61 letters with combining accents': { name: 'e\u0301'.repeat(61) },
    '100 000-character name': { name: 'x'.repeat(100_000) },
    'long details': { details: 'x'.repeat(2001) },
    'maxAttendees over 50': { maxAttendees: 51 },
    'maxAttendees text': { maxAttendees: 'many' },
    'duration not digits': { duration: '1h' },
    'date without zone': { DateTimeUtc: '2030-05-20T18:30:00.000' },
    'date that does not exist': { DateTimeUtc: '2030-02-30T18:30:00.000Z' },
    'latitude out of range': { latitude: 91 },
    'missing location': { location: undefined },
    // Bodies are checked as sent: a value of another type is refused, never converted.
    'maxAttendees "0x1f"': { maxAttendees: '0x1f' },
    'maxAttendees "12"': { maxAttendees: '12' },
    'duration "1e3"': { duration: '1e3' },
    'duration 1.5': { duration: 1.5 },
    'name ["x"]': { name: ['x'] },
    'name 42': { name: 42 },
    'details null': { details: null },
    'latitude null': { latitude: null },
    'longitude "2.17"': { longitude: '2.17' },
    'latitude true': { latitude: true },
    'DateTimeUtc a number': { DateTimeUtc: 1905791400000 },
  };
  for (const [name, change] of Object.entries(bad)) {
    const body = meetupInput(change);
    // An undefined value stands for a missing member, so the key itself is removed before sending.
    for (const key of Object.keys(change)) if (change[key] === undefined) delete body[key];
    const reply = await h.request({ method: 'POST', url: '/meetings', token: ana.token, body });
    assert.equal(reply.statusCode, 400, `${name}: ${reply.body}`);
    assert.equal(reply.json().code, 'bad_request');
  }
  // The rule against converting types holds for device registration too: a number is refused where
  // the id must be text.
  const device = { deviceId: 7, registerToken: 't', model: 'm' };
  assert.equal((await h.request({ method: 'POST', url: '/register/device', token: ana.token, body: device })).statusCode, 400);
  // A limit of 99 is well above the number of attempts, so an empty list means that none of the
  // refused bodies was stored.
  assert.equal((await h.store.meetupsOf(ana.id, 99, START)).length, 0);
});

test('texts are measured in characters as the editor counts them: emoji and combining accents at the limits', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  // The texts lie on or just over a limit in characters, while many have more UTF-16 units. An
  // accented letter written as two code points fits half as often as the limit says, and one
  // repetition more is too long. The family emoji is three people and two joiners, five code
  // points but eight units, so dividing the limit by 5 fills it exactly.
  const texts: [field: keyof typeof TEXT_LIMITS, text: string][] = [
    ['name', '🎉'.repeat(TEXT_LIMITS.name)],
    ['name', '🎉'.repeat(TEXT_LIMITS.name + 1)],
    ['name', 'e\u0301'.repeat(TEXT_LIMITS.name / 2)],
    ['name', 'e\u0301'.repeat(TEXT_LIMITS.name / 2 + 1)],
    ['name', 'Ñ'.repeat(TEXT_LIMITS.name)],
    ['details', '👩‍👩‍👧'.repeat(TEXT_LIMITS.details / 5)],
    ['location', '🏠'.repeat(TEXT_LIMITS.location)],
    ['location', '🏠'.repeat(TEXT_LIMITS.location + 1)],
  ];
  for (const [field, text] of texts) {
    const reply = await h.request({ method: 'POST', url: '/meetings', token: ana.token, body: meetupInput({ [field]: text }) });
    // The expectation comes from `characterCount` itself, so the test fails when the server's
    // schema and the shared counting function disagree.
    const fits = characterCount(text) <= TEXT_LIMITS[field];
    assert.equal(reply.statusCode, fits ? 201 : 400, `${field} of ${characterCount(text)} characters (${text.length} UTF-16 units): ${reply.body}`);
    // The text must come back code point for code point; a server that joined 'e' and its accent
    // into one character would fail here.
    if (fits) assert.equal(reply.json()[field], text);
  }
});

test("the editor's own bodies pass: texts of digits and empty texts for numbers, and the received values sent back", async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  // Zero coordinates and empty texts are what an untouched form sends, and creation must accept
  // them.
  const untouched = await h.createMeetup(ana.token, { latitude: 0, longitude: 0, maxAttendees: '', duration: '' });
  assert.deepEqual([untouched.maxAttendees, untouched.duration], [0, '']);
  // Leading zeros are dropped: '00090' is answered as '90'.
  const typed = await h.createMeetup(ana.token, { maxAttendees: 50, duration: '00090' });
  assert.deepEqual([typed.maxAttendees, typed.duration], [50, '90']);
  // On an edit the duration may be a number, a text of digits or empty, and `maxAttendees` goes
  // back as the number received.
  for (const duration of [90, '90', '']) {
    const edit = await h.request({
      method: 'PUT',
      url: `/meetings/${typed.id}`,
      token: ana.token,
      body: meetupInput({ maxAttendees: typed.maxAttendees, duration, latitude: 0, longitude: 0 }),
    });
    assert.equal(edit.statusCode, 200, `${JSON.stringify(duration)}: ${edit.body}`);
  }
  // Numbers in addresses and query strings are still read from their text.
  const list = await h.request({ method: 'GET', url: '/meetings?pageSize=1', token: ana.token });
  assert.equal(list.json().results.length, 1);
});

test('a body over the size limit is refused with 413 before the route runs', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  // The details alone fill the limit, so the JSON around them takes the body over it. The same
  // text also breaks the limit for details, so a 413 in place of a 400 shows that the size is
  // checked before the schema.
  const reply = await h.request({
    method: 'POST',
    url: '/meetings',
    token: ana.token,
    body: meetupInput({ details: 'x'.repeat(BODY_LIMIT) }),
  });
  assert.equal(reply.statusCode, 413);
  assert.equal(reply.json().code, 'body_too_large');
  assert.equal((await h.store.meetupsOf(ana.id, 99, START)).length, 0);
});

test('SQL metacharacters in texts are stored and answered literally', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  // Holds a quote and bracket that could end a statement, a comment mark, a double quote, and the
  // LIKE wildcards % and _.
  const name = `Robert'); DROP TABLE meetups;-- "%_`;
  const created = await h.createMeetup(ana.token, { name });
  const list = await h.request({ method: 'GET', url: '/meetings', token: ana.token });
  // The list is read after the insert, so it shows both that the name survived unchanged and that
  // the meetups can still be queried.
  assert.deepEqual(list.json().results.map((m: Meetup) => m.name), [name]);
  assert.equal(created.name, name);
});

test('editing without picking a place (latitude and longitude 0) keeps the stored place', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  const created = await h.createMeetup(ana.token, { latitude: 40.4, longitude: -3.7 });
  // Reads the store because replies do not contain the coordinates.
  const place = async () => {
    const stored = (await h.store.findMeetup(created.id))!;
    return [stored.latitude, stored.longitude];
  };
  // The pair 0, 0 stands for "no place picked", so the edit goes through but the stored 40.4, -3.7
  // stay. A real pair, as in the next edit, replaces both.
  await h.request({ method: 'PUT', url: `/meetings/${created.id}`, token: ana.token, body: meetupInput({ latitude: 0, longitude: 0 }) });
  assert.deepEqual(await place(), [40.4, -3.7]);
  await h.request({ method: 'PUT', url: `/meetings/${created.id}`, token: ana.token, body: meetupInput({ latitude: 41.38, longitude: 2.17 }) });
  assert.deepEqual(await place(), [41.38, 2.17]);
});

test('replies carry only documented members: no push tokens, device ids or provider ids', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  const bea = await h.signIn('bea');
  const meetup = await h.createMeetup(ana.token);
  // Both people register a device first, so there are recognisable values in the store that a
  // careless reply could give away.
  for (const [who, n] of [[ana, 1], [bea, 2]] as const) {
    await h.request({
      method: 'POST',
      url: '/register/device',
      token: who.token,
      body: { deviceId: `SENTINEL-DEVICE-${n}`, registerToken: `SENTINEL-PUSH-${n}`, model: 'Pixel 7', platform: 'android' },
    });
  }
  const joined = await h.request({ method: 'POST', url: `/meetings/${meetup.id}/join`, token: bea.token });
  const list = await h.request({ method: 'GET', url: '/meetings', token: ana.token });
  const allowed = new Set([
    'results', 'id', 'name', 'details', 'observations', 'location', 'dateTimeUtc', 'maxAttendees', 'duration', 'createdBy', 'status',
    'attendees', 'displayName', 'avatar',
  ]);
  // Collects the member names at every depth: arrays are walked through, objects give their keys
  // and those of their values, and plain values give none. For example, {results: [{id: 'a'}]}
  // gives ['results', 'id'].
  const keys = (value: unknown): string[] =>
    Array.isArray(value)
      ? value.flatMap(keys)
      : value && typeof value === 'object'
        ? Object.entries(value).flatMap(([k, v]) => [k, ...keys(v)])
        : [];
  for (const reply of [joined, list]) {
    assert.deepEqual(keys(reply.json()).filter((k) => !allowed.has(k)), []);
    // The raw body is searched as well, since a push token placed under an allowed name such as
    // `details` would pass the check on names.
    assert.doesNotMatch(reply.body, /SENTINEL|facebook-/);
  }
});

test('meetup ids are random, distinct and at least 128 bits', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  const ids = new Set<string>();
  // A set drops duplicates, so a size of 200 means that no two ids were equal.
  for (let i = 0; i < 200; i++) ids.add((await h.createMeetup(ana.token)).id);
  assert.equal(ids.size, 200);
  // 22 characters from an alphabet of 64 carry 6 bits each, 132 in all, which is room for 128
  // random bits.
  for (const id of ids) assert.match(id, /^[A-Za-z0-9_-]{22}$/);
});

test('answering a cancelled meetup is refused, and unknown answers are not routes', async (t) => {
  const h = await harness(t);
  const ana = await h.signIn('ana');
  const bea = await h.signIn('bea');
  const meetup = await h.createMeetup(ana.token);
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/join`, token: bea.token });
  // 'perhaps' is not among the allowed answers, so the address schema refuses it with a 400 while
  // the meetup is still active.
  assert.equal((await h.request({ method: 'POST', url: `/meetings/${meetup.id}/attend/perhaps`, token: bea.token })).statusCode, 400);
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/cancel`, token: ana.token });
  // Bea has joined, so she passes the membership check, and the 409 can only come from the
  // cancellation.
  const reply = await h.request({ method: 'POST', url: `/meetings/${meetup.id}/attend/yes`, token: bea.token });
  assert.equal(reply.statusCode, 409);
  // Her entry follows the creator's at index 1 and still holds the status from joining, so neither
  // refused answer was stored.
  assert.equal((await h.store.findMeetup(meetup.id))!.attendees[1]!.status, 'Undefined');
});
