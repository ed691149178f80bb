/**
 * Where a test's resources are closed: the test's context (`t`), or `test` itself for what a whole
 * file shares. Harness builders take it first, so that nothing they open can be left open.
 */
export interface Teardown {
  after(fn: () => unknown): void;
}

const closers = new WeakMap<Teardown, (() => unknown)[]>();

/**
 * Runs `close` once the test (or the file) is over, the last opened first, since what is opened later
 * may lean on what was opened before it (an app on its store). Every closer runs even when one throws.
 */
export function closeAfter(t: Teardown, close: () => unknown): void {
  let pending = closers.get(t);
  if (!pending) {
    const stack: (() => unknown)[] = [];
    closers.set(t, (pending = stack));
    t.after(async () => {
      const failures: unknown[] = [];
      for (const next of stack.splice(0).reverse()) await Promise.resolve().then(next).catch((error: unknown) => failures.push(error));
      if (failures.length === 1) throw failures[0];
      if (failures.length > 1) throw new AggregateError(failures, 'closing after the test failed');
    });
  }
  pending.push(close);
}
