import { Injectable, Type, inject } from '@angular/core';
import { SCREEN_REGISTRY, ScreenName } from './screens';

/** Named parameters handed to a screen; each one arrives as the screen's input of that name. */
export type NavParams = Readonly<Record<string, unknown>>;

/** What the navigation service needs of the one navigation stack (Ionic's `ion-nav`). */
export interface NavHost {
  push(component: Type<unknown>, params?: NavParams | null): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: NavParams | null): Promise<boolean>;
}

/** The one navigation stack, on which screens open each other by registry name. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly registry = inject(SCREEN_REGISTRY);
  private host: NavHost | undefined;

  attach(host: NavHost): void {
    this.host = host;
  }

  async push(name: ScreenName, params?: NavParams): Promise<void> {
    const component = await this.load(name);
    await this.nav().push(component, params ?? null);
  }

  async setRoot(name: ScreenName): Promise<void> {
    const component = await this.load(name);
    await this.nav().setRoot(component, null);
  }

  async pop(): Promise<void> {
    await this.nav().pop();
  }

  /** Whether a screen lies below the top one. */
  canGoBack(): Promise<boolean> {
    return this.nav().canGoBack();
  }

  /**
   * Removes the calling screen as `pop` does. The value would go to a dismissal listener of
   * whoever opened the screen; no screen registers one, so it goes nowhere.
   */
  async dismiss(value?: unknown): Promise<void> {
    void value;
    await this.nav().pop();
  }

  private load(name: ScreenName): Promise<Type<unknown>> {
    const link = this.registry.find((entry) => entry.name === name);
    if (!link) return Promise.reject(new Error(`No screen is registered as ${name}`));
    return link.loadChildren();
  }

  private nav(): NavHost {
    if (!this.host) throw new Error('The navigation stack is not in place yet');
    return this.host;
  }
}
