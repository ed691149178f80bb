/*
 * Follows links from a fake phone through the real adapter and InvitationLinks to a recorded list
 * of navigations. Tests feed links in as the app's launch link or through its opened callback, let
 * pending promises run with turns(), then compare what was pushed or toasted. The stored token
 * decides whether a link opens at once or is kept until signIn() stores a valid one and calls
 * openKept.
 */
import { TestBed } from '@angular/core/testing';
import { INVALID_LINK, InvitationLinks, LINKS_ASK_BEFORE_JOINING } from './invitation-links';
import { Navigation, NavParams } from './navigation';
import { APP_LINKS } from '../platform/app-links';
import { CapacitorAppLinks } from '../platform/device/capacitor-app-links';
import { Toast, ToastOptions } from '../overlays/toast';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { FakeCapacitorApp, MemoryStore, sessionTokenOf } from '../testing/fakes';
import { turns } from '../testing/turns';

const FRONT_END = 'https://morvelas.app';
const NOW_S = Math.floor(Date.now() / 1000);
/**
 * Expires an hour after this file loads, so it stays valid while the tests run.
 */
const SIGNED_IN = sessionTokenOf({ _id: 'u-javier', iat: NOW_S, exp: NOW_S + 3600 });

/** The phone's links through the device adapter, over a fake of @capacitor/app. */
function setUp(stored: string | null, { failReads = false, askBeforeJoining = false } = {}) {
  const app = new FakeCapacitorApp();
  const store = new MemoryStore(stored === null ? {} : { token_jwt: stored });
  store.failReads = failReads;
  const pushed: string[] = [];
  const toasts: string[] = [];
  const navigation = {
    // Each navigation becomes one string: a push of DetailsPage with { id: 'abc', askToJoin: true
    // } is recorded as "DetailsPage abc asking", and without askToJoin as "DetailsPage abc".
    push: async (name: string, params?: NavParams) =>
      void pushed.push(`${name} ${String(params?.['id'])}${params?.['askToJoin'] ? ' asking' : ''}`),
    setRoot: async (name: string) => void pushed.push(`root ${name}`),
  } satisfies Partial<Navigation>;
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_LINKS, useValue: new CapacitorAppLinks(FRONT_END, app) },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: Navigation, useValue: navigation },
      { provide: Toast, useValue: { show: async ({ message }: ToastOptions) => void toasts.push(message) } satisfies Partial<Toast> },
      { provide: LINKS_ASK_BEFORE_JOINING, useValue: askBeforeJoining },
    ],
  });
  const links = TestBed.inject(InvitationLinks);
  links.listen();
  /** A sign-in as the login screen completes it (or another tab's): the token stored, then the kept links opened. */
  const signIn = async ({ here = true } = {}) => {
    // Ends the read failure that one case starts with, so that the session can be read from here
    // on.
    store.failReads = false;
    await store.set('token_jwt', SIGNED_IN);
    // openKept does not look at the session itself, so the token has to be stored before it.
    links.openKept(here);
    await turns();
  };
  return { app, pushed, toasts, links, signIn };
}

