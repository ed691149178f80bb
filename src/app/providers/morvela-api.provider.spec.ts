/*
 * Drives `MorvelaApiProvider` through the real `ServiceHttp` against Angular's HTTP testing
 * backend, with the session token in a memory store. A test starts a call without awaiting it,
 * takes the request with `sent`, answers it by hand and only then awaits the outcome; awaiting the
 * call first would hang, since nothing else answers. Two tables, `operations` and `failures`,
 * carry most of the cases: what each operation sends and returns, and what each kind of bad answer
 * turns into. The rest covers tokens, ids in paths and malformed lists.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MeetupInput } from '@contract/meetup-input';
import { MalformedReplyError } from './meetup-reply';
import { InvalidMeetupIdError } from './meetup-id';
import { MorvelaApiProvider } from './morvela-api.provider';
import { ServiceHttpError, ServiceUnreachableError } from './service-http';
import { MemoryStore, sessionTokenOf } from '../testing/fakes';
import { Session } from '../session/session';
import { ReplacedSessionError } from '../session/session-token';
import { TEST_SERVICE_BASE as base, serviceClientTestProviders } from '../testing/service-testing';
import { VALID_MEETUP } from '../testing/generated-replies';
/**
 * The form of a new meetup whose limit and duration were left untouched: both are the empty text,
 * and must reach the service that way, not as 0 or null.
 */
const input: MeetupInput = {
  name: 'Cena',
  details: '',
  observations: '',
  location: 'Calle Mayor, 1, Madrid',
  latitude: 0,
  longitude: 0,
  maxAttendees: '',
  duration: '',
  DateTimeUtc: '2027-05-20T18:30:00.000Z',
};


