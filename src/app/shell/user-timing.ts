import { afterRenderEffect } from '@angular/core';

// User-timing marks of what a person waits for, which the bench reads by these names.

/** The details screen shows its meetup's name. */
export const MEETUP_ON_SCREEN = 'morvelas:meetup-on-screen';

/** The invitation's card shows the meetup's name. */
export const INVITATION_ON_SCREEN = 'morvelas:invitation-on-screen';

/** The dashboard shows its first card with the service's data (not a placeholder). */
export const FIRST_CARD_ON_SCREEN = 'morvelas:first-card-on-screen';

type Mark = typeof MEETUP_ON_SCREEN | typeof INVITATION_ON_SCREEN | typeof FIRST_CARD_ON_SCREEN;

/** Whether `name` has happened in this page's load (or cannot be marked here). */
function marked(name: Mark): boolean {
  return typeof performance === 'undefined' || performance.getEntriesByName(name, 'mark').length > 0;
}

/**
 * Marks `name` in the render that first shows what `onScreen` says is shown, once per page load:
 * a screen made again later (after a new sign-in) finds it made. The watch ends with the mark.
 * In an injection context (a constructor).
 */
export function markWhenShown(name: Mark, onScreen: () => boolean): void {
  const watch = afterRenderEffect(() => {
    if (marked(name)) return watch.destroy();
    if (!onScreen()) return;
    performance.mark(name);
    watch.destroy();
  });
}
