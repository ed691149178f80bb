import { HttpTestingController } from '@angular/common/http/testing';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryStore } from '../testing/fakes';
import { TEST_SERVICE_BASE, serviceClientTestProviders } from '../testing/service-testing';
import { provideEarlyListRequest } from './early-list-request';
import { MorvelaApiProvider } from './morvela-api.provider';
import { ServiceHttpError } from './service-http';

const LIST = `${TEST_SERVICE_BASE}/meetings?pageSize=99`;

function base64url(value: object): string {
  return btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}
const tokenOf = (payload: object) => `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(payload)}.signature`;
const TOKEN = tokenOf({ _id: 'u-ana', iat: 1 });

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

async function start(store: MemoryStore) {
  TestBed.configureTestingModule({ providers: [...serviceClientTestProviders(store), provideEarlyListRequest()] });
  await TestBed.inject(ApplicationInitStatus).donePromise;
  await settle();
  return { api: TestBed.inject(MorvelaApiProvider), http: TestBed.inject(HttpTestingController) };
}

describe('the early list request', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('goes out at start-up with the stored token, and the first list fetch takes it over', async () => {
    const { api, http } = await start(new MemoryStore({ token_jwt: TOKEN }));
    const early = http.expectOne(LIST);
    expect(early.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);

    const first = api.getMorvelas(TOKEN);
    await settle();
    http.expectNone(LIST);
    early.flush(JSON.stringify({ results: [{ id: 'm1', attendees: [] }] }));
    await expect(first).resolves.toEqual({ results: [{ id: 'm1', attendees: [] }] });

    // Taken once: the next fetch asks the service again.
    const second = api.getMorvelas(TOKEN);
    await settle();
    http.expectOne(LIST).flush('{"results":[]}');
    await expect(second).resolves.toEqual({ results: [] });
  });

  it('hands its failure to the fetch that takes it over', async () => {
    const { api, http } = await start(new MemoryStore({ token_jwt: TOKEN }));
    http.expectOne(LIST).flush('{"message":"expired"}', { status: 401, statusText: 'Unauthorized' });
    await settle();
    const first = api.getMorvelas(TOKEN);
    await expect(first).rejects.toEqual(new ServiceHttpError(401, { message: 'expired' }));
  });

  it('is dropped by a fetch with another token, which sends its own', async () => {
    const { api, http } = await start(new MemoryStore({ token_jwt: TOKEN }));
    const early = http.expectOne(LIST);
    const other = api.getMorvelas('another-token');
    await settle();
    const own = http.match(LIST).find((request) => request !== early)!;
    expect(own.request.headers.get('Authorization')).toBe('Bearer another-token');
    own.flush('{"results":[]}');
    await expect(other).resolves.toEqual({ results: [] });
    early.flush('{"results":[]}');
  });

  const nothingSent: [string, MemoryStore][] = [
    ['no stored token', new MemoryStore()],
    ['an empty stored token', new MemoryStore({ token_jwt: '' })],
    ['a token that does not decode', new MemoryStore({ token_jwt: 'not-a-token' })],
    ['a token without a user id', new MemoryStore({ token_jwt: tokenOf({ sub: 'x' }) })],
    ['a store that cannot be read', Object.assign(new MemoryStore({ token_jwt: TOKEN }), { failReads: true })],
  ];
  it.each(nothingSent)('sends nothing with %s', async (_case, store) => {
    const { http } = await start(store);
    http.expectNone(LIST);
  });
});
