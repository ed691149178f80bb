import { InjectionToken } from '@angular/core';

/** The phone's persistent key-value store, private to the app. */
export interface KeyValueStore {
  /** The stored text, or null when the key holds nothing. Rejects when the store cannot be read. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls `listener` with the key's new text (null once removed) each time another holder of
   * the same store changes it: another tab of the same browser profile. Answers the way to stop.
   * Absent where nothing else shares the store (the phone's keychain).
   */
  watch?(key: string, listener: (value: string | null) => void): () => void;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');

/**
 * Runs the operations of another store one after the other, in the order they were issued.
 * The screen that follows a sign-in reads the token at once, so its read must not overtake
 * the write that the sign-in issued just before it.
 */
export class OrderedKeyValueStore implements KeyValueStore {
  private tail: Promise<unknown> = Promise.resolve();

  readonly watch?: (key: string, listener: (value: string | null) => void) => () => void;

  constructor(private readonly inner: KeyValueStore) {
    // Changes made elsewhere come as they come: there is nothing of this store's to order them after.
    if (inner.watch) this.watch = (key, listener) => inner.watch!(key, listener);
  }

  get(key: string): Promise<string | null> {
    return this.enqueue(() => this.inner.get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.inner.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.inner.remove(key));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    // A failed operation must not stop the ones queued behind it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
