/*
 * Runs the session store against the test environment's localStorage, with browserStorage
 * supplying the storage underneath. It covers keeping and removing a value, storage that cannot
 * even be read, and changes announced by other tabs through storage events.
 */
import { OrderedKeyValueStore } from '../key-value-store';
import { LocalStorageStore } from '../local/local-storage-store';
import { browserStorage } from './browser-storage';

describe('the web front end\'s session store', () => {
  beforeEach(() => localStorage.clear());

  it('keeps text under a key in the browser\'s storage until it is removed', async () => {
    const store = new LocalStorageStore(browserStorage());
    await expect(store.get('token_jwt')).resolves.toBeNull();
    await store.set('token_jwt', 'a.b.c');
    // A second store reads the value back, which shows that it lives in the browser's storage and
    // not in the first store's memory.
    await expect(new LocalStorageStore(browserStorage()).get('token_jwt')).resolves.toBe('a.b.c');
    await store.remove('token_jwt');
    await expect(store.get('token_jwt')).resolves.toBeNull();
  });

  it('fails each call, instead of the start, where the browser has storage switched off', async () => {
    const store = new LocalStorageStore(
      browserStorage(() => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      }),
    );
    await expect(store.get('token_jwt')).rejects.toThrow('insecure');
    await expect(store.set('token_jwt', 'x')).rejects.toThrow('insecure');
    await expect(store.remove('token_jwt')).rejects.toThrow('insecure');
  });

  it('tells the changes other tabs make to the key, wrapped in the ordered store as the profiles have it', () => {
    const store = new OrderedKeyValueStore(new LocalStorageStore(browserStorage()));
    const heard: (string | null)[] = [];
    const stop = store.watch!('token_jwt', (value) => heard.push(value));
    // What the browser fires in this tab when another one writes.
    const elsewhere = (init: StorageEventInit) => window.dispatchEvent(new StorageEvent('storage', { storageArea: localStorage, ...init }));
    elsewhere({ key: 'token_jwt', oldValue: 'a', newValue: 'b' });
    elsewhere({ key: 'other', newValue: 'x' });
    // A removal in another tab arrives as a null newValue.
    elsewhere({ key: 'token_jwt', oldValue: 'b', newValue: null });
    // Cleared as a whole: the key is gone too.
    elsewhere({ key: null });
    // Another storage area (the session's) is not the store.
    elsewhere({ key: 'token_jwt', newValue: 'c', storageArea: sessionStorage });
    stop();
    elsewhere({ key: 'token_jwt', newValue: 'd' });
    // The values are 'b' from the write, null from the removal and null from the clear; 'x' had
    // another key, 'c' another storage area, and 'd' came after the watch was stopped.
    expect(heard).toEqual(['b', null, null]);
  });
});
