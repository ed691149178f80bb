import { NAVIGATOR_APP, NavigateOptions, NavigatorApp } from '../platform/navigator-app';
import { SETTINGS, Settings } from '../platform/settings';
import { SHARE_SHEET, ShareRequest, ShareSheet } from '../platform/share-sheet';
import type { Loading } from '../overlays/loading';
import { GlobalVars } from '../providers/global-vars';
import { KeyValueStore } from '../platform/key-value-store';
import type { AppLaunchUrl, URLOpenListenerEvent } from '@capacitor/app';
import type { AppUrlSource } from '../platform/device/capacitor-app-links';

/** A key-value store in memory, whose reads can be made to fail as a lost keystore's do. */
export class MemoryStore implements KeyValueStore {
  readonly data: Map<string, string>;
  failReads = false;

  constructor(entries: Record<string, string> = {}) {
    this.data = new Map(Object.entries(entries));
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('keystore lost');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  private readonly watchers = new Set<{ key: string; listener: (value: string | null) => void }>();

  watch(key: string, listener: (value: string | null) => void): () => void {
    const watcher = { key, listener };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Another tab changes the key: `null` removes it. */
  changeElsewhere(key: string, value: string | null): void {
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
    for (const watcher of this.watchers) if (watcher.key === key) watcher.listener(value);
  }
}

/** A promise that the test settles when it likes. */
export class Later<T> {
  resolve!: (value: T) => void;
  reject!: (failure: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** The picked-place holder, telling the order of the calls that change it. */
export class RecordingGlobalVars extends GlobalVars {
  constructor(private readonly events: string[]) {
    super();
  }

  override setMyGlobalVar(address: string | undefined): void {
    this.events.push(`setMyGlobalVar ${JSON.stringify(address)}`);
    super.setMyGlobalVar(address);
  }

  override setLatitudeGlobal(latitude: number): void {
    this.events.push(`setLatitudeGlobal ${latitude}`);
    super.setLatitudeGlobal(latitude);
  }

  override setLongitudeGlobal(longitude: number): void {
    this.events.push(`setLongitudeGlobal ${longitude}`);
    super.setLongitudeGlobal(longitude);
  }
}

function base64url(value: object): string {
  return btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/** A session token as the service issues them; only its payload is ever read by the app. */
export function sessionTokenOf(payload: object): string {
  return base64url({ alg: 'HS256', typ: 'JWT' }) + '.' + base64url(payload) + '.signature';
}

/** The blocking indicator, noting in `events` when it shows and when it closes. */
export function recordingLoading(events: string[]) {
  return {
    during: async <T>(text: string, work: () => Promise<T>): Promise<T> => {
      events.push(`show ${text}`);
      try {
        return await work();
      } finally {
        events.push(`dismiss ${text}`);
      }
    },
  } satisfies Pick<Loading, 'during'>;
}

/** Stands in for the browser's IntersectionObserver, which jsdom lacks; the test says what is in view. */
export class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  readonly observed = new Set<Element>();

  constructor(private readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    FakeIntersectionObserver.all.push(this);
  }

  observe(target: Element): void {
    this.observed.add(target);
  }

  unobserve(target: Element): void {
    this.observed.delete(target);
  }

  disconnect(): void {
    this.observed.clear();
  }

  /** Puts the fake in the browser's place, with no observer made yet; the function undoes it. */
  static install(): () => void {
    const global = globalThis as unknown as { IntersectionObserver?: unknown };
    const saved = global.IntersectionObserver;
    FakeIntersectionObserver.all = [];
    global.IntersectionObserver = FakeIntersectionObserver;
    return () => (global.IntersectionObserver = saved);
  }

  /** Reports `target` coming into view, or leaving it. */
  report(target: Element, isIntersecting: boolean): void {
    this.callback([{ target, isIntersecting }]);
  }
}

/**
 * The share sheet and the navigation app as the screens' tests record them, with the settings
 * that the invitation link is built from.
 */
export function recordingMeetupActions() {
  const shares: ShareRequest[] = [];
  const routes: { destination: string; options: NavigateOptions }[] = [];
  const providers = [
    { provide: SETTINGS, useValue: { serviceBaseUrl: 'https://api.morvelas.app', webFrontEndUrl: 'https://morvelas.app' } satisfies Settings },
    { provide: SHARE_SHEET, useValue: { share: async (request: ShareRequest) => void shares.push(request) } satisfies ShareSheet },
    {
      provide: NAVIGATOR_APP,
      useValue: {
        navigate: async (destination: string, options: NavigateOptions) => void routes.push({ destination, options }),
      } satisfies NavigatorApp,
    },
  ];
  return { shares, routes, providers };
}

/** @capacitor/app as the app-link adapter uses it: the launch address comes when the test says. */
export class FakeCapacitorApp implements AppUrlSource {
  readonly launch = new Later<AppLaunchUrl | undefined>();
  opened: ((event: URLOpenListenerEvent) => void) | undefined;
  listenerFails = false;
  async addListener(_event: 'appUrlOpen', listener: (event: URLOpenListenerEvent) => void) {
    if (this.listenerFails) throw new Error('not implemented');
    this.opened = listener;
    return { remove: async () => undefined };
  }
  getLaunchUrl() {
    return this.launch.promise;
  }
}
