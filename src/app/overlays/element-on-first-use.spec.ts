/*
 * Checks the order in which the wrapped controller works: load the element, define it, then create
 * the overlay. The fakes write to one shared `events` list, so a step that came too early or ran
 * twice would show up in the comparison.
 */
import { elementOnFirstUse } from './element-on-first-use';

describe('elementOnFirstUse', () => {
  it('loads and defines the element before the controller creates an overlay with it', async () => {
    const events: string[] = [];
    const creator = elementOnFirstUse(
      { create: async (options: { message: string }) => (events.push(`create ${options.message}`), 'overlay') },
      async () => (events.push('load'), { defineCustomElement: () => void events.push('define') }),
    );
    // Wrapping alone must load nothing; the chunk waits for the first `create`.
    expect(events).toEqual([]);
    await expect(creator.create({ message: 'Hola' })).resolves.toBe('overlay');
    expect(events).toEqual(['load', 'define', 'create Hola']);
  });

  it('creates nothing when the element cannot be loaded', async () => {
    const created: unknown[] = [];
    // The load is awaited before the inner `create`, so its rejection reaches the caller and
    // `created` stays empty.
    const creator = elementOnFirstUse({ create: async (options: unknown) => created.push(options) }, () =>
      Promise.reject(new Error('chunk lost')),
    );
    await expect(creator.create({})).rejects.toThrow('chunk lost');
    expect(created).toEqual([]);
  });

  it('loads and defines the element ahead when asked, creating nothing', async () => {
    const events: string[] = [];
    const creator = elementOnFirstUse(
      { create: async () => void events.push('create') },
      async () => (events.push('load'), { defineCustomElement: () => void events.push('define') }),
    );
    // `prepare` is optional in `OverlayCreator`, hence the assertion, though `elementOnFirstUse`
    // supplies it.
    await creator.prepare!();
    expect(events).toEqual(['load', 'define']);
  });
});
