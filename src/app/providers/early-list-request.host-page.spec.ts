/*
 * Drives `sendEarlyRequests` with a plain object in place of the window. A stored token and a hash
 * go in; the noted fetches, the links in a detached document's head and the properties left on the
 * page come out. A hash that names a meetup leads to a screen's scripts and perhaps its
 * invitation, another hash to the list if the token is usable. The first group also runs the real
 * `Session` on the same stored tokens, so that the two session checks cannot drift apart.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../navigation/navigation';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { LOG } from '../platform/log';
import { MemoryStore, sessionTokenOf } from '../testing/fakes';
import { STORED_TOKENS } from '../testing/stored-tokens';
import { CARD_PICTURE, HostPage, LIST_PATH, LOGIN_BAND_PICTURE, sendEarlyRequests } from './early-list-request.host-page';
import { Session } from '../session/session';

/**
 * The base of the cases below, which spread a change over it where they need another service or
 * order. Two details scripts show that each gets a link of its own, in this order.
 */
const BUILD = { serviceOrigin: 'https://api.example.test', detailsScripts: ['details.page-A.js', 'chunk-B.js'], loginScripts: ['login.page-C.js'], invitationFirst: false };

/** A page at `hash` with `stored` under the token's key, noting what it sends and asks for. */
function pageWith(stored: string | undefined, hash = '') {
  const sent: { url: string; init?: RequestInit }[] = [];
  const document = window.document.implementation.createHTMLDocument('');
  const page = {
    localStorage: { getItem: (key: string) => (key === 'token_jwt' ? (stored ?? null) : null) } as Storage,
    location: { hash, origin: 'https://web.example.test' } as Location,
    document,
    // Wrapped because the code calls it as `page.atob`: a browser refuses its own `atob` when
    // `this` is a plain object.
    atob: (text: string) => window.atob(text),
    // The comma notes the call and then yields the reply, so `sent` is complete as soon as
    // `sendEarlyRequests` returns.
    fetch: (url: string, init?: RequestInit) => (sent.push({ url, init }), Promise.resolve(new Response('{"results":[]}'))),
  } as unknown as HostPage;
  const links = () => [...document.head.querySelectorAll('link')].map((link) => `${link.rel} ${link.getAttribute('href')}`);
  return { page, sent, links };
}

