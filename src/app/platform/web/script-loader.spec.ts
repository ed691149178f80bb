/*
 * Drives the script loader on a document without a window, where nothing is fetched: the tests
 * dispatch `load` or `error` on the element themselves, then look at the promises and the head.
 */
import { scriptLoader } from './script-loader';

describe('scriptLoader', () => {
  const src = 'https://connect.facebook.net/es_ES/sdk.js';
  const scripts = (doc: Document) => [...doc.head.querySelectorAll('script')];

  it('adds the script once, from its own address, and completes when it has run', async () => {
    const doc = document.implementation.createHTMLDocument();
    const load = scriptLoader(src, doc);
    const first = load();
    // Called while the first load is pending, so both calls share one promise and one element.
    const second = load();
    expect(scripts(doc).map((s) => [s.src, s.async, s.crossOrigin])).toEqual([[src, true, 'anonymous']]);
    scripts(doc)[0]!.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    await load();
    expect(scripts(doc)).toHaveLength(1);
  });

  it('fails a load that errs, takes its element away, and tries again at the next call', async () => {
    const doc = document.implementation.createHTMLDocument();
    const load = scriptLoader(src, doc);
    const failed = load();
    scripts(doc)[0]!.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow(`Could not load ${src}`);
    expect(scripts(doc)).toHaveLength(0);
    // The error handler dropped the failed promise, so this call adds a new element instead of
    // returning the old rejection.
    const retried = load();
    expect(scripts(doc)).toHaveLength(1);
    scripts(doc)[0]!.dispatchEvent(new Event('load'));
    await expect(retried).resolves.toBeUndefined();
  });
});
