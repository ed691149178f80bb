/*
 * Sends requests that each hold U+0000 in one text and checks that they are refused in the error
 * shape and leave the store as it was. `CASES` is a table of functions rather than of finished
 * requests, because tokens and ids exist only once a test has built its scene. Each test gets its
 * own harness and scene, takes a snapshot with `stored`, sends the one call, and compares a second
 * snapshot. The last test takes the other way in: text that comes from a sign-in provider, not
 * from the caller.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ProviderIdentity } from './identity/verifier.ts';
import { ENGINE, FakeVerifier, harness, meetupInput, type Harness } from './testing/harness.ts';

const NUL = '\u0000';

/** Ana has a meetup and a device; Bea is signed in. */
async function scene(h: Harness) {
  const ana = await h.signIn('ana');
  const bea = await h.signIn('bea');
  const meetup = await h.createMeetup(ana.token);
  // Gives the device list an entry of Ana's, so that the snapshots have more to compare than the
  // one meetup.
  await h.request({ method: 'POST', url: '/register/device', token: ana.token, body: { deviceId: 'ana-phone', registerToken: 'push-ana', model: 'Pixel 7' } });
  return { ana, bea, meetup };
}

/**
 * Derived from `scene`, so a case can use whatever `scene` returns without a second declaration to
 * keep in step.
 */
type Scene = Awaited<ReturnType<typeof scene>>;
interface Call {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  token?: string;
  body?: unknown;
}

/**
 * The overrides are spread last, so one field is replaced and the others keep their ordinary
 * values.
 */
const device = (overrides: Record<string, string>) => ({ deviceId: 'bea-phone', registerToken: 'push-bea', model: 'Pixel 7', platform: 'android', ...overrides });
const bad = 400;
/**
 * An address holding the character names nothing, hence 404; a body or a query holding it is a bad
 * request.
 */
const missing = 404;

/** Every text a request can carry, holding U+0000 once: refused before anything is stored, on either engine. */
const CASES: { name: string; status: number; call: (s: Scene) => Call }[] = [
  ...['name', 'details', 'observations', 'location', 'DateTimeUtc', 'maxAttendees', 'duration'].map((field) => ({
    name: `a new meetup's ${field}`,
    status: bad,
    // One value serves all seven fields, whatever their type: `holdsNul` searches the body before
    // the schema sees it.
    call: (s: Scene): Call => ({ method: 'POST', url: '/meetings', token: s.bea.token, body: meetupInput({ [field]: `1${NUL}2` }) }),
  })),
  ...['name', 'details', 'location'].map((field) => ({
    name: `an edited meetup's ${field}`,
    status: bad,
    // Sent by Ana, who created the meetup, so that the refusal cannot be about whose meetup it is.
    call: (s: Scene): Call => ({ method: 'PUT', url: `/meetings/${s.meetup.id}`, token: s.ana.token, body: meetupInput({ [field]: `Cena${NUL}` }) }),
  })),
  {
    name: 'a member name of a body',
    status: bad,
    // The body is otherwise complete. Were only values searched, this member would be dropped as
    // unknown and the meetup accepted.
    call: (s) => ({ method: 'POST', url: '/meetings', token: s.bea.token, body: { ...meetupInput(), [`name${NUL}`]: 'x' } }),
  },
  ...['deviceId', 'registerToken', 'model', 'platform'].map((field) => ({
    name: `a device's ${field}`,
    status: bad,
    call: (s: Scene): Call => ({ method: 'POST', url: '/register/device', token: s.bea.token, body: device({ [field]: `x${NUL}y` }) }),
  })),
  { name: "a sign-in's access token", status: bad, call: () => ({ method: 'POST', url: '/auth/social', body: { provider: 'facebook', access_token: `ok:carla${NUL}` } }) },
  {
    name: "a sign-in's token secret",
    status: bad,
    // The access token is clean here, so the token secret alone must cause the refusal.
    call: () => ({ method: 'POST', url: '/auth/social', body: { provider: 'twitter', access_token: 'ok:carla', token_secret: `secret:carla${NUL}` } }),
  },
  { name: "a local sign-in's typed name", status: bad, call: () => ({ method: 'POST', url: '/dev/signin', body: { provider: 'facebook', name: `Carla${NUL}` } }) },
  {
    name: "a local share's message",
    status: bad,
    // The null members also go through `holdsNul`, which has to pass over them:
    // `Object.entries(null)` throws.
    call: () => ({ method: 'POST', url: '/dev/shares', body: { message: `Hola${NUL}`, subject: null, file: null, link: null } }),
  },
  { name: 'a query text', status: bad, call: () => ({ method: 'GET', url: '/dev/geocode/forward?q=Madrid%00' }) },
  ...['join', 'attend/yes', 'cancel'].map((action) => ({
    name: `an id in /meetings/:id/${action}`,
    status: missing,
    // The router decodes `%00` to U+0000 before the parameters are validated. The rest of the id
    // is that of a real meetup, so the character is what makes it unknown.
    call: (s: Scene): Call => ({ method: 'POST', url: `/meetings/${s.meetup.id}%00/${action}`, token: s.bea.token }),
  })),
  { name: 'an id in PUT /meetings/:id', status: missing, call: (s) => ({ method: 'PUT', url: `/meetings/%00${s.meetup.id}`, token: s.ana.token, body: meetupInput() }) },
];

