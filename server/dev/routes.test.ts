/*
 * Checks the local-mode HTTP routes from the outside: sign-in, avatars, push, devices, geocoding,
 * shares and navigation, and that production mode has none of them. Most requests are injected
 * into an app built by the harness, but the push test listens on a real port because it needs a
 * stream that stays open. Tests that act as a user first trade a demo person or typed name for a
 * provider credential, then trade that for the service's own token. Pushes arrive asynchronously,
 * so the push test polls for them for a limited time before it asserts.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { buildApp } from '../app.ts';
import type { Meetup } from '../../contract/meetup.ts';
import { FakeSender, harness, testSettings, type Harness } from '../testing/harness.ts';
import { closeAfter, type Teardown } from '../testing/teardown.ts';

/** The service as local mode runs it: the local identity provider and the push relay, not fakes. */
const localHarness = (t: Teardown, seed = false) => harness(t, { settings: { seed }, deps: { verifiers: undefined, sender: undefined } });

/**
 * Signs in by the two steps a client takes: `/dev/signin` issues a provider credential for the
 * chosen person or name, and `/auth/social` exchanges it for the service's token. The first step
 * must succeed; a refusal at the second is left to the caller, who gets the reply and an empty
 * token.
 */
async function localSignIn(h: Harness, provider: 'facebook' | 'twitter', choice: { person?: string; name?: string }) {
  const issued = await h.request({ method: 'POST', url: '/dev/signin', body: { provider, ...choice } });
  assert.equal(issued.statusCode, 200, issued.body);
  const { accessToken, tokenSecret } = issued.json();
  // Facebook issues no secret, so `tokenSecret` is undefined there and goes out as an explicit
  // null.
  const reply = await h.request({
    method: 'POST',
    url: '/auth/social',
    body: { provider, access_token: accessToken, token_secret: tokenSecret ?? null },
  });
  return { issued: issued.json(), reply, token: reply.statusCode === 200 ? (reply.json().token as string) : '' };
}

test('local sign-in as the first demo person lists the seeded dashboard', async (t) => {
  const h = await localHarness(t, true);
  const people = (await h.request({ method: 'GET', url: '/dev/people' })).json().results;
  assert.deepEqual(people[0], { key: 'ana', displayName: 'Ana García', avatar: '/dev/avatars/ana.svg' });
  const { token, issued } = await localSignIn(h, 'facebook', { person: 'ana' });
  assert.deepEqual(Object.keys(issued), ['accessToken']);
  const list = (await h.request({ method: 'GET', url: '/meetings?pageSize=99', token })).json().results as Meetup[];
  assert.ok(list.length >= 10);
  // Ana's user id is not known beforehand, so it is read from the first meetup by her display
  // name; this needs her to be among its attendees.
  const anaId = list[0]!.attendees.find((a) => a.displayName === 'Ana García')!.id;
  const mine = list.map((m) => m.attendees.find((a) => a.id === anaId)!.status);
  // The set folds repeated answers together: the seed has to show each of the four statuses at
  // least once, however many meetups share one.
  assert.deepEqual([...new Set(mine)].sort(), ['Attend', 'DoNotAttend', 'Maybe', 'Undefined']);
  assert.ok(list.some((m) => m.createdBy === anaId) && list.some((m) => m.createdBy !== anaId));
  assert.equal(list.filter((m) => m.status === 'Cancelled').length, 1);
  // The harness clock, not the real one, divides past from future. ISO strings in UTC sort as text
  // in time order, so plain `<` and `>` are enough.
  const now = new Date(h.clock.now).toISOString();
  assert.ok(list.some((m) => m.dateTimeUtc < now) && list.some((m) => m.dateTimeUtc > now));
  assert.ok(list.some((m) => m.name === 'Cañas después del trabajo'));
});

