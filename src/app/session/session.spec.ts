/*
 * Checks how `Session` reads, stores and judges the token, when it opens the login screen, and how
 * it reacts to a token changed by another tab. A memory store takes the place of the browser's,
 * and a navigation fake records where the session sends the person. In the last group a call to
 * `check` or `setToken` first settles which session the tab acts for. The store then changes from
 * outside, and the tests look at the reported change and at what `assertCurrent` still lets
 * through.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../navigation/navigation';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { LOG, Log } from '../platform/log';
import { MemoryStore, sessionTokenOf } from '../testing/fakes';
import { STORED_TOKENS } from '../testing/stored-tokens';
import { ServiceHttpError, ServiceUnreachableError } from '../providers/service-http';
import { OtherTabChange, Session, StoredSession } from './session';
import { ReplacedSessionError } from './session-token';

/**
 * Without an `exp` the token does not expire. `iat` is not read by `claimedUser`; it only makes
 * tokens of the same person differ as text.
 */
const TOKEN = sessionTokenOf({ _id: 'u-ana', iat: 1 });

/**
 * `opening` is the promise that both navigation calls return, so a test can pass a rejected one to
 * make the login screen fail to open. `logged` keeps the values given to the debug log, not their
 * texts.
 */
function setUp(store: MemoryStore, opening: Promise<void> = Promise.resolve()) {
  const events: string[] = [];
  const logged: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: LOG, useValue: { debug: (_text: string, value?: unknown) => void logged.push(value), error: () => undefined } satisfies Log },
      {
        provide: Navigation,
        useValue: {
          // The comma expression records the call first and then returns the promise, so a
          // navigation that fails is recorded too.
          push: (name: string) => (events.push(`push ${name}`), opening),
          setRoot: (name: string) => (events.push(`setRoot ${name}`), opening),
        } satisfies Partial<Navigation>,
      },
    ],
  });
  return { session: TestBed.inject(Session), events, logged };
}