for (const { name, status, call } of CASES) {
  test(`U+0000 in ${name} on ${ENGINE} → ${status} in the error shape, nothing stored`, async (t) => {
    const h = await harness(t);
    const s = await scene(h);
    // Taken after the scene is complete and before the call, so that any difference comes from the
    // call alone.
    const before = await stored(h, s);
    const reply = await h.request(call(s));
    assert.equal(reply.statusCode, status, reply.body);
    // The exact set of members: a validator's own details leaking into the reply would fail here.
    assert.deepEqual(Object.keys(reply.json()).sort(), ['code', 'message', 'statusCode']);
    assert.deepEqual([reply.json().statusCode, reply.json().code], [status, status === bad ? 'bad_request' : 'not_found']);
    assert.deepEqual(await stored(h, s), before);
  });
}

/** Everything a refused request could have written. */
async function stored(h: Harness, s: Scene) {
  // `registeredAt` is taken out of each device, so the comparison rests on what was registered and
  // not on when.
  return {
    ana: await h.store.meetupsOf(s.ana.id, 99, h.clock.now),
    bea: await h.store.meetupsOf(s.bea.id, 99, h.clock.now),
    devices: (await h.store.devices()).map(({ registeredAt: _, ...device }) => device),
  };
}

test(`a provider's name and picture holding U+0000 are stored without it on ${ENGINE}; an account id holding it is refused`, async (t) => {
  // Ignores the token it is given and answers with `identity`, read anew at each sign-in, so the
  // test can change it while the app runs.
  const provider = new (class extends FakeVerifier {
    identity: ProviderIdentity = { providerUserId: 'fb-1', displayName: `Ana${NUL} García`, avatar: `https://pictures.example/a${NUL}.png` };
    override async verify() {
      return this.identity;
    }
  })('facebook');
  const h = await harness(t, { deps: { verifiers: [provider] } });
  const signIn = () => h.request({ method: 'POST', url: '/auth/social', body: { provider: 'facebook', access_token: 'any' } });
  const reply = await signIn();
  assert.equal(reply.statusCode, 200, reply.body);
  const meetup = await h.createMeetup(reply.json().token);
  // The name is read back through the attendees of a meetup the new account creates: "Ana",
  // U+0000, " García" must come out as "Ana García".
  assert.deepEqual(
    meetup.attendees.map(({ displayName, avatar }) => [displayName, avatar]),
    [['Ana García', '']],
  );
  // Only the id changes from the sign-in that worked. Dropping the character from an id would give
  // "fb-2", which could be another person's account, so it is refused and not cleaned.
  provider.identity = { ...provider.identity, providerUserId: `fb-${NUL}2` };
  const refused = await signIn();
  assert.equal(refused.statusCode, 401, refused.body);
  assert.equal(refused.json().code, 'signin_refused');
});
