/*
 * Checks that a search field and a signal follow each other, using a small host component that
 * puts the directive on the field. Each test calls setUp for a fresh host, then either fires the
 * field's input event and reads the signal at once, or sets the signal and waits for the fixture
 * to be stable, because that direction runs in an effect. The last test checks that the link ends
 * with the fixture.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SearchText } from './search-text';

// The field stands in for Ionic's search field: the directive only reads and writes `value`
// and listens to `ionInput`.
@Component({
  imports: [SearchText],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-searchbar [pageSearchText]="text" />`,
})
class Host {
  readonly text = signal('');
}

describe('SearchText', () => {
  async function setUp() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const field = (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar') as HTMLElement & { value?: string | null };
    const typed = (value: string | null | undefined) =>
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
    return { fixture, field, typed, text: fixture.componentInstance.text };
  }

  const typedCases: { name: string; value: string | null | undefined; text: string }[] = [
    { name: 'a text', value: 'Cena ', text: 'Cena ' },
    { name: 'an emptied field', value: '', text: '' },
    { name: 'a cleared field, whose value Ionic gives as null', value: null, text: '' },
    { name: 'a change without a value', value: undefined, text: '' },
  ];
  for (const { name, value, text: expected } of typedCases) {
    it(`puts ${name} from the field into the signal`, async () => {
      const { text, typed } = await setUp();
      text.set('antes');
      typed(value);
      expect(text()).toBe(expected);
    });
  }

  it('writes a text set elsewhere into the field, and leaves the field alone when both agree', async () => {
    const { fixture, field, text, typed } = await setUp();
    text.set('paella');
    await fixture.whenStable();
    expect(field.value).toBe('paella');

    // What the field already holds is not written back.
    let writes = 0;
    let held: string | null | undefined = field.value;
    // Swaps the plain property for one that counts assignments. Setting `held` by hand plays the
    // user's typing without being counted, so a count of 0 means the effect compared both sides
    // and skipped its write.
    Object.defineProperty(field, 'value', { get: () => held, set: (value) => ((held = value), writes++) });
    held = 'paella y';
    typed('paella y');
    await fixture.whenStable();
    expect(text()).toBe('paella y');
    expect(writes).toBe(0);
  });

  it('stops listening once its field is gone', async () => {
    const { fixture, text, typed } = await setUp();
    fixture.destroy();
    // The element outlives its fixture here, so the event still reaches any listener left on it.
    typed('tarde');
    expect(text()).toBe('');
  });
});