describe('Session', () => {
  describe('check', () => {
    // The shared token table gives a user id or null for each stored value, and null turns into
    // "signed out". The store that cannot be read is added by hand with a token that is otherwise
    // good, so "unreadable" can only come from the failed read.
    const cases: { name: string; stored?: string; failReads?: boolean; session: StoredSession }[] = [
      ...STORED_TOKENS.map(({ name, stored, userId }): { name: string; stored?: string; session: StoredSession } => ({
        name,
        stored,
        session: userId === null ? { kind: 'signed out' } : { kind: 'signed in', token: stored!, userId },
      })),
      { name: 'a store that cannot be read', stored: TOKEN, failReads: true, session: { kind: 'unreadable' } },
    ];
    for (const { name, stored, failReads = false, session: expected } of cases) {
      it(`with ${name}: ${expected.kind}, and the stored entry left as it is`, async () => {
        // With nothing stored the entry is left out, so the later comparison with `stored` expects
        // undefined and still holds. The key is written out instead of taken from `KEY_TOKEN`:
        // renaming the constant's value would lose the sessions already stored, and these tests
        // would notice.
        const store = new MemoryStore(stored === undefined ? {} : { token_jwt: stored });
        store.failReads = failReads;
        const { session, events } = setUp(store);
        await expect(session.check()).resolves.toEqual(expected);
        // A token that is expired or damaged must stay in the store after a check; only a sign-in
        // or a sign-out replaces it.
        expect(store.data.get('token_jwt')).toBe(stored);
        // Asking opens nothing: where to go is the screen's decision.
        expect(events).toEqual([]);
      });
    }
  });

  it('hands out the stored token as it is, and none when the store cannot be read', async () => {
    const store = new MemoryStore({ token_jwt: 'not-a-token' });
    const { session } = setUp(store);
    // `token` does not judge what it returns: the same text that `check` would call signed out is
    // handed over unchanged.
    await expect(session.token()).resolves.toBe('not-a-token');
    store.failReads = true;
    // A failed read looks the same as an empty store here. A caller that must tell them apart has
    // to use `check`, which answers "unreadable".
    await expect(session.token()).resolves.toBeNull();
  });

  it('stores a token, and stores none for an absent one', async () => {
    const store = new MemoryStore({ token_jwt: 'old' });
    const { session } = setUp(store);
    await session.setToken(TOKEN);
    expect(store.data.get('token_jwt')).toBe(TOKEN);
    await session.setToken(null);
    // The entry itself has to be gone. A null stored as a value would leave the key in place, and
    // this looks at the key and not at what it holds.
    expect(store.data.has('token_jwt')).toBe(false);
  });

  describe('the way to the login screen', () => {
    it('makes it the root, or pushes it over the screen that asks', async () => {
      const { session, events } = setUp(new MemoryStore());
      await session.toLoginPage();
      await session.toLoginPage('push');
      expect(events).toEqual(['setRoot LoginPage', 'push LoginPage']);
    });

    it('logs a navigation that fails instead of failing its caller', async () => {
      const failure = new Error('the stack is not in place yet');
      const { session, logged } = setUp(new MemoryStore(), Promise.reject(failure));
      // Callers await this call in the middle of their own work, so a rejection would break off a
      // sign-out or the handling of an earlier failure. The error goes to the log instead, as the
      // same object.
      await expect(session.toLoginPage()).resolves.toBeUndefined();
      expect(logged).toEqual([failure]);
    });

    // An empty `events` means that the person stays where they are. The 431 is taken like a 401
    // because only the token can make the headers too large, so trying again with it would fail
    // again.
    const failures: { name: string; failure: unknown; events: string[] }[] = [
      { name: 'a refused token (401)', failure: new ServiceHttpError(401, { message: 'expired' }), events: ['setRoot LoginPage'] },
      { name: 'headers too large (431)', failure: new ServiceHttpError(431, ''), events: ['setRoot LoginPage'] },
      { name: 'a refused call (403)', failure: new ServiceHttpError(403, {}), events: [] },
      { name: 'a failing service (500)', failure: new ServiceHttpError(500, 'down'), events: [] },
      { name: 'no reply', failure: new ServiceUnreachableError(), events: [] },
    ];
    for (const { name, failure, events: expected } of failures) {
      it(`after ${name}: ${expected.length ? 'taken' : 'not taken'}`, async () => {
        const { session, events } = setUp(new MemoryStore({ token_jwt: TOKEN }));
        await session.toLoginPageIfRefused(failure);
        expect(events).toEqual(expected);
      });
    }
  });

  describe('a change made in another tab', () => {
    const BEA = sessionTokenOf({ _id: 'u-bea', iat: 2 });
    const ANA_AGAIN = sessionTokenOf({ _id: 'u-ana', iat: 3 });

    // Registers a follower that only notes the change. It does not call `check` as a real screen
    // would, so a test decides for itself when the new session is read.
    async function following(stored: Record<string, string>) {
      const store = new MemoryStore(stored);
      const { session } = setUp(store);
      const changes: OtherTabChange[] = [];
      session.followOtherTabs(async (change) => void changes.push(change));
      return { store, session, changes };
    }

    // `change` is null when the follower must not be called. The last row has a different token
    // with the same `_id`, "u-ana", which shows that people are compared and not token texts. A
    // stored text that names nobody counts as signed out, just like a removed entry.
    const cases: { name: string; now: string | null; change: OtherTabChange | null }[] = [
      { name: 'another person signed in', now: BEA, change: 'another person' },
      { name: 'the session removed', now: null, change: 'signed out' },
      { name: 'a token that names nobody stored', now: 'not-a-token', change: 'signed out' },
      { name: 'a new token of the same person', now: ANA_AGAIN, change: null },
    ];
    for (const { name, now, change } of cases) {
      it(`with ${name}: ${change ?? 'nothing to follow'}, and the session acted for is ${change ? 'refused from then on' : 'kept'}`, async () => {
        const { store, session, changes } = await following({ token_jwt: TOKEN });
        await session.check();
        // Shows that the token was accepted before the change, so a refusal further down is due to
        // the change alone.
        expect(() => session.assertCurrent(TOKEN)).not.toThrow();
        store.changeElsewhere('token_jwt', now);
        // Nothing is awaited between the change and this line: the follower must be called at
        // once, leaving no gap in which a call could go out with the old session.
        expect(changes).toEqual(change ? [change] : []);
        // When the same person only got a new token, the older one still passes, so a call already
        // under way with it is not broken off.
        if (change) expect(() => session.assertCurrent(TOKEN)).toThrow(ReplacedSessionError);
        else expect(() => session.assertCurrent(TOKEN)).not.toThrow();
      });
    }

    // There are two stages. From the change until `check`, even Bea's token is refused, although
    // it is the one stored. Once `check` has read it, Bea's token passes and Ana's stays refused,
    // so a late call by one of her screens still fails.
    it('refuses every call until a check finds the new session, then only the replaced one', async () => {
      const { store, session } = await following({ token_jwt: TOKEN });
      await session.check();
      store.changeElsewhere('token_jwt', BEA);
      // The token now stored too: a screen of the person before must not act as the next one.
      expect(() => session.assertCurrent(BEA)).toThrow(ReplacedSessionError);
      await expect(session.check()).resolves.toMatchObject({ kind: 'signed in', userId: 'u-bea' });
      expect(() => session.assertCurrent(BEA)).not.toThrow();
      expect(() => session.assertCurrent(TOKEN)).toThrow(ReplacedSessionError);
    });

    // Going from nobody to a token that names nobody is no change, so the first step reports
    // nothing. From nobody to Bea is reported as "another person", the same word as for a swap
    // between two people.
    it('follows a sign-in elsewhere while signed out here, and nothing while nobody is signed in either way', async () => {
      const { store, session, changes } = await following({});
      await session.check();
      store.changeElsewhere('token_jwt', 'not-a-token');
      expect(changes).toEqual([]);
      store.changeElsewhere('token_jwt', BEA);
      expect(changes).toEqual(['another person']);
    });

    it('counts a sign-in made in this tab as the session it acts for', async () => {
      const { store, session, changes } = await following({});
      // No `check` is called here: `setToken` alone must make Bea the one this tab acts for.
      // Otherwise Ana's token arriving from another tab would be compared with nobody, and Bea's
      // would not be known as replaced.
      await session.setToken(BEA);
      store.changeElsewhere('token_jwt', TOKEN);
      expect(changes).toEqual(['another person']);
      expect(() => session.assertCurrent(BEA)).toThrow(ReplacedSessionError);
    });
  });
});
