import { Injectable, inject } from '@angular/core';
import { Navigation } from '../navigation';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { LOG } from '../platform/log';
import { KEY_TOKEN, sessionRefused, userIdOf } from './session-token';

/** What the stored session token stands for. */
export type StoredSession =
  | { readonly kind: 'signed in'; readonly token: string; readonly userId: string }
  /** No token stored, or one that does not decode, names no user or has expired. */
  | { readonly kind: 'signed out' }
  /** The store could not be read (a lost keystore). */
  | { readonly kind: 'unreadable' };

/**
 * The signed-in session: the token under "token_jwt", whether it still stands for a user, and
 * the way to the login screen when it does not. The screens and the service clients ask it;
 * nothing else reads or writes the stored token.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(LOG);

  /** The stored token as it is, usable or not; null when none is stored or the store cannot be read. */
  token(): Promise<string | null> {
    return this.store.get(KEY_TOKEN).catch(() => null);
  }

  /** Stores the token; null leaves the store holding none. */
  setToken(token: string | null): Promise<void> {
    return token === null ? this.store.remove(KEY_TOKEN) : this.store.set(KEY_TOKEN, token);
  }

  /** The stored session with its user, or why there is none. Never fails. */
  async check(): Promise<StoredSession> {
    let token: string | null;
    try {
      token = await this.store.get(KEY_TOKEN);
    } catch {
      return { kind: 'unreadable' };
    }
    const userId = token ? usableUserId(token) : null;
    return token && userId ? { kind: 'signed in', token, userId } : { kind: 'signed out' };
  }

  /**
   * Sends the person to sign in: the login screen becomes the root, or goes over the screen that
   * asks (which then stays below it). The stored entry stays as it is: only a sign-in replaces it.
   */
  toLoginPage(how: 'root' | 'push' = 'root'): Promise<void> {
    const opened = how === 'push' ? this.navigation.push('LoginPage') : this.navigation.setRoot('LoginPage', { unlessAlone: true });
    return opened.catch((failure: unknown) => this.log.debug('', failure));
  }

  /**
   * After a failed call: when the service refused the token (expired by its clock, signed with a
   * key it no longer has, its user gone), the login screen becomes the root, since without a
   * sign-out the person would otherwise be stuck with it. Other failures change nothing.
   */
  async toLoginPageIfRefused(failure: unknown): Promise<void> {
    if (sessionRefused(failure)) await this.toLoginPage();
  }
}

function usableUserId(token: string): string | null {
  try {
    return userIdOf(token);
  } catch {
    return null;
  }
}
