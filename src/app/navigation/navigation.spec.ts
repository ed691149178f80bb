/*
 * Checks the registry's loaders against the real page classes, and Navigation against a fake
 * stack. Most tests put a small registry of their own in TestBed, attach a FakeHost, and compare
 * the calls it recorded, in order, with those expected. Where stack contents matter, the test
 * fills host.screens itself. The last groups cover a root that is laid late and the queueing of
 * operations whose chunks or transitions are slow.
 */
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavHost, NavParams, Navigation } from './navigation';
import { DashboardPage } from '../pages/dashboard/dashboard.page';
import { CreateMorvelaPage } from '../pages/create-morvela/create-morvela.page';
import { DetailsPage } from '../pages/details/details.page';
import { LoginPage } from '../pages/login/login.page';
import { MapPage } from '../pages/map/map.page';
import { SCREEN_REGISTRY, ScreenLink } from './screen-registry';
import { links } from './screens';
import { Later } from '../testing/fakes';
import { turns } from '../testing/turns';

/**
 * The selector matters: a page-first element alone on the stack is what tells that this screen is
 * the root already.
 */
@Component({ selector: 'page-first', template: '' })
class FirstScreen {}

@Component({ template: '' })
class SecondScreen {}

/**
 * Only removeIndex changes screens; push, pop, setRoot and insert are recorded without moving an
 * element. Plain questions such as getActive and canGoBack are not recorded, so they never show in
 * an expected list.
 */
class FakeHost implements NavHost {
  /**
   * Each entry holds the operation, with its index where it has one, then the component and the
   * parameters. An insert at the bottom reads ['insert 0', component, undefined].
   */
  readonly calls: [string, Type<unknown> | null, NavParams | null | undefined][] = [];
  /** The screens' elements, bottom to top. */
  screens: Element[] = [];
  getActive() {
    // The last element is the top one; an empty stack has no active screen and gives undefined.
    return Promise.resolve(this.screens.length ? { element: this.screens.at(-1) } : undefined);
  }
  getByIndex(index: number) {
    return Promise.resolve(index < this.screens.length ? { element: this.screens[index] } : undefined);
  }
  /**
   * The default is needed by the splice below, which would remove nothing for an undefined count.
   */
  removeIndex(startIndex: number, removeCount = 1) {
    this.calls.push(['removeIndex ' + startIndex, null, undefined]);
    this.screens.splice(startIndex, removeCount);
    return Promise.resolve(true);
  }
  push(component: Type<unknown>, params?: NavParams | null) {
    this.calls.push(['push', component, params]);
    return Promise.resolve(true);
  }
  pop() {
    this.calls.push(['pop', null, undefined]);
    return Promise.resolve(true);
  }
  canGoBack() {
    // False whatever screens holds, so a true answer from Navigation has to come from its deferred
    // root.
    return Promise.resolve(false);
  }
  setRoot(component: Type<unknown>, params?: NavParams | null) {
    this.calls.push(['setRoot', component, params]);
    return Promise.resolve(true);
  }
  insert(index: number, component: Type<unknown>) {
    this.calls.push(['insert ' + index, component, undefined]);
    return Promise.resolve(true);
  }
}

describe('the screen registry', () => {
  it('loads each name as its own screen', async () => {
    const loaded = await Promise.all(links.map((link) => link.loadChildren()));
    // Promise.all keeps the order of links, so this list pins the registry's order as well as its
    // classes.
    expect(loaded).toEqual([DetailsPage, DashboardPage, CreateMorvelaPage, LoginPage, MapPage]);
  });
});

