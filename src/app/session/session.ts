import { Injectable, inject } from '@angular/core';
import { Navigation } from '../navigation/navigation';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { LOG } from '../platform/log';
import { KEY_TOKEN, ReplacedSessionError, sessionRefused, userIdOf } from './session-token';

/** What the stored session token stands for. */
export type StoredSession =
  | { readonly kind: 'signed in'; readonly token: string; readonly userId: string }
  /** No token stored, or one that does not decode, names no user or has expired. */
  | { readonly kind: 'signed out' }
  /** The store could not be read (a lost keystore). */
  | { readonly kind: 'unreadable' };

/** How the stored session changed in another tab, for this tab: gone, or another person's. */
export type OtherTabChange = 'signed out' | 'another person';

/**
 * The signed-in session: the token under "token_jwt", whether it still stands for a user, and
 * the way to the login screen when it does not. The screens and the service clients ask it;
 * nothing else reads or writes the stored token.
 *
 * In a browser every tab of a profile shares the stored token. A tab acts for the person of the
 * session it last found or stored; once another tab replaces that session, no call goes out with
 * it any more (`assertCurrent`), and the tab follows the stored one (`followOtherTabs`).
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(LOG);
  /** The session this tab acts for: the one the last check found, or the one this tab stored. */
  private acting: { readonly token: string; readonly userId: string } | null = null;
  /** Sessions this tab acted for until another tab replaced them. */
  private readonly replaced = new Set<string>();
  /** Another tab changed the session, and no check has found the new one yet. */
  private following = false;

  /** The stored token as it is, usable or not; null when none is stored or the store cannot be read. */
  token(): Promise<string | null> {
    return this.store.get(KEY_TOKEN).catch(() => null);
  }

  /** Stores the token; null leaves the store holding none. */
  setToken(token: string | null): Promise<void> {
    const userId = token ? usableUserId(token) : null;
    this.acting = token && userId ? { token, userId } : null;
    this.following = false;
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
    if (!token || !userId) {
      this.acting = null;
      return { kind: 'signed out' };
    }
    this.acting = { token, userId };
    this.following = false;
    return { kind: 'signed in', token, userId };
  }

  /**
   * Refuses a call with `token` once another tab has replaced that session, and any call while
   * this tab is still following such a change: a screen of the person who was signed in must not
   * act for them any more, nor, with the token now stored, for the person who came after.
   */
  assertCurrent(token: string | null): void {
    if (this.following || (token !== null && this.replaced.has(token))) {
      throw new ReplacedSessionError('The stored session has changed in another tab');
    }
  }

  /**
   * Hands `follow` each change of the stored session made in another tab that this tab must
   * follow: the session gone, or another person's (a new token of the same person changes
   * nothing). The session this tab acted for is refused from that moment on, before `follow` runs.
   * Where no other tab shares the store (the phone), nothing ever comes.
   */
  followOtherTabs(follow: (change: OtherTabChange) => Promise<void>): void {
    this.store.watch?.(KEY_TOKEN, (value) => {
      const userId = value ? usableUserId(value) : null;
      const was = this.acting;
      if (userId === (was?.userId ?? null)) return;
      if (was) this.replaced.add(was.token);
      this.acting = null;
      this.following = true;
      follow(userId ? 'another person' : 'signed out').catch((failure: unknown) => this.log.debug('', failure));
    });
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
