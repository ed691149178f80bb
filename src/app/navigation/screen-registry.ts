import { InjectionToken, Type } from '@angular/core';
import { ScreenName } from './screen-name';

export interface ScreenLink {
  readonly name: ScreenName;
  readonly segment: string;
  /** Loads the screen's own chunk the first time the screen is opened. */
  readonly loadChildren: () => Promise<Type<unknown>>;
  readonly priority: 'low';
  readonly defaultHistory: readonly ScreenName[];
}

/**
 * The registry that `Navigation` opens screens from. The app's configuration binds it to
 * `links`: the screens import `Navigation`, so a registry that `Navigation` imported itself
 * would close a circle through the screens' loaders. Left unbound (as in a test that only
 * pops), it is empty, and opening a screen fails with its name.
 */
export const SCREEN_REGISTRY = new InjectionToken<readonly ScreenLink[]>('ScreenRegistry', {
  providedIn: 'root',
  factory: () => [],
});