test('local sign-in: the same typed name in any case is the same user; twitter pairs must match', async (t) => {
  const h = await localHarness(t);
  // Reads the user id from the token's second dot-separated part, which is base64url-coded JSON;
  // the signature plays no role here.
  const id = (token: string) => JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString())._id;
  const first = await localSignIn(h, 'facebook', { name: 'Luis Pérez' });
  // Trimming and lower-casing turn this into `luis pérez`, the same text the first name folds to,
  // so both give the same digest and the same provider account. `Luisa` differs by a letter and
  // gets another.
  const again = await localSignIn(h, 'facebook', { name: '  luis PÉREZ ' });
  const other = await localSignIn(h, 'facebook', { name: 'Luisa Pérez' });
  assert.equal(id(again.token), id(first.token));
  assert.notEqual(id(other.token), id(first.token));

  const twitter = await localSignIn(h, 'twitter', { name: 'Luis Pérez' });
  assert.deepEqual(Object.keys(twitter.issued).sort(), ['accessToken', 'tokenSecret']);
  assert.notEqual(id(twitter.token), id(first.token), 'a Twitter account is a user of its own');
  // The access token is a real one just issued, so the wrong secret alone must cause the refusal.
  const mismatched = await h.request({
    method: 'POST',
    url: '/auth/social',
    body: { provider: 'twitter', access_token: twitter.issued.accessToken, token_secret: 'not-the-secret' },
  });
  assert.equal(mismatched.statusCode, 401);
  const crossed = await h.request({
    method: 'POST',
    url: '/auth/social',
    body: { provider: 'twitter', access_token: first.issued.accessToken, token_secret: null },
  });
  assert.equal(crossed.statusCode, 401, 'a Facebook credential is no Twitter one');

  // In order: neither choice, both at once, an unknown person, an empty name, and a name of 61
  // characters, one over `MAX_TYPED_NAME`.
  for (const bad of [{}, { person: 'ana', name: 'Ana' }, { person: 'nobody' }, { name: '' }, { name: 'x'.repeat(61) }]) {
    const reply = await h.request({ method: 'POST', url: '/dev/signin', body: { provider: 'facebook', ...bad } });
    assert.equal(reply.statusCode, 400, JSON.stringify(bad));
  }
});

test('the sign-in page: heading, one button per demo person, "Otro nombre", "Entrar", "Cancelar", and a CSP that lets its script run', async (t) => {
  const h = await localHarness(t);
  const reply = await h.request({ method: 'GET', url: '/dev/signin?provider=twitter' });
  assert.equal(reply.statusCode, 200);
  assert.match(String(reply.headers['content-type']), /^text\/html/);
  const html = reply.body;
  assert.match(html, /<h1>Entrar con Twitter<\/h1>/);
  for (const name of ['Ana García', 'Javier López', 'Lucía Martín']) assert.ok(html.includes(`${name}</button>`), name);
  assert.match(html, /<label for="name">Otro nombre<\/label>/);
  assert.match(html, />Entrar<\/button>/);
  assert.match(html, />Cancelar<\/button>/);
  assert.doesNotMatch(html, /https?:\/\//, 'no outside resources');
  // The policy admits an inline script by the SHA-256 of its exact text, so the hash is taken over
  // everything between the tags, whitespace included. A page whose script changed without its
  // header would fail here, as it would in a browser.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
  const hash = createHash('sha256').update(script).digest('base64');
  assert.ok(String(reply.headers['content-security-policy']).includes(`'sha256-${hash}'`));
  assert.equal((await h.request({ method: 'GET', url: '/dev/signin?provider=google' })).statusCode, 400);
});

test('avatars: an SVG with initials for demo people and typed names, nothing for odd keys', async (t) => {
  const h = await localHarness(t);
  const ana = await h.request({ method: 'GET', url: '/dev/avatars/ana.svg' });
  assert.match(String(ana.headers['content-type']), /^image\/svg\+xml/);
  assert.match(ana.body, />AG<\/text>/);
  // A typed name's avatar key is its slug plus four digits; the digits add no initial, so
  // `luis-perez-0042` shows LP.
  assert.match((await h.request({ method: 'GET', url: '/dev/avatars/luis-perez-0042.svg' })).body, />LP<\/text>/);
  // An upper-case key, another extension, an encoded slash and encoded markup: each has to be
  // refused with 400 rather than drawn.
  for (const bad of ['Ana.svg', 'ana.png', '..%2Fx.svg', '%3Cscript%3E.svg']) {
    assert.equal((await h.request({ method: 'GET', url: `/dev/avatars/${bad}` })).statusCode, 400, bad);
  }
});

/** Reads Server-Sent Events from a real socket: inject cannot hold a stream open. */
function openStream(url: string) {
  const messages: unknown[] = [];
  let response: IncomingMessage | undefined;
  const opened = new Promise<IncomingMessage>((resolve) => {
    get(url, (res) => {
      response = res;
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        // A chunk may end inside an event or hold several, so only text up to a blank line is
        // taken and the rest waits. With `data: {"a":1}\n\n: keep` in the buffer, one message is
        // parsed and `: keep` stays for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Comment lines such as `: connected` and the keep-alive do not start with `data: ` and
          // are passed over, so `messages` counts only relayed ones.
          if (event.startsWith('data: ')) messages.push(JSON.parse(event.slice('data: '.length)));
        }
        // Resolves on the first chunk, not on the headers. The route writes its greeting and
        // registers the stream in one synchronous run, so once the greeting is here the relay
        // knows the stream. Later calls to `resolve` change nothing.
        resolve(res);
      });
    });
  });
  return { messages, opened, close: () => response?.destroy() };
}