describe('Navigation', () => {
  let host: FakeHost;
  let navigation: Navigation;
  // Holds DetailsPage alone, which leaves MapPage a valid name without a screen for the refusal
  // test.
  const registry: ScreenLink[] = [
    { name: 'DetailsPage', segment: 'details', loadChildren: async () => FirstScreen, priority: 'low', defaultHistory: [] },
  ];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: SCREEN_REGISTRY, useValue: registry }] });
    navigation = TestBed.inject(Navigation);
    // Left unattached on purpose: the first test needs Navigation without a stack, and the others
    // attach it themselves.
    host = new FakeHost();
  });

  it('fails every operation until the stack is attached', async () => {
    // DetailsPage is registered, so what fails here is the missing stack and not the name.
    await expect(navigation.push('DetailsPage')).rejects.toThrow('not in place');
    await expect(navigation.pop()).rejects.toThrow('not in place');
  });

  it('opens screens by name, handing the named parameters over', async () => {
    navigation.attach(host);
    await navigation.push('DetailsPage', { id: 'abc' });
    await navigation.setRoot('DetailsPage');
    await navigation.pop();
    await navigation.dismiss();
    // A root gets null for its parameters, and dismiss reaches the stack as an ordinary pop.
    expect(host.calls).toEqual([
      ['push', FirstScreen, { id: 'abc' }],
      ['setRoot', FirstScreen, null],
      ['pop', null, undefined],
      ['pop', null, undefined],
    ]);
  });

  describe('a root unless it stands alone already', () => {
    const [first, other] = ['page-first', 'page-other'].map((name) => document.createElement(name));

    it.each([
      { name: 'an empty stack', screens: [], set: true },
      { name: 'another screen alone', screens: [other!], set: true },
      { name: 'the screen under another', screens: [first!, other!], set: true },
      { name: 'the screen alone already', screens: [first!], set: false },
    ])('becomes the root over $name: $set', async ({ screens, set }) => {
      navigation.attach(host);
      // Copied so that the table's own row stays as written.
      host.screens = [...screens];
      await navigation.setRoot('DetailsPage', { unlessAlone: true });
      // The unlessAlone option steers Navigation only; the stack still receives null as
      // parameters.
      expect(host.calls).toEqual(set ? [['setRoot', FirstScreen, null]] : []);
    });
  });

  describe('a screen that closes itself', () => {
    // Both details elements have the same tag name, so the closing screen has to be found by
    // identity.
    const [dashboard, first, second] = ['page-dashboard', 'page-details', 'page-details'].map((name) => document.createElement(name));

    it.each([
      { name: 'the one that shows, as a pop', screens: [dashboard!, first!], closing: first!, left: [dashboard], removed: ['removeIndex 1'] },
      {
        name: 'from under a screen opened on top of it, which stays',
        screens: [dashboard!, first!, second!],
        closing: first!,
        left: [dashboard, second],
        removed: ['removeIndex 1'],
      },
      { name: 'no longer on the stack: nothing', screens: [dashboard!, second!], closing: first!, left: [dashboard, second], removed: [] },
    ])('is taken off when $name', async ({ screens, closing, left, removed }) => {
      navigation.attach(host);
      host.screens = [...screens];
      // Asked before close, while the stack is still whole: only the last element counts as
      // showing.
      expect(await navigation.shows(closing)).toBe(screens.at(-1) === closing);
      await navigation.close(closing);
      expect(host.screens).toEqual(left);
      // Even the top screen goes by its index and not by pop. For [dashboard, first] that is
      // removeIndex 1; an element that is not on the stack leads to no call.
      expect(host.calls.map(([call]) => call)).toEqual(removed);
    });
  });

  it('refuses a name that is not registered, without touching the stack', async () => {
    navigation.attach(host);
    // The name is looked up before the stack is used, so the rejection leaves no recorded call.
    await expect(navigation.push('MapPage')).rejects.toThrow('No screen is registered as MapPage');
    expect(host.calls).toEqual([]);
  });

  describe('a root deferred by a start link', () => {
    const details = document.createElement('page-details');
    /** The dashboard as the root and the details above it, each its own screen. */
    function started() {
      // The outer beforeEach has already injected a Navigation, so the module must be reset before
      // it can take another registry.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          {
            provide: SCREEN_REGISTRY,
            useValue: [
              { name: 'DashboardPage', segment: 'dashboard', loadChildren: async () => FirstScreen, priority: 'low', defaultHistory: [] },
              { name: 'DetailsPage', segment: 'details', loadChildren: async () => SecondScreen, priority: 'low', defaultHistory: [] },
            ] satisfies ScreenLink[],
          },
        ],
      });
      const nav = TestBed.inject(Navigation);
      nav.attach(host);
      host.screens = [details];
      // Deferring makes no call on the stack by itself; the root waits until something lays it.
      nav.deferRoot('DashboardPage');
      return nav;
    }

    it('goes beneath the screens once laid, and once only', async () => {
      const nav = started();
      await nav.push('DetailsPage', { id: 'abc' });
      // A push leaves the deferred root waiting: no insert is recorded before layRoot.
      expect(host.calls).toEqual([['push', SecondScreen, { id: 'abc' }]]);
      await nav.layRoot();
      await nav.layRoot();
      // The second layRoot adds nothing, as the first one used up the deferral.
      expect(host.calls.slice(1)).toEqual([['insert 0', FirstScreen, undefined]]);
    });

    it.each([
      ['a step back', (nav: Navigation) => nav.pop(), 'pop'],
      ['a screen that closes itself', (nav: Navigation) => nav.close(details), 'removeIndex 0'],
    ])('is laid before %s, so that the stack never runs empty', async (_case, leave, left) => {
      const nav = started();
      // The fake stack answers false, so the true comes from the root still waiting to go beneath.
      await expect(nav.canGoBack()).resolves.toBe(true);
      await leave(nav);
      // The insert comes first, and only once, so canGoBack above laid nothing. The details are
      // removed at index 0 because the fake's insert does not shift its elements.
      expect(host.calls.map(([call]) => call)).toEqual(['insert 0', left]);
    });

    it('shows when the start link\'s screen cannot open', async () => {
      const nav = started();
      await expect(nav.push('MapPage')).rejects.toThrow('No screen is registered as MapPage');
      // The failed push rejects without promising that the root is down already; these turns let
      // it be laid.
      await turns();
      expect(host.calls).toEqual([['insert 0', FirstScreen, undefined]]);
    });

    it('is dropped by a root of its own: the login screen of a friend without a session', async () => {
      const nav = started();
      await nav.setRoot('DetailsPage', { unlessAlone: true });
      await nav.layRoot();
      // Had the deferral outlived setRoot, layRoot would have added an insert of the dashboard
      // here.
      expect(host.calls).toEqual([['setRoot', SecondScreen, null]]);
    });
  });

  describe('order', () => {
    /** A registry whose dashboard chunk arrives only when the test says, as on a slow phone. */
    function slowDashboard() {
      // Stays pending until a test resolves or rejects it, which stands for the chunk arriving or
      // failing.
      const dashboardChunk = new Later<typeof FirstScreen>();
      const slow: ScreenLink[] = [
        { name: 'DashboardPage', segment: 'dashboard', loadChildren: () => dashboardChunk.promise, priority: 'low', defaultHistory: [] },
        { name: 'DetailsPage', segment: 'details', loadChildren: async () => SecondScreen, priority: 'low', defaultHistory: [] },
      ];
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [{ provide: SCREEN_REGISTRY, useValue: slow }] });
      const nav = TestBed.inject(Navigation);
      nav.attach(host);
      return { nav, dashboardChunk };
    }

    it('hands a push to the stack after a root asked for earlier whose chunk loads later', async () => {
      const { nav, dashboardChunk } = slowDashboard();
      // Not awaited: the root cannot finish before its chunk is resolved below, and the push has
      // to be asked for in the meantime.
      const root = nav.setRoot('DashboardPage');
      const details = nav.push('DetailsPage', { id: 'abc' });
      await turns();
      // The details chunk is in, but the push waits for the root.
      expect(host.calls).toEqual([]);
      dashboardChunk.resolve(FirstScreen);
      await Promise.all([root, details]);
      expect(host.calls).toEqual([
        ['setRoot', FirstScreen, null],
        ['push', SecondScreen, { id: 'abc' }],
      ]);
    });

    it('hands each operation over only once the one before is done', async () => {
      navigation.attach(host);
      const rootDone = new Later<boolean>();
      const seen: string[] = [];
      // The comma expression notes the call and then returns a promise that the test settles,
      // keeping the root's transition open.
      host.setRoot = (component) => (seen.push(`setRoot ${component === FirstScreen}`), rootDone.promise);
      host.push = async () => (seen.push('push'), true);
      host.pop = async () => (seen.push('pop'), true);
      const all = Promise.all([navigation.setRoot('DetailsPage'), navigation.push('DetailsPage'), navigation.pop()]);
      await turns();
      // With push and pop asked for but not seen, the queue is shown to wait for the stack's
      // promise and not merely for its call.
      expect(seen).toEqual(['setRoot true']);
      rootDone.resolve(true);
      await all;
      expect(seen).toEqual(['setRoot true', 'push', 'pop']);
    });

    it('lets the next operation go ahead when one fails, failing only its own caller', async () => {
      const { nav, dashboardChunk } = slowDashboard();
      const root = nav.setRoot('DashboardPage');
      const details = nav.push('DetailsPage', { id: 'abc' });
      dashboardChunk.reject(new Error('The chunk could not be fetched'));
      await expect(root).rejects.toThrow('could not be fetched');
      // Awaited bare, so the test would fail if the root's error were passed on to the push.
      await details;
      // The root's chunk failed before the stack was reached, so the push is the only call.
      expect(host.calls).toEqual([['push', SecondScreen, { id: 'abc' }]]);
    });
  });
});
