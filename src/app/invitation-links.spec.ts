/*
 * Drives `InvitationLinks` through the real device adapter and the real session check, with fakes
 * for the Capacitor app, the store and the navigation. A test delivers a link as the launch URL or
 * as a later event, waits for the session check to settle, and reads the openings from `pushed`.
 * Running `signIn` afterwards shows which links had been kept.
 */
import { TestBed } from '@angular/core/testing';
import { InvitationLinks } from './invitation-links';
import { Navigation, NavParams } from './navigation';
import { APP_LINKS } from './platform/app-links';
import { CapacitorAppLinks } from './platform/device/capacitor-app-links';
import { KEY_VALUE_STORE } from './platform/key-value-store';
import { FakeCapacitorApp, MemoryStore, sessionTokenOf } from './testing/fakes';

const FRONT_END = 'https://morvelas.app';
/**
 * Token times are in seconds, while `Date.now()` gives milliseconds.
 */
const NOW_S = Math.floor(Date.now() / 1000);
const SIGNED_IN = sessionTokenOf({ _id: 'u-javier', iat: NOW_S, exp: NOW_S + 3600 });

/**
 * Lets the launch URL, the store read and the session check that follows it complete. Their
 * promises are not returned to the test, so there is nothing to await directly.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The phone's links through the device adapter, over a fake of @capacitor/app. */
function setUp(stored: string | null, { failReads = false } = {}) {
  const app = new FakeCapacitorApp();
  // With null the key is absent altogether, as on a phone where nobody has signed in.
  const store = new MemoryStore(stored === null ? {} : { token_jwt: stored });
  store.failReads = failReads;
  const pushed: string[] = [];
  const navigation = {
    // Records an opening as one text, such as 'DetailsPage abc'. It is async because
    // `InvitationLinks` calls `catch` on what it returns.
    push: async (name: string, params?: NavParams) => void pushed.push(`${name} ${String(params?.['id'])}`),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_LINKS, useValue: new CapacitorAppLinks(FRONT_END, app) },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: Navigation, useValue: navigation },
    ],
  });
  const links = TestBed.inject(InvitationLinks);
  // The launch URL is still pending here, so each test decides when it arrives by resolving
  // `app.launch`.
  links.listen();
  /** A sign-in as the login screen completes it: the token stored, then the kept links opened. */
  const signIn = async () => {
    // Reads work again from here on, so that the session stored next can be read in the case that
    // began with a failing store.
    store.failReads = false;
    await store.set('token_jwt', SIGNED_IN);
    links.openKept();
    await settle();
  };
  return { app, pushed, signIn };
}

describe('InvitationLinks on the phone', () => {
  // In each case the session check must end as something other than 'signed in'. The last one
  // holds a valid token, so only the failing read makes the difference.
  const withoutSession = [
    { name: 'no token stored', stored: null },
    { name: 'an expired token', stored: sessionTokenOf({ _id: 'u-javier', iat: 1, exp: 2 }) },
    { name: 'a token naming no user', stored: sessionTokenOf({ iat: NOW_S }) },
    { name: 'a token that does not decode', stored: 'not-a-token' },
    { name: 'a store that cannot be read', stored: SIGNED_IN, failReads: true },
  ];

  for (const { name, stored, failReads } of withoutSession) {
    it(`with ${name}, a link that starts the app opens its details, and again once signed in`, async () => {
      const { app, pushed, signIn } = setUp(stored, { failReads });
      app.launch.resolve({ url: `${FRONT_END}/#/abc` });
      await settle();
      // At once, as any link: the details screen hands over to the login screen itself.
      expect(pushed).toEqual(['DetailsPage abc']);
      await signIn();
      expect(pushed).toEqual(['DetailsPage abc', 'DetailsPage abc']);
      // Opened once: a later sign-in opens nothing more.
      await signIn();
      expect(pushed).toHaveLength(2);
    });
  }

  it('keeps every link that arrives while signed out, and opens them in the order they came', async () => {
    const { app, pushed, signIn } = setUp(null);
    app.launch.resolve(undefined);
    await settle();
    // `opened` is the listener that the adapter registered during `setUp`.
    app.opened!({ url: `${FRONT_END}/#/first` });
    app.opened!({ url: `${FRONT_END}/#/second` });
    await settle();
    // Drops the two immediate openings, so that only those made by the sign-in are compared. The
    // array is emptied in place because the navigation fake holds the same one.
    pushed.length = 0;
    await signIn();
    expect(pushed).toEqual(['DetailsPage first', 'DetailsPage second']);
  });

  it('keeps nothing when signed in: the details already show the meetup', async () => {
    const { app, pushed, signIn } = setUp(SIGNED_IN);
    app.launch.resolve({ url: `${FRONT_END}/#/abc` });
    await settle();
    expect(pushed).toEqual(['DetailsPage abc']);
    await signIn();
    expect(pushed).toEqual(['DetailsPage abc']);
  });

  it.each([
    { url: 'https://evil.example/#/abc' },
    { url: `${FRONT_END}/#/a/b` },
    { url: `${FRONT_END}/#/..` },
    { url: 'fb1234567890://authorize/#access_token=secret' },
  ])('opens and keeps nothing for $url', async ({ url }) => {
    // Starts signed out, when an accepted link would be both opened and kept. The sign-in then
    // shows that neither happened.
    const { app, pushed, signIn } = setUp(null);
    app.launch.resolve({ url });
    await settle();
    await signIn();
    expect(pushed).toEqual([]);
  });
});
