// User-timing marks of what a person waits for, which the bench reads by these names.

/** The details screen shows its meetup's name. */
export const MEETUP_ON_SCREEN = 'morvelas:meetup-on-screen';

/** The invitation's card shows the meetup's name. */
export const INVITATION_ON_SCREEN = 'morvelas:invitation-on-screen';

/** The dashboard shows its first card with the service's data (not a placeholder). */
export const FIRST_CARD_ON_SCREEN = 'morvelas:first-card-on-screen';

type Mark = typeof MEETUP_ON_SCREEN | typeof INVITATION_ON_SCREEN | typeof FIRST_CARD_ON_SCREEN;

/** Whether `name` has happened in this page's load. */
export function marked(name: Mark): boolean {
  return typeof performance === 'undefined' || performance.getEntriesByName(name, 'mark').length > 0;
}

/** Marks `name` the first time it happens in this page's load, never again. */
export function markOnce(name: Mark): void {
  if (!marked(name)) performance.mark(name);
}
