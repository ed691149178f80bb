/*
 * Checks that elements carrying InView share one observer through ViewportWatch, and that only the
 * element coming into view hears of it. Host renders one element per item, so a test removes an
 * element by changing the signal. The fake observer has to be installed before the component is
 * created, because the directive's constructor already starts watching.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeIntersectionObserver } from '../../testing/fakes';
import { InView, ViewportWatch } from './in-view';

@Component({
  imports: [InView],
  providers: [ViewportWatch],
  template: `@for (item of items(); track item) {
    <div [id]="item" (pageInView)="seen.push(item)"></div>
  }`,
})
class Host {
  readonly items = signal(['a', 'b', 'c']);
  /**
   * An id is added at every emission, so repeats stay visible: two reports of b give two entries.
   */
  readonly seen: string[] = [];
}

describe('InView and ViewportWatch', () => {
  let uninstall: () => void;
  beforeEach(() => (uninstall = FakeIntersectionObserver.install()));
  afterEach(() => uninstall());

  async function setUp() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const element = (id: string) => (fixture.nativeElement as HTMLElement).querySelector(`[id="${id}"]`)!;
    return { fixture, host: fixture.componentInstance, element };
  }

  it('watches every element of the screen with one observer', async () => {
    const { element } = await setUp();
    expect(FakeIntersectionObserver.all).toHaveLength(1);
    expect([...FakeIntersectionObserver.all[0]!.observed]).toEqual(['a', 'b', 'c'].map(element));
  });

  it('tells only the element that came into view, and nothing for one that left it', async () => {
    const { host, element } = await setUp();
    const [observer] = FakeIntersectionObserver.all;
    observer!.report(element('b'), true);
    observer!.report(element('c'), false);
    expect(host.seen).toEqual(['b']);
    observer!.report(element('b'), true);
    expect(host.seen).toEqual(['b', 'b']);
  });

  it('stops watching an element once it is gone', async () => {
    const { fixture, host, element } = await setUp();
    // Taken while the element is still rendered; once the item is removed, the query finds
    // nothing.
    const gone = element('a');
    host.items.set(['b', 'c']);
    await fixture.whenStable();
    const [observer] = FakeIntersectionObserver.all;
    expect(observer!.observed.has(gone)).toBe(false);
    // Removal took the element's callback out of the watch's map, so a late entry for it calls
    // nothing.
    observer!.report(gone, true);
    expect(host.seen).toEqual([]);
  });
});
