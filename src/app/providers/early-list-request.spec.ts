/*
 * Follows the early list request from start-up to the first `getMorvelas`. `start` sets up the
 * providers, waits for the initialisers and lets pending turns run, so that a request sent at
 * start-up is already at the testing backend when a test looks. A fetch with the same token then
 * takes the early reply or failure over; one with another token sends its own. The last group
 * starts with a request already on the page, answered by a real `Response` outside the testing
 * backend.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryStore } from '../testing/fakes';
import { TEST_SERVICE_BASE, serviceClientTestProviders } from '../testing/service-testing';
import { APP_LINKS, AppLinks } from '../platform/app-links';
import { MorvelaApiProvider } from './morvela-api.provider';
import { HostPageList, provideEarlyListRequest as provideWith } from './early-list-request';
import { ServiceHttpError, ServiceUnreachableError } from './service-http';
import { turns } from '../testing/turns';

const LIST = `${TEST_SERVICE_BASE}/meetings?pageSize=99`;

/**
 * The URL-safe form that tokens use: padding dropped, + and / replaced. For example, {"a":1}
 * becomes eyJhIjoxfQ== in base64 and eyJhIjoxfQ here.
 */
function base64url(value: object): string {
  return btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}
/**
 * The third part is just a word: the request goes out with it all the same, so the signature is
 * not checked on this path.
 */
const tokenOf = (payload: object) => `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(payload)}.signature`;
const TOKEN = tokenOf({ _id: 'u-ana', iat: 1 });

/** A page whose host page may have sent the list request itself. */
const pageWith = (list?: HostPageList) =>
  ({ location: { href: 'https://web.example.test/#/m1' }, morvelasEarlyList: list }) as unknown as Window;

async function start(store: MemoryStore, page: Window = pageWith()) {
  // This can be a test's second call: TestBed adds to its configuration until the first injection,
  // so providers set before `start` still count.
  TestBed.configureTestingModule({ providers: [...serviceClientTestProviders(store), provideWith(page)] });
  await TestBed.inject(ApplicationInitStatus).donePromise;
  await turns();
  return { api: TestBed.inject(MorvelaApiProvider), http: TestBed.inject(HttpTestingController) };
}

