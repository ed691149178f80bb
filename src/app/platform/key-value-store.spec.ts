/*
 * Checks that the ordered store hands its inner store one operation at a time, in the order of the
 * calls. The inner store here settles nothing by itself: each call waits in a list until the test
 * completes or fails it, so what has been started can be seen between steps.
 */
import { KeyValueStore, OrderedKeyValueStore } from './key-value-store';
import { turns } from '../testing/turns';

/** A store whose operations complete when the test says so, in any order it likes. */
class ManualStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly pending: { run: () => void; fail: (e: Error) => void }[] = [];

  get(key: string): Promise<string | null> {
    return this.later(() => this.data.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    return this.later(() => void this.data.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.later(() => void this.data.delete(key));
  }
  private later<T>(op: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // `op` touches `data` only inside `run`, so an operation that is failed instead leaves the
      // map as it was.
      this.pending.push({ run: () => resolve(op()), fail: reject });
    });
  }
}

describe('OrderedKeyValueStore', () => {
  it('starts an operation only once the one issued before it has completed', async () => {
    const inner = new ManualStore();
    const store = new OrderedKeyValueStore(inner);
    const write = store.set('token_jwt', 'new');
    const read = store.get('token_jwt');
    await turns();
    // Only the write has reached the inner store; the read is still held back.
    expect(inner.pending).toHaveLength(1);
    inner.pending.shift()!.run();
    await write;
    // Gives the queued read time to reach `pending` before the next `shift`.
    await turns();
    inner.pending.shift()!.run();
    await expect(read).resolves.toBe('new');
  });

  it('keeps going after a failed operation, and reports the failure to its caller alone', async () => {
    const inner = new ManualStore();
    const store = new OrderedKeyValueStore(inner);
    const failed = store.get('token_jwt');
    const write = store.set('token_jwt', 'x');
    await turns();
    inner.pending.shift()!.fail(new Error('keystore lost'));
    await expect(failed).rejects.toThrow('keystore lost');
    await turns();
    inner.pending.shift()!.run();
    await expect(write).resolves.toBeUndefined();
    expect(inner.data.get('token_jwt')).toBe('x');
  });
});