describe('InvitationLinks on the phone', () => {
  // Each entry has to count as signed out. The last one holds a valid token, so it is the failed
  // read alone that makes it so.
  const withoutSession = [
    { name: 'no token stored', stored: null },
    { name: 'an expired token', stored: sessionTokenOf({ _id: 'u-javier', iat: 1, exp: 2 }) },
    { name: 'a token naming no user', stored: sessionTokenOf({ iat: NOW_S }) },
    { name: 'a token that does not decode', stored: 'not-a-token' },
    { name: 'a store that cannot be read', stored: SIGNED_IN, failReads: true },
  ];

  for (const { name, stored, failReads } of withoutSession) {
    it(`with ${name}, a link that starts the app shows the login screen with its card, and opens its details once signed in`, async () => {
      const { app, pushed, links, signIn } = setUp(stored, { failReads });
      app.launch.resolve({ url: `${FRONT_END}/#/abc` });
      await turns();
      // No details screen in between, whose empty skeleton could only hand over to this one.
      expect(pushed).toEqual(['root LoginPage']);
      expect(links.pending()).toBe('abc');
      await signIn();
      expect(pushed).toEqual(['root LoginPage', 'DetailsPage abc']);
      // openKept empties the kept list and the pending card together, which is why the second
      // sign-in below finds nothing to open.
      expect(links.pending()).toBeNull();
      // Opened once: a later sign-in opens nothing more.
      await signIn();
      expect(pushed).toHaveLength(2);
    });
  }

  it('keeps every link that arrives while signed out, and opens them in the order they came', async () => {
    const { app, pushed, signIn } = setUp(null);
    app.launch.resolve(undefined);
    await turns();
    app.opened!({ url: `${FRONT_END}/#/first` });
    app.opened!({ url: `${FRONT_END}/#/second` });
    // A repeated id is taken out of the kept list and added at its end: [first, second] becomes
    // [second, first].
    app.opened!({ url: `${FRONT_END}/#/first` });
    await turns();
    // Drops the login screen recorded while signed out, leaving only what the sign-in opens.
    pushed.length = 0;
    await signIn();
    // Each once, in the order each last came.
    expect(pushed).toEqual(['DetailsPage second', 'DetailsPage first']);
  });

  it('loads the details on top again when their link comes again, instead of laying a copy over them', async () => {
    const { app, pushed, links } = setUp(SIGNED_IN);
    app.launch.resolve(undefined);
    await turns();
    const refreshed: string[] = [];
    const screen = document.createElement('page-details');
    // Plays the part of a details screen that reports itself on top; its refresh only notes that
    // it was called.
    links.detailsShown(screen, 'abc', () => refreshed.push('abc'));
    app.opened!({ url: `${FRONT_END}/#/abc` });
    // Another id than the one on top is pushed. The fake navigation shows no screen, so abc still
    // counts as the one on top until detailsLeft.
    app.opened!({ url: `${FRONT_END}/#/other` });
    await turns();
    expect(refreshed).toEqual(['abc']);
    expect(pushed).toEqual(['DetailsPage other']);
    links.detailsLeft(screen);
    app.opened!({ url: `${FRONT_END}/#/abc` });
    await turns();
    expect(pushed).toEqual(['DetailsPage other', 'DetailsPage abc']);
  });

  it('asks the details to wait for the tap to join where links ask before joining', async () => {
    const { app, pushed } = setUp(SIGNED_IN, { askBeforeJoining: true });
    app.launch.resolve({ url: `${FRONT_END}/#/abc` });
    await turns();
    expect(pushed).toEqual(['DetailsPage abc asking']);
  });

  // signIn() passes true to openKept, which switches the asking off whatever
  // LINKS_ASK_BEFORE_JOINING says.
  it('joins on open once signed in from the card, even where links ask before joining: signing in there was the choice', async () => {
    const { app, pushed, signIn } = setUp(null, { askBeforeJoining: true });
    app.launch.resolve({ url: `${FRONT_END}/#/abc` });
    await turns();
    await signIn();
    expect(pushed).toEqual(['root LoginPage', 'DetailsPage abc']);
  });

  it('asks before joining where links ask, when the session came from a sign-in in another tab', async () => {
    for (const askBeforeJoining of [true, false]) {
      // Both passes share one test, and a module whose services have been injected cannot be
      // configured again without a reset.
      TestBed.resetTestingModule();
      const { app, pushed, signIn } = setUp(null, { askBeforeJoining });
      app.launch.resolve({ url: `${FRONT_END}/#/abc` });
      await turns();
      await signIn({ here: false });
      expect(pushed).toEqual(['root LoginPage', askBeforeJoining ? 'DetailsPage abc asking' : 'DetailsPage abc']);
    }
  });

  it('keeps nothing when signed in: the details already show the meetup', async () => {
    const { app, pushed, signIn } = setUp(SIGNED_IN);
    app.launch.resolve({ url: `${FRONT_END}/#/abc` });
    await turns();
    expect(pushed).toEqual(['DetailsPage abc']);
    // A link followed with a session never enters the kept list, so openKept has nothing to push.
    await signIn();
    expect(pushed).toEqual(['DetailsPage abc']);
  });

  // Not even the login screen may appear: a route that names no meetup is refused before the
  // session is checked, and so is not kept for the later sign-in either.
  it.each([
    { url: 'https://evil.example/#/abc' },
    { url: `${FRONT_END}/#/a/b` },
    { url: `${FRONT_END}/#/..` },
    { url: 'fb1234567890://authorize/#access_token=secret' },
  ])('opens and keeps nothing for $url', async ({ url }) => {
    const { app, pushed, signIn } = setUp(null);
    app.launch.resolve({ url });
    await turns();
    await signIn();
    expect(pushed).toEqual([]);
  });

  // These run signed in, so an empty pushed list is due to the route and not to a lacking session.
  it.each([
    { what: 'two segments', route: 'a/b' },
    { what: 'a bad escape', route: 'abc%E0%A4%A' },
    { what: 'over 256 characters', route: 'x'.repeat(257) },
    { what: 'a dot segment', route: '..' },
  ])('says once that a link of $what is not valid, and opens nothing', async ({ route }) => {
    const { app, pushed, toasts } = setUp(SIGNED_IN);
    app.launch.resolve({ url: `${FRONT_END}/#/${route}` });
    await turns();
    expect(toasts).toEqual([INVALID_LINK]);
    // The wording is checked apart from the constant, so that changing the text fails here as
    // well.
    expect(INVALID_LINK).toBe('Este enlace no es válido.');
    expect(pushed).toEqual([]);
  });
});