describe('the early list request', () => {
  // Fails a test that leaves a request it never matched, so a surplus list request cannot pass
  // unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('goes out at start-up with the stored token, and the first list fetch takes it over', async () => {
    const { api, http } = await start(new MemoryStore({ token_jwt: TOKEN }));
    const early = http.expectOne(LIST);
    expect(early.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);

    const first = api.getMorvelas(TOKEN);
    await turns();
    // `expectOne` has already taken the early request off the backend's open list, so this would
    // find only one that the fetch itself sent.
    http.expectNone(LIST);
    early.flush(JSON.stringify({ results: [{ id: 'm1', attendees: [] }] }));
    await expect(first).resolves.toMatchObject({ results: [{ id: 'm1', attendees: [] }] });

    // Taken once: the next fetch asks the service again.
    const second = api.getMorvelas(TOKEN);
    await turns();
    http.expectOne(LIST).flush('{"results":[]}');
    await expect(second).resolves.toEqual({ results: [] });
  });

  it('hands its failure to the fetch that takes it over', async () => {
    const { api, http } = await start(new MemoryStore({ token_jwt: TOKEN }));
    // The request fails before any fetch asks for the list, so the failure has to be held until
    // one does.
    http.expectOne(LIST).flush('{"message":"expired"}', { status: 401, statusText: 'Unauthorized' });
    await turns();
    const first = api.getMorvelas(TOKEN);
    await expect(first).rejects.toEqual(new ServiceHttpError(401, { message: 'expired' }));
  });

  it('is dropped by a fetch with another token, which sends its own', async () => {
    const { api, http } = await start(new MemoryStore({ token_jwt: TOKEN }));
    const early = http.expectOne(LIST);
    const other = api.getMorvelas('another-token');
    await turns();
    const own = http.match(LIST).find((request) => request !== early)!;
    expect(own.request.headers.get('Authorization')).toBe('Bearer another-token');
    own.flush('{"results":[]}');
    await expect(other).resolves.toEqual({ results: [] });
    // Answered last, once the other fetch has its result, which therefore did not wait for the
    // dropped request.
    early.flush('{"results":[]}');
  });

  // The tokens with a line break and of 3 MB name a user as a good one does, so it is the break
  // and the length that rule them out. The padding's 3,000,000 characters become about 4,000,000
  // in base64.
  const nothingSent: [string, MemoryStore][] = [
    ['no stored token', new MemoryStore()],
    ['an empty stored token', new MemoryStore({ token_jwt: '' })],
    ['a token that does not decode', new MemoryStore({ token_jwt: 'not-a-token' })],
    ['a token without a user id', new MemoryStore({ token_jwt: tokenOf({ sub: 'x' }) })],
    ['a token tampered with a CR LF', new MemoryStore({ token_jwt: `${TOKEN}\r\n` })],
    ['a 3 MB token', new MemoryStore({ token_jwt: tokenOf({ _id: 'u-ana', padding: 'x'.repeat(3_000_000) }) })],
    ['a store that cannot be read', Object.assign(new MemoryStore({ token_jwt: TOKEN }), { failReads: true })],
  ];
  it.each(nothingSent)('sends nothing with %s', async (_case, store) => {
    const { http } = await start(store);
    http.expectNone(LIST);
  });

  it('leaves the list to the dashboard on a start from a link that names a meetup, which shows first', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: APP_LINKS, useValue: { listen: () => undefined, startRoute: async () => 'm1' } satisfies AppLinks }],
    });
    // The page's request has the right address and token, yet the fetch below must go to the
    // service: the start from a link is what sets it aside.
    const page = pageWith({ url: LIST, token: TOKEN, reply: Promise.resolve(new Response('{"results":[]}')) });
    const { api, http } = await start(new MemoryStore({ token_jwt: TOKEN }), page);
    http.expectNone(LIST);
    const first = api.getMorvelas(TOKEN);
    await turns();
    http.expectOne(LIST).flush('{"results":[]}');
    await expect(first).resolves.toEqual({ results: [] });
  });

  describe('sent by the host page', () => {
    const sentWith = (token: string, reply: Promise<Response>, url = LIST): HostPageList => ({ url, token, reply });

    it('is taken over by the first list fetch, which sends nothing of its own', async () => {
      const page = pageWith(sentWith(TOKEN, Promise.resolve(new Response('{"results":[{"id":"m1","attendees":[]}]}'))));
      const { api, http } = await start(new MemoryStore({ token_jwt: TOKEN }), page);
      await expect(api.getMorvelas(TOKEN)).resolves.toMatchObject({ results: [{ id: 'm1', attendees: [] }] });
      http.expectNone(LIST);
      // The property is cleared on takeover: a `Response` body can be read only once, so a second
      // fetch could not use it.
      expect(page.morvelasEarlyList).toBeUndefined();
    });

    // Replies are made by functions so that the rejected promise arises within its own test; made
    // with the table, it would go unhandled before that test ran.
    const failures: [string, () => Promise<Response>, unknown][] = [
      ['a refused token', async () => new Response('{"message":"expired"}', { status: 401 }), new ServiceHttpError(401, { message: 'expired' })],
      ['a reply that is not JSON', async () => new Response('<html>', { status: 502 }), new ServiceHttpError(502, '<html>')],
      ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), new ServiceUnreachableError('Failed to fetch')],
    ];
    it.each(failures)('hands %s to the fetch that takes it over, as a request of the app would fail', async (_case, reply, failure) => {
      const { api } = await start(new MemoryStore({ token_jwt: TOKEN }), pageWith(sentWith(TOKEN, reply())));
      await expect(api.getMorvelas(TOKEN)).rejects.toEqual(failure);
    });

    it('fails a success reply that is not JSON, as the app\'s own request does', async () => {
      // A `Response` built without options has status 200, so the failure comes from parsing the
      // body and not from the status.
      const { api } = await start(new MemoryStore({ token_jwt: TOKEN }), pageWith(sentWith(TOKEN, Promise.resolve(new Response('')))));
      await expect(api.getMorvelas(TOKEN)).rejects.toBeInstanceOf(SyntaxError);
    });

    // Each entry breaks one condition and keeps the other: the first has the right address, the
    // second the right token.
    const notTheAppsOwn: [string, HostPageList][] = [
      ['another token than the stored one', sentWith(tokenOf({ _id: 'u-other' }), Promise.resolve(new Response('{"results":[]}')))],
      ['another address than the service', sentWith(TOKEN, Promise.resolve(new Response('{"results":[]}')), 'https://web.example.test/meetings?pageSize=99')],
    ];
    it.each(notTheAppsOwn)('is left alone when sent with %s: the app sends its own', async (_case, list) => {
      const { api, http } = await start(new MemoryStore({ token_jwt: TOKEN }), pageWith(list));
      // Already sent during start-up, before `getMorvelas` is called: a page request that does not
      // fit leaves the app's own early request in place.
      const own = http.expectOne(LIST);
      expect(own.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
      // The page's reply lists nothing and this one lists m2, so the result shows which of the two
      // the fetch received.
      own.flush('{"results":[{"id":"m2","attendees":[]}]}');
      await expect(api.getMorvelas(TOKEN)).resolves.toMatchObject({ results: [{ id: 'm2', attendees: [] }] });
    });
  });
});
