import { Injectable, Type, inject, reflectComponentType } from '@angular/core';
import { ScreenName } from './screen-name';
import { SCREEN_REGISTRY } from './screen-registry';
import { nextTask } from '../shell/tasks';

/** Named parameters handed to a screen; each one arrives as the screen's input of that name. */
export type NavParams = Readonly<Record<string, unknown>>;

/** What the navigation service needs of the one navigation stack (Ionic's `ion-nav`). */
export interface NavHost {
  push(component: Type<unknown>, params?: NavParams | null): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: NavParams | null, opts?: { readonly animated?: boolean } | null): Promise<boolean>;
  /** The screen on top. */
  getActive(): Promise<{ readonly element?: Element } | undefined>;
  /** The screen at `index`, 0 being the bottom one; none past the top. */
  getByIndex(index: number): Promise<{ readonly element?: Element } | undefined>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  /**
   * Puts a screen at `index` without showing it (below the top: built unseen, and the screen on
   * top may go back to it); on an empty stack it shows.
   */
  insert(index: number, component: Type<unknown>): Promise<boolean>;
  /** Calls `listener` as the screen on top changes and once it has; answers the way to stop. */
  onChange?(listener: () => void): () => void;
}

/**
 * The one navigation stack, on which screens open each other by registry name. Operations
 * reach the stack in the order they were asked for, whichever screen's chunk loads first:
 * a link that starts the app pushes the details while the dashboard is still loading to
 * become the root, and that push must not land first and be wiped by the root.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly registry = inject(SCREEN_REGISTRY);
  private host: NavHost | undefined;
  /** Settles once the last operation asked for has been carried out by the stack, or failed. */
  private tail: Promise<unknown> = Promise.resolve();
  /** The root that goes beneath a start link's screen once that has painted. */
  private rootBelow: ScreenName | null = null;

  attach(host: NavHost): void {
    this.host = host;
  }

  push(name: ScreenName, params?: NavParams): Promise<void> {
    const pushed = this.inTurn(this.load(name), (nav, component) => nav.push(component, params ?? null));
    // A start link's screen that cannot open leaves its root to show.
    if (this.rootBelow !== null) pushed.catch(() => this.layRoot()).catch(() => undefined);
    return pushed;
  }

  /**
   * A start from a link: the link's screen is the first on the stack and the first painted, and
   * `name` becomes the root beneath it later (`layRoot`), so that its making and its requests
   * stay out of the first paint's way.
   */
  deferRoot(name: ScreenName): void {
    this.rootBelow = name;
  }

  /**
   * Puts the deferred root beneath the screens, built unseen, which the screen on top then goes
   * back to; nothing when there is none or it is in place already. A step back, a screen that
   * closes itself and a screen that cannot open lay it first, so that the stack never runs empty.
   */
  layRoot(): Promise<void> {
    const name = this.rootBelow;
    if (name === null) return Promise.resolve();
    this.rootBelow = null;
    return this.inTurn(this.load(name), (nav, component) => nav.insert(0, component));
  }

  /**
   * Makes `name` the one screen of the stack. With `unlessAlone`, a stack that already holds that
   * screen alone is left as it is: two screens that each find no session hand over to the login
   * screen, and the second must not lay a fresh copy over the first. `animated: false` replaces
   * the stack at once, without the screens' transition.
   */
  setRoot(name: ScreenName, { unlessAlone = false, animated }: { unlessAlone?: boolean; animated?: boolean } = {}): Promise<void> {
    // A root of its own: nothing goes beneath it later.
    this.rootBelow = null;
    return this.inTurn(this.load(name), async (nav, component) => {
      if (unlessAlone && (await standsAlone(nav, component))) return;
      await (animated === undefined ? nav.setRoot(component, null) : nav.setRoot(component, null, { animated }));
    });
  }

  pop(): Promise<void> {
    void this.layRoot().catch(() => undefined);
    return this.inTurn(Promise.resolve(null), (nav) => nav.pop());
  }

  /**
   * Takes `screen` (a screen's own element) off the stack: as a pop when it is the one that
   * shows, and from under the screens above it otherwise, which stay as they are. A screen that
   * is no longer on the stack is left alone. A screen that closes itself once a slow call has
   * come back must use this, not `pop`: meanwhile a link may have opened another screen on top.
   */
  close(screen: Element): Promise<void> {
    void this.layRoot().catch(() => undefined);
    return this.inTurn(Promise.resolve(null), async (nav) => {
      const index = await indexOf(nav, screen);
      if (index >= 0) await nav.removeIndex(index, 1);
    });
  }

  /** Whether `screen` is the one that shows, on top of the stack. */
  async shows(screen: Element): Promise<boolean> {
    return (await this.nav().getActive())?.element === screen;
  }

  /** Calls `listener` each time the screen on top changes; answers the way to stop. */
  onTopChange(listener: () => void): () => void {
    return this.host?.onChange?.(listener) ?? (() => undefined);
  }

  /** Whether a screen lies below the top one. */
  canGoBack(): Promise<boolean> {
    return this.rootBelow !== null ? Promise.resolve(true) : this.nav().canGoBack();
  }

  /**
   * Removes the calling screen as `pop` does, closing it without a result: no screen that opens
   * another waits for one.
   */
  dismiss(): Promise<void> {
    return this.pop();
  }

  /**
   * Hands `operation` to the stack once every earlier one is done. The chunk loads at once,
   * alongside the earlier operations; only the hand-over waits its turn. A failed operation
   * fails its own caller and lets the next one go ahead.
   */
  private inTurn<T>(loading: Promise<T>, operation: (nav: NavHost, loaded: T) => Promise<unknown>): Promise<void> {
    // Handled here so that a failed load waiting for its turn is not reported as unhandled.
    loading.catch(() => undefined);
    const done = this.tail.then(() => loading).then(async (loaded) => void (await operation(this.nav(), loaded)));
    this.tail = done.catch(() => undefined);
    return done;
  }

  /**
   * The screen's component, in a task after the one in which its code arrived: the chunk's
   * evaluation and the screen's making would otherwise hold a slow phone in one long task.
   */
  private async load(name: ScreenName): Promise<Type<unknown>> {
    const link = this.registry.find((entry) => entry.name === name);
    if (!link) throw new Error(`No screen is registered as ${name}`);
    const component = await link.loadChildren();
    await nextTask();
    return component;
  }

  private nav(): NavHost {
    if (!this.host) throw new Error('The navigation stack is not in place yet');
    return this.host;
  }
}

/** Where `screen` lies on the stack, 0 being the bottom; -1 when it is not there. */
async function indexOf(nav: NavHost, screen: Element): Promise<number> {
  for (let index = 0, view = await nav.getByIndex(0); view; view = await nav.getByIndex(++index)) {
    if (view.element === screen) return index;
  }
  return -1;
}

/** Whether the stack holds one screen only, and it is of `component`. */
async function standsAlone(nav: NavHost, component: Type<unknown>): Promise<boolean> {
  const bottom = (await nav.getByIndex(0))?.element;
  return !!bottom && !(await nav.getByIndex(1)) && bottom.localName === reflectComponentType(component)?.selector;
}
