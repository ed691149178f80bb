/*
 * Checks the order in which the dashboard's custom elements are defined, by looking tags up in the
 * real `customElements` registry. For the later elements the frame callback is replaced with a
 * queue that the test empties by hand, so the state between two frames can be read. For the cards'
 * elements the page's markup is compared before and after the call. A tag cannot be undefined
 * again, so definitions made in one test stay for those after it.
 */
import { DestroyRef, ElementRef, Injector } from '@angular/core';
import { addIcons } from 'ionicons';
import { people, thumbsUp } from 'ionicons/icons';
import { defineCardElements, defineLaterElements } from './dashboard-elements';
import { turns } from '../../testing/turns';

describe('defineLaterElements', () => {
  const g = globalThis as unknown as { requestAnimationFrame?: (callback: () => void) => number };
  let saved: typeof g.requestAnimationFrame;
  const frames: (() => void)[] = [];
  beforeEach(() => {
    saved = g.requestAnimationFrame;
    // `push` returns the queue's new length, which stands in for the numeric handle a real request
    // gives back.
    g.requestAnimationFrame = (callback) => frames.push(callback);
  });
  afterEach(() => (g.requestAnimationFrame = saved));

  const defined = () => ['ion-searchbar', 'ion-segment', 'ion-segment-button', 'ion-fab', 'ion-fab-button', 'ion-buttons'].filter((tag) => customElements.get(tag));
  const dashboard = () => {
    const page = document.createElement('page-dashboard');
    page.innerHTML = '<ion-button class="menu-button"><ion-icon></ion-icon></ion-button>';
    // `prepareMenu` reads these two tokens at once. It asks for the log only if the menu's chunk
    // fails to load, which no step here causes.
    return Injector.create({
      providers: [
        { provide: ElementRef, useValue: new ElementRef(page) },
        { provide: DestroyRef, useValue: { destroyed: false, onDestroy: () => () => undefined } },
      ],
    });
  };

  it('defines the search field, then the tabs, then the add button, then the menu\'s button, each after a frame of its own', async () => {
    let done = false;
    void defineLaterElements(dashboard()).then(() => (done = true));
    // Their chunk is loaded first.
    await vi.waitFor(() => expect(defined()).toEqual(['ion-searchbar']));
    await turns(20);
    expect(defined()).toEqual(['ion-searchbar']);
    // Running the queued callback ends one `afterNextFrame`, so the loop goes on to its next group
    // and then waits again.
    frames.shift()!();
    await turns(20);
    expect(defined()).toEqual(['ion-searchbar', 'ion-segment', 'ion-segment-button']);
    frames.shift()!();
    await turns(20);
    expect(defined()).toEqual(['ion-searchbar', 'ion-segment', 'ion-segment-button', 'ion-fab', 'ion-fab-button']);
    frames.shift()!();
    await turns(20);
    expect(defined()).toEqual(['ion-searchbar', 'ion-segment', 'ion-segment-button', 'ion-fab', 'ion-fab-button', 'ion-buttons']);
    // The loop waits for a frame after its last group too, so the promise is still open here
    // although every group is defined.
    expect(done).toBe(false);
    frames.shift()!();
    await turns(20);
    expect(done).toBe(true);
  });
});

describe('defineCardElements', () => {
  it("defines the cards' elements, and leaves nothing in the page for the icons it reads", () => {
    addIcons({ people, thumbsUp });
    const before = document.body.innerHTML;
    defineCardElements(['thumbs-up', 'people']);
    const tags = ['ion-icon', 'ion-card', 'ion-button', 'ion-badge', 'ion-avatar', 'ion-note', 'ion-text'];
    expect(tags.filter((tag) => !customElements.get(tag))).toEqual([]);
    expect(document.body.innerHTML).toBe(before);
  });
});
