import { KeyValueStore } from '../key-value-store';

/**
 * The browser's localStorage, for the profiles that run in a browser (local and web), which has
 * nothing safer: no keychain. On the web front end the strict content security policy, which
 * lets no outside script run in the page, is what guards the session token kept here.
 */
export class LocalStorageStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly events: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  /** The browser's `storage` event, which other tabs' changes fire here (a tab's own do not); a cleared storage removes every key. */
  watch(key: string, listener: (value: string | null) => void): () => void {
    const changed = (event: StorageEvent) => {
      if (event.storageArea !== this.storage) return;
      if (event.key === null) listener(null);
      else if (event.key === key) listener(event.newValue);
    };
    this.events.addEventListener('storage', changed);
    return () => this.events.removeEventListener('storage', changed);
  }
}
