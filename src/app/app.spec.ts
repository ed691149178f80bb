/*
 * Runs AppRoot against fakes that write each start-up step into one shared array, so the order of
 * the entries is what the tests assert. `setUp` has to come before `createComponent`, because the
 * component asks for the platform in its constructor. Each test then decides when the platform is
 * ready, when or whether the root is in place, and which link arrives, and awaits `turns()` before
 * it looks at the array.
 */
import { TestBed } from '@angular/core/testing';
import { AppRoot } from './app';
import { Navigation, NavParams } from './navigation/navigation';
import { APP_LINKS, AppLinks } from './platform/app-links';
import { KEY_VALUE_STORE } from './platform/key-value-store';
import { PLATFORM_SHELL, PlatformShell } from './platform/platform-shell';
import { provideIonic } from './shell/provide-ionic';
import { ScreenName } from './navigation/screen-name';
import { Toast, ToastOptions } from './overlays/toast';
import { Later, MemoryStore, sessionTokenOf } from './testing/fakes';
import { turns } from './testing/turns';

/** Records what start-up does, in order; the platform becomes ready when the test says so. */
function setUp({ rootInPlace = Promise.resolve(), startRoute = null }: { rootInPlace?: Promise<void>; startRoute?: string | null } = {}) {
  const steps: string[] = [];
  let becomeReady!: () => void;
  const readySignal = new Promise<void>((resolve) => (becomeReady = resolve));
  let deliver: (route: string) => void = () => undefined;
  const shell: PlatformShell = {
    // Both waits in AppRoot, the constructor's and the one before routing, get this same promise,
    // so a single `becomeReady()` releases them together.
    ready: () => readySignal,
    statusBarDefaultStyle: async () => void steps.push('status bar'),
    hideSplash: async () => void steps.push('splash hidden'),
  };
  const links: AppLinks = {
    listen: (onRoute) => {
      steps.push('routing');
      deliver = onRoute;
    },
    startRoute: async () => startRoute,
  };
  const navigation = {
    attach: () => steps.push('attach'),
    deferRoot: (name: ScreenName) => void steps.push(`root ${name} deferred`),
    setRoot: async (name: ScreenName) => {
      // Two entries enclose the wait, so a test can tell a root that was asked for from one that
      // is in place. If `rootInPlace` rejects, the second is never written.
      steps.push(`root ${name}`);
      await rootInPlace;
      steps.push('root in place');
    },
    push: async (name: ScreenName, params?: NavParams) => void steps.push(`push ${name} ${JSON.stringify(params)}`),
  } satisfies Partial<Navigation>;
  TestBed.configureTestingModule({
    providers: [
      provideIonic({ useSetInputAPI: true }),
      { provide: PLATFORM_SHELL, useValue: shell },
      { provide: APP_LINKS, useValue: links },
      { provide: Navigation, useValue: navigation },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore({ token_jwt: SIGNED_IN }) },
      { provide: Toast, useValue: { show: async ({ message }: ToastOptions) => void steps.push(`toast ${message}`) } satisfies Partial<Toast> },
    ],
  });
  // `deliver` is looked up at each call: returning the variable itself would hand the test the
  // initial no-op, since `listen` replaces it only later.
  return { steps, becomeReady, deliver: (route: string) => deliver(route) };
}

const NOW_S = Math.floor(Date.now() / 1000);
const SIGNED_IN = sessionTokenOf({ _id: 'u-javier', iat: NOW_S, exp: NOW_S + 3600 });

describe('AppRoot', () => {
  it('puts the dashboard at the root, and routes links only after the status bar and splash step', async () => {
    const { steps, becomeReady } = setUp();
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    expect(fixture.componentInstance.rootPage).toBe('DashboardPage');
    // The root goes in without waiting for the platform; status bar, splash and routing are still
    // absent here.
    expect(steps).toEqual(['attach', 'root DashboardPage', 'root in place']);
    becomeReady();
    await turns();
    expect(steps).toEqual(['attach', 'root DashboardPage', 'root in place', 'status bar', 'splash hidden', 'routing']);
  });

  it.each([
    ['names a meetup', 'abc', ['attach', 'root DashboardPage deferred', 'status bar', 'splash hidden', 'routing', 'push DetailsPage {"id":"abc"}']],
    ['names no meetup', 'a/b', ['attach', 'root DashboardPage', 'root in place', 'status bar', 'splash hidden', 'routing', 'toast Este enlace no es válido.']],
  ])('opens the screen of a start link that %s first, the dashboard left to go beneath it', async (_case, route, steps) => {
    const started = setUp({ startRoute: route });
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    started.becomeReady();
    await turns();
    // The fake `listen` only stores the callback and replays nothing, so the test delivers the
    // start route itself. For "abc" that gives the push; "a/b" has two segments, matches no meetup
    // and gives the toast.
    started.deliver(route);
    await turns();
    await turns();
    expect(started.steps).toEqual(steps);
  });

  it('starts routing only once the root is in place, however late that is', async () => {
    const root = new Later<void>();
    const { steps, becomeReady } = setUp({ rootInPlace: root.promise });
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    becomeReady();
    await turns();
    // Status bar and splash depend on the platform alone, so a pending root does not hold them
    // back; it holds back only the routing.
    expect(steps).toEqual(['attach', 'root DashboardPage', 'status bar', 'splash hidden']);
    root.resolve();
    await turns();
    expect(steps.slice(-2)).toEqual(['root in place', 'routing']);
  });

  it('still routes links when the root cannot be shown', async () => {
    const root = new Later<void>();
    const { steps, becomeReady } = setUp({ rootInPlace: root.promise });
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    becomeReady();
    // AppRoot swallows this rejection and goes on to `listen`; without that catch, "routing" would
    // never be recorded.
    root.reject(new Error('The dashboard chunk could not be fetched'));
    await turns();
    expect(steps.at(-1)).toBe('routing');
  });

  it('pushes the details of the meetup that a one-segment link names, and says once of each other link that it is not valid', async () => {
    const { steps, becomeReady, deliver } = setUp();
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    becomeReady();
    await turns();
    // Emptied in place, because the fakes keep pushing to this very array.
    steps.length = 0;
    deliver('abc');
    deliver('a/b');
    deliver('');
    deliver('abc');
    await turns();
    // "abc" delivered twice is pushed twice, so repeats are not merged; "a/b" and the empty route
    // give one toast each.
    expect(steps.filter((step) => step.startsWith('push'))).toEqual(['push DetailsPage {"id":"abc"}', 'push DetailsPage {"id":"abc"}']);
    expect(steps.filter((step) => step.startsWith('toast'))).toEqual(['toast Este enlace no es válido.', 'toast Este enlace no es válido.']);
  });
});