describe("the host page's early requests", () => {
  describe('agree with Session.check() on every stored token', () => {
    for (const { name, stored } of STORED_TOKENS) {
      it(`with ${name}`, async () => {
        TestBed.configureTestingModule({
          providers: [
            { provide: KEY_VALUE_STORE, useValue: new MemoryStore(stored === undefined ? {} : { token_jwt: stored }) },
            { provide: LOG, useValue: { debug: () => undefined, error: () => undefined } },
            { provide: Navigation, useValue: {} },
          ],
        });
        const session = await TestBed.inject(Session).check();
        const { page, sent } = pageWith(stored);
        sendEarlyRequests(page, BUILD);
        // Either one request with the session's token or none: a token that only one of the two
        // sides accepts makes the lists differ.
        expect(sent.map(({ init }) => new Headers(init?.headers).get('Authorization'))).toEqual(
          session.kind === 'signed in' ? [`Bearer ${session.token}`] : [],
        );
      });
    }
  });

  it("sends the app's own list request, with its headers, and asks for the cards' picture", async () => {
    const token = sessionTokenOf({ _id: 'u-ana' });
    const { page, sent, links } = pageWith(token);
    sendEarlyRequests(page, BUILD);
    expect(sent.map(({ url }) => url)).toEqual([`https://api.example.test${LIST_PATH}`]);
    // `Headers` gives names in lower case, hence these keys.
    expect(Object.fromEntries(new Headers(sent[0]!.init?.headers))).toEqual({ 'content-type': 'application/json', authorization: `Bearer ${token}` });
    expect(page.morvelasEarlyList).toMatchObject({ url: `https://api.example.test${LIST_PATH}`, token });
    await expect(page.morvelasEarlyList!.reply).resolves.toBeInstanceOf(Response);
    expect(links()).toEqual([`preload ${CARD_PICTURE}`]);
  });

  it("goes to the page's own service where the build names none", () => {
    const { page, sent } = pageWith(sessionTokenOf({ _id: 'u-ana' }));
    sendEarlyRequests(page, { ...BUILD, serviceOrigin: '' });
    expect(sent.map(({ url }) => url)).toEqual([`https://web.example.test${LIST_PATH}`]);
  });

  it.each(['#/m1', '#/m%201'])("asks for the details' code, sends no join and leaves the list to the app at %s", (hash) => {
    const { page, sent, links } = pageWith(sessionTokenOf({ _id: 'u-ana' }), hash);
    sendEarlyRequests(page, BUILD);
    expect(sent).toEqual([]);
    expect(page.morvelasEarlyList).toBeUndefined();
    expect(links()).toEqual(['modulepreload details.page-A.js', 'modulepreload chunk-B.js']);
  });

  it("asks for the details' code and the invitation with the session where the details ask for it first", async () => {
    const token = sessionTokenOf({ _id: 'u-ana' });
    const { page, sent, links } = pageWith(token, '#/m%201');
    sendEarlyRequests(page, { ...BUILD, invitationFirst: true });
    // The space in the id reaches the path still encoded, as %20.
    const url = 'https://api.example.test/meetings/m%201/invitation';
    expect(sent.map(({ url, init }) => [url, new Headers(init?.headers).get('Authorization')])).toEqual([[url, `Bearer ${token}`]]);
    expect(page.morvelasEarlyInvitation).toMatchObject({ url, token });
    expect(page.morvelasEarlyList).toBeUndefined();
    expect(links()).toEqual(['modulepreload details.page-A.js', 'modulepreload chunk-B.js']);
  });

  // `exp: 1` is one second into 1970, expired on any sensible clock. Both values of
  // `invitationFirst` appear, since it matters only with a session.
  it.each([
    ['no session', undefined, false],
    ['an expired session', sessionTokenOf({ _id: 'u-ana', exp: 1 }), false],
    ['no session, on the web front end', undefined, true],
  ])("asks for the login screen's code, its band's picture and the invitation without a token at an address that names a meetup, with %s", (_case, stored, invitationFirst) => {
    const { page, sent, links } = pageWith(stored, '#/m1');
    sendEarlyRequests(page, { ...BUILD, invitationFirst });
    // No `init` at all: the expired token is left out, and no empty Authorization header takes its
    // place.
    expect(sent).toEqual([{ url: 'https://api.example.test/meetings/m1/invitation', init: undefined }]);
    expect(page.morvelasEarlyInvitation).toMatchObject({ url: 'https://api.example.test/meetings/m1/invitation', token: null });
    expect(links()).toEqual(['modulepreload login.page-C.js', `preload ${LOGIN_BAND_PICTURE}`]);
  });

  // The third hash holds a cut-off percent sequence, which `decodeURIComponent` rejects, and the
  // last lacks the slash. An error while matching would end in the catch of `sendEarlyRequests`
  // and send nothing, so the one request shows that these count as no link.
  it.each(['#/', '#/a/b', '#/%E0%A4%A', '#/..', '#m1'])('sends the list at %s, which names no meetup', (hash) => {
    const { page, sent, links } = pageWith(sessionTokenOf({ _id: 'u-ana' }), hash);
    sendEarlyRequests(page, BUILD);
    expect(sent).toHaveLength(1);
    expect(links()).toEqual([`preload ${CARD_PICTURE}`]);
  });

  it('leaves everything to the app when the page cannot reach its storage', () => {
    const { page, sent } = pageWith(undefined);
    // A getter makes the mere reading of the property throw, as browsers do where storage is
    // blocked, before `getItem` is reached.
    Object.defineProperty(page, 'localStorage', { get: () => { throw new DOMException('denied', 'SecurityError'); } });
    expect(() => sendEarlyRequests(page, BUILD)).not.toThrow();
    expect(sent).toEqual([]);
  });
});
