import type { ComponentFixture } from '@angular/core/testing';

/**
 * Lets the event loop run `count` tasks, each with the promise callbacks it queues: enough for
 * what the code under test hands to a later task (a chunk that came, a screen handed to the
 * stack, Ionic drawing an element) to have happened. Under fake timers this waits forever.
 */
export async function turns(count = 10): Promise<void> {
  for (let turn = 0; turn < count; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A screen at rest: Ionic's drawing, then Angular's pending work, then what that drew. */
export async function settled(fixture: ComponentFixture<unknown>): Promise<void> {
  await turns();
  await fixture.whenStable();
  await turns(2);
}
