/*
 * Exercises browserStorage through LocalStorageStore, once over the test environment's
 * localStorage and once over a read that throws.
 */
import { LocalStorageStore } from '../local/local-storage-store';
import { browserStorage } from './browser-storage';

describe('the web front end\'s session store', () => {
  beforeEach(() => localStorage.clear());

  it('keeps text under a key in the browser\'s storage until it is removed', async () => {
    const store = new LocalStorageStore(browserStorage());
    await expect(store.get('token_jwt')).resolves.toBeNull();
    await store.set('token_jwt', 'a.b.c');
    // A second store over a fresh read finds the value, so it lives in the browser's storage and
    // not in the first store.
    await expect(new LocalStorageStore(browserStorage()).get('token_jwt')).resolves.toBe('a.b.c');
    await store.remove('token_jwt');
    await expect(store.get('token_jwt')).resolves.toBeNull();
  });

  it('fails each call, instead of the start, where the browser has storage switched off', async () => {
    // The read throws right here, yet building the store must not; the same error comes out of
    // each call below.
    const store = new LocalStorageStore(
      browserStorage(() => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      }),
    );
    await expect(store.get('token_jwt')).rejects.toThrow('insecure');
    await expect(store.set('token_jwt', 'x')).rejects.toThrow('insecure');
    await expect(store.remove('token_jwt')).rejects.toThrow('insecure');
  });
});