describe('MorvelaApiProvider', () => {
  let api: MorvelaApiProvider;
  let http: HttpTestingController;
  let store: MemoryStore;

  beforeEach(() => {
    store = new MemoryStore({ token_jwt: 'stored-token' });
    TestBed.configureTestingModule({ providers: serviceClientTestProviders(store) });
    api = TestBed.inject(MorvelaApiProvider);
    http = TestBed.inject(HttpTestingController);
  });

  // `match` takes requests off the controller's open list, so this fails a test that leaves behind
  // a request no step has picked up.
  afterEach(() => http.verify());

  /** The one request now under way, once the client has had the time to send it. */
  async function sent(): Promise<TestRequest> {
    // Create and edit await the stored token before they send, so the request appears some
    // microtasks after the call. Each turn looks once and then yields one microtask; after ten
    // empty looks the helper fails with a clear error instead of waiting for the test's timeout.
    for (let i = 0; i < 10; i++) {
      const open = http.match(() => true);
      if (open.length) return open[0]!;
      await Promise.resolve();
    }
    throw new Error('no request was sent');
  }

  // Which headers a request carries, not their order: the browser or WebView orders them on the wire.
  const headersOf = (request: TestRequest) =>
    Object.fromEntries(request.request.headers.keys().map((name) => [name, request.request.headers.getAll(name)]));
  // The values are lists because `getAll` returns one, which would also reveal a header sent
  // twice.
  const headers = (token: string) => ({ 'Content-Type': ['application/json'], Authorization: [`Bearer ${token}`] });

  // Each row holds the name, method, path, call, expected token, expected body and reply. Create
  // and edit take no token argument, so theirs is the one in the store. A GET without a body shows
  // up as null in Angular's request, while the actions send an empty text. The join row needs a
  // full meetup as its reply because `joinMorvela` runs it through `readMeetup`; the other actions
  // pass on whatever JSON came.
  const operations: [string, string, string, (api: MorvelaApiProvider) => Promise<unknown>, string, unknown, unknown][] = [
    ['getMorvelas', 'GET', '/meetings?pageSize=99', (a) => a.getMorvelas('t1'), 't1', null, { results: [] }],
    ['joinMorvela', 'POST', '/meetings/abc/join', (a) => a.joinMorvela('t1', 'abc'), 't1', '', { ...VALID_MEETUP, id: 'abc' }],
    ['attendMorvela', 'POST', '/meetings/abc/attend/yes', (a) => a.attendMorvela('t1', 'abc'), 't1', '', { ok: true }],
    ['doNotAttendMorvela', 'POST', '/meetings/abc/attend/no', (a) => a.doNotAttendMorvela('t1', 'abc'), 't1', '', { ok: true }],
    ['maybeAttendMorvela', 'POST', '/meetings/abc/attend/maybe', (a) => a.maybeAttendMorvela('t1', 'abc'), 't1', '', { ok: true }],
    ['cancelMorvela', 'POST', '/meetings/abc/cancel', (a) => a.cancelMorvela('t1', 'abc'), 't1', '', { ok: true }],
    ['createMorvela', 'POST', '/meetings', (a) => a.createMorvela(input), 'stored-token', input, { id: 'new' }],
    ['editMorvela', 'PUT', '/meetings/abc', (a) => a.editMorvela(input, 'abc'), 'stored-token', input, { id: 'abc' }],
  ];

  it.each(operations)('%s sends %s %s with its headers and completes with the reply', async (_name, method, path, call, token, body, reply) => {
    const result = call(api);
    const request = await sent();
    expect(request.request.method).toBe(method);
    expect(request.request.url).toBe(base + path);
    expect(headersOf(request)).toEqual(headers(token));
    expect(request.request.body).toEqual(body);
    // The client asks for text and parses it itself, so the answer has to be flushed as a JSON
    // string, not as an object.
    request.flush(JSON.stringify(reply));
    await expect(result).resolves.toEqual(reply);
  });

  it.each(operations)('%s sends nothing once another tab has replaced the session it goes with', async (_name, _method, _path, call, token) => {
    const session = TestBed.inject(Session);
    // The store first gets the token that this row's operation goes with, "t1" or "stored-token",
    // so the session replaced below is the one the call belongs to.
    store.data.set('token_jwt', token);
    session.followOtherTabs(async () => undefined);
    await session.check();
    // Another person signs in in another tab; this tab has not found the new session yet.
    store.changeElsewhere('token_jwt', sessionTokenOf({ _id: 'u-bea' }));
    await expect(call(api)).rejects.toBeInstanceOf(ReplacedSessionError);
    expect(http.match(() => true)).toEqual([]);
  });

  it('sends the editor\'s record with its members in order, the date with a capital D', async () => {
    const result = api.createMorvela(input);
    const request = await sent();
    // Comparing the key lists checks the order, which `toEqual` on the two objects would ignore.
    expect(Object.keys(request.request.body as object)).toEqual([
      'name', 'details', 'observations', 'location', 'latitude', 'longitude', 'maxAttendees', 'duration', 'DateTimeUtc',
    ]);
    request.flush('{}');
    await result;
  });

  it('still sends create and edit without a stored token, or when the store cannot be read', async () => {
    store.data.clear();
    const first = api.createMorvela(input);
    const withoutToken = await sent();
    // A null token becomes the empty text after "Bearer ", so the header is still present,
    // trailing blank included.
    expect(withoutToken.request.headers.get('Authorization')).toBe('Bearer ');
    withoutToken.flush('{"code":"unauthorised"}', { status: 401, statusText: 'Unauthorized' });
    await expect(first).rejects.toBeInstanceOf(ServiceHttpError);

    store.failReads = true;
    const second = api.editMorvela(input, 'abc');
    const unreadable = await sent();
    // The request is already out here, so the token load before it has finished: a failed read
    // counts as no token and does not reject the edit.
    expect(api.jwtToken).toBeNull();
    unreadable.flush('{}', { status: 401, statusText: 'Unauthorized' });
    await expect(second).rejects.toMatchObject({ status: 401 });
  });

  // Without the encoding, "a?b" would cut the path at the question mark and "/join" would land in
  // the query. Three dots are an ordinary name, since only one or two dots are resolved away, so
  // "..." goes out unchanged.
  it.each([
    ['a?b', '/meetings/a%3Fb/join'],
    ['a#b', '/meetings/a%23b/join'],
    ['a/b', '/meetings/a%2Fb/join'],
    ['a b', '/meetings/a%20b/join'],
    ['...', '/meetings/.../join'],
  ])('keeps the id %j inside its one path segment', async (id, path) => {
    const result = api.joinMorvela('t1', id);
    const request = await sent();
    expect(request.request.url).toBe(base + path);
    request.flush('{"id":"x","attendees":[]}');
    await result;
  });

  // The id is checked before the token is loaded or a request is built. The check runs inside
  // async methods, so the refusal arrives as a rejected promise and not as a synchronous throw.
  it.each(['', '.', '..', '%2e', '%2E%2e', '.%2e'])('refuses the id %j before any request', async (id) => {
    await expect(api.attendMorvela('t1', id)).rejects.toBeInstanceOf(InvalidMeetupIdError);
    await expect(api.editMorvela(input, id)).rejects.toBeInstanceOf(InvalidMeetupIdError);
    http.expectNone(() => true);
  });

  // Each row pairs an answer with a check of the resulting failure. An error body is parsed when
  // it is JSON and kept as text otherwise, hence the object for 401 and "oops" for 500. A 204
  // gives a null body, read as the empty text, which `JSON.parse` rejects just as it does an empty
  // 200. A network error has status 0 and becomes `ServiceUnreachableError`.
  const failures: [string, (request: TestRequest) => void, (failure: unknown) => void][] = [
    ['401', (r) => r.flush('{"code":"unauthorised"}', { status: 401, statusText: 'Unauthorized' }), (f) => expect(f).toMatchObject({ status: 401, body: { code: 'unauthorised' } })],
    ['500 without JSON', (r) => r.flush('oops', { status: 500, statusText: 'Server Error' }), (f) => expect(f).toMatchObject({ status: 500, body: 'oops' })],
    ['204 with no body', (r) => r.flush(null, { status: 204, statusText: 'No Content' }), (f) => expect(f).toBeInstanceOf(SyntaxError)],
    ['200 with an empty body', (r) => r.flush(''), (f) => expect(f).toBeInstanceOf(SyntaxError)],
    ['200 with a body that is not JSON', (r) => r.flush('<html>'), (f) => expect(f).toBeInstanceOf(SyntaxError)],
    ['no connection', (r) => r.error(new ProgressEvent('error')), (f) => expect(f).toBeInstanceOf(ServiceUnreachableError)],
  ];

  it.each(failures)('an action answered with %s fails', async (_case, answer, check) => {
    const result = api.cancelMorvela('t1', 'abc');
    answer(await sent());
    // A call that wrongly succeeds yields null here, which none of the checks in the table
    // accepts, so the test cannot pass by accident.
    const failure = await result.then(() => null, (e: unknown) => e);
    check(failure);
  });

  // All four bodies are valid JSON with status 200, so the transport accepts them and only the
  // reply readers can fail the call. Each stops at a different shape check, from the outer object
  // down to the single attendee.
  it.each([
    ['a list that is not an object', '[]'],
    ['results that are not a list', '{"results":{}}'],
    ['a meetup whose attendees are not a list', '{"results":[{"id":"a","attendees":"Ana"}]}'],
    ['an attendee that is not an object', '{"results":[{"id":"a","attendees":[null]}]}'],
  ])('a list reply with %s fails the call', async (_case, body) => {
    const result = api.getMorvelas('t1');
    (await sent()).flush(body);
    await expect(result).rejects.toBeInstanceOf(MalformedReplyError);
  });

  it('reads a list without results as an empty list', async () => {
    const result = api.getMorvelas('t1');
    (await sent()).flush('{}');
    await expect(result).resolves.toEqual({ results: [] });
  });
});
