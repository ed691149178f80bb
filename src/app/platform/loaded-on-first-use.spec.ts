/*
 * Counts the loader's runs to show that a failed load is forgotten while a successful one is
 * shared.
 */
import { loadedOnFirstUse } from './loaded-on-first-use';

describe('loadedOnFirstUse', () => {
  it('loads once on the first use, and again only after a failed load', async () => {
    let loads = 0;
    let fail = true;
    const adapter = loadedOnFirstUse(async () => {
      loads++;
      if (fail) throw new Error('offline');
      return { n: loads };
    });
    expect(loads).toBe(0);
    await expect(adapter()).rejects.toThrow('offline');
    fail = false;
    const [first, second] = await Promise.all([adapter(), adapter()]);
    expect(first).toBe(second);
    await adapter();
    // One failed load, then one that the three later calls share.
    expect(loads).toBe(2);
  });
});