/**
 * Polls every 10 ms, up to 100 times, so about a second. It does not throw when time runs out; the
 * assertion after it reports what is missing.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

test('push relay: registration token, an SSE stream per token, delivery as tapped, and what was sent', async (t) => {
  const h = await localHarness(t);
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
  const { registrationToken } = (await h.request({ method: 'POST', url: '/dev/push/register' })).json();
  assert.match(registrationToken, /^[A-Za-z0-9_-]{20,}$/);

  const organiser = await localSignIn(h, 'facebook', { person: 'ana' });
  const guest = await localSignIn(h, 'facebook', { person: 'javier' });
  // Ties the registration token to Ana's account, so a push meant for her goes to the stream
  // opened below.
  await h.request({
    method: 'POST',
    url: '/register/device',
    token: organiser.token,
    body: { deviceId: 'browser-1', registerToken: registrationToken, model: 'Chrome' },
  });
  const stream = openStream(`${base}/dev/push/stream/${registrationToken}`);
  // The stream has to be open before Javier joins: the relay writes to streams open at that moment
  // and does not replay earlier messages to a new one.
  await stream.opened;

  const meetup = await h.createMeetup(organiser.token, { name: 'Ruta por la sierra' });
  await h.request({ method: 'POST', url: `/meetings/${meetup.id}/join`, token: guest.token });
  const expected = {
    wasTapped: false,
    actionType: 'UserJoined',
    meetingId: meetup.id,
    meetingName: 'Ruta por la sierra',
    attendeeDisplayName: 'Javier López',
    attendeeStatus: 'Undefined',
  };
  await until(() => stream.messages.length === 1);
  assert.deepEqual(stream.messages, [expected]);

  // Only two of the data fields are given, and the message below holds just those and `wasTapped`:
  // absent fields are left out, not sent as null.
  const delivered = await h.request({
    method: 'POST',
    url: '/dev/push/deliver',
    body: { registrationToken, tapped: true, data: { actionType: 'UserJoined', meetingId: meetup.id } },
  });
  assert.deepEqual(delivered.json(), { delivered: 1 });
  await until(() => stream.messages.length === 2);
  assert.deepEqual(stream.messages[1], { wasTapped: true, actionType: 'UserJoined', meetingId: meetup.id });

  const sent = await h.request({ method: 'GET', url: `/dev/push/messages?registrationToken=${registrationToken}` });
  // The delivery made by hand is missing from this list because the relay logs what `send` relays
  // and not what `deliver` writes.
  assert.deepEqual(sent.json(), { results: [expected] });

  // Once the browser goes away its stream is dropped.
  stream.close();
  const deliver = async () =>
    (await h.request({ method: 'POST', url: '/dev/push/deliver', body: { registrationToken, tapped: false, data: {} } })).json();
  // The server learns of the closed socket a little later, and until then a delivery may still
  // count the stream as written. So the delivery is repeated until it reaches none, or 100 tries
  // are over.
  let last = await deliver();
  for (let i = 0; i < 100 && last.delivered !== 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    last = await deliver();
  }
  assert.deepEqual(last, { delivered: 0 });
});

test('devices are listed in registration order, platform null when absent', async (t) => {
  const h = await localHarness(t);
  const ana = await localSignIn(h, 'facebook', { person: 'ana' });
  const register = (body: Record<string, string>) => h.request({ method: 'POST', url: '/register/device', token: ana.token, body });
  await register({ deviceId: 'a', registerToken: 'ta', model: 'Pixel 7', platform: 'android' });
  await register({ deviceId: 'b', registerToken: 'tb', model: 'iPhone' });
  const results = (await h.request({ method: 'GET', url: '/dev/devices' })).json().results;
  // Compares only the fields the test chose; the user id and the time are made by the service, so
  // they are checked by type alone below. The array also fixes the order, a before b.
  assert.deepEqual(
    results.map(({ deviceId, registerToken, model, platform }: Record<string, unknown>) => ({ deviceId, registerToken, model, platform })),
    [
      { deviceId: 'a', registerToken: 'ta', model: 'Pixel 7', platform: 'android' },
      { deviceId: 'b', registerToken: 'tb', model: 'iPhone', platform: null },
    ],
  );
  assert.ok(results.every((d: Record<string, unknown>) => typeof d['userId'] === 'string' && typeof d['registeredAt'] === 'string'));
});

test('geocoder: forward ignores case and accents, finds nothing for nonsense; reverse gives the nearest place', async (t) => {
  const h = await localHarness(t);
  const forward = async (q: string) =>
    (await h.request({ method: 'GET', url: `/dev/geocode/forward?q=${encodeURIComponent(q)}` })).json().results;
  const malaga = await forward('MALAGA');
  assert.ok(malaga.length >= 1 && malaga.every((p: { locality: string }) => p.locality === 'Málaga'));
  // Comparing the key list fixes the order of the fields as well as their names.
  assert.deepEqual(Object.keys(malaga[0]), ['latitude', 'longitude', 'thoroughfare', 'postalCode', 'locality', 'countryName']);
  assert.equal(typeof malaga[0].latitude, 'number');
  assert.equal(malaga[0].countryName, 'España');
  assert.deepEqual((await forward('Plaza Mayor, Madrid')).map((p: { postalCode: string }) => p.postalCode), ['28012']);
  assert.deepEqual(await forward('zzzz'), []);
  const reverse = await h.request({ method: 'GET', url: '/dev/geocode/reverse?lat=41.4036&lng=2.1744' });
  assert.deepEqual(reverse.json().results.map((p: { thoroughfare: string }) => p.thoroughfare), ['Carrer de Mallorca']);
  // A latitude of 100 is past the schema's maximum of 90, so the request is refused before any
  // lookup.
  assert.equal((await h.request({ method: 'GET', url: '/dev/geocode/reverse?lat=100&lng=0' })).statusCode, 400);
});

test('geocoder: reverse answers the nearest place within 50 km only, else a place without a name at the point', async (t) => {
  const h = await localHarness(t);
  const reverse = async (lat: number, lng: number) =>
    (await h.request({ method: 'GET', url: `/dev/geocode/reverse?lat=${lat}&lng=${lng}` })).json().results;
  // The expected answer when no place is near: the very coordinates asked for, with empty strings
  // for the names.
  const nameless = (latitude: number, longitude: number) => [
    { latitude, longitude, thoroughfare: '', postalCode: '', locality: '', countryName: '' },
  ];
  // Auckland, some 19 000 km from the nearest place (Las Palmas), and the sea off Lisbon.
  assert.deepEqual(await reverse(-36.8485, 174.7633), nameless(-36.8485, 174.7633));
  assert.deepEqual(await reverse(38.7, -9.6), nameless(38.7, -9.6));
  // East of the Retiro (40.41995, -3.68863), the easternmost place of Madrid: 49 km, then 54 km.
  assert.deepEqual((await reverse(40.41992, -3.11)).map((p: { thoroughfare: string }) => p.thoroughfare), ['Plaza de la Independencia']);
  // At this latitude a degree of longitude is about 84.7 km, so the 0.639 degrees here pass the 50
  // km limit, while the 0.579 of the point above stay within it.
  assert.deepEqual(await reverse(40.41992, -3.05), nameless(40.41992, -3.05));
});

test("geocoder: the gazetteer's places, named, for the local map", async (t) => {
  const h = await localHarness(t);
  const { results } = (await h.request({ method: 'GET', url: '/dev/geocode/places' })).json();
  assert.ok(results.length > 30);
  assert.deepEqual(results.find((p: { name: string }) => p.name === 'Puerta del Sol'), { name: 'Puerta del Sol', latitude: 40.41692, longitude: -3.70358 });
});

test('shares and navigation requests are recorded for tests to read', async (t) => {
  const h = await localHarness(t);
  const share = { message: 'Ana García te invita a una morvela', subject: 'Accede a este link', file: null, link: 'http://127.0.0.1/#/abc' };
  assert.deepEqual((await h.request({ method: 'POST', url: '/dev/shares', body: share })).json(), { ok: true });
  const navigation = { destination: 'Plaza Mayor, Madrid', start: 'Plaza Mayor, Madrid', app: 'google_maps' };
  assert.deepEqual((await h.request({ method: 'POST', url: '/dev/navigations', body: navigation })).json(), { ok: true });
  const shares = (await h.request({ method: 'GET', url: '/dev/shares' })).json().results;
  // The service adds `at` to what was posted; it is split off so that the rest can be compared
  // whole, then checked against the harness clock.
  const { at, ...recorded } = shares[0];
  assert.deepEqual(recorded, share);
  assert.equal(at, new Date(h.clock.now).toISOString());
  const navigations = (await h.request({ method: 'GET', url: '/dev/navigations' })).json().results;
  assert.equal(navigations.length, 1);
  const { destination, start, app } = navigations[0];
  assert.deepEqual({ destination, start, app }, navigation);
});

test('the /dev stand-ins do not exist in production mode', async (t) => {
  // Built directly with production settings instead of through a harness, so closing the app is
  // arranged here too.
  const app = await buildApp(testSettings({ mode: 'production' }), { sender: new FakeSender(), verifiers: [] });
  closeAfter(t, () => app.close());
  for (const [method, url] of [
    ['GET', '/dev/people'],
    ['GET', '/dev/signin?provider=facebook'],
    ['POST', '/dev/signin'],
    ['POST', '/dev/push/register'],
    ['GET', '/dev/devices'],
    ['GET', '/dev/geocode/forward?q=madrid'],
    ['GET', '/dev/geocode/places'],
    ['GET', '/dev/shares'],
  ] as const) {
    // The body is one that `/dev/signin` accepts in local mode, so a 404 there means that the
    // route is absent, not that the input was refused.
    const reply = await app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: '{"provider":"facebook","person":"ana"}' });
    assert.equal(reply.statusCode, 404, url);
  }
});
