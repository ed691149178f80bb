// User-timing marks of what a person waits for, which the bench reads by these names.

/** The details screen shows its meetup's name. */
export const MEETUP_ON_SCREEN = 'morvelas:meetup-on-screen';

/** The invitation's card shows the meetup's name. */
export const INVITATION_ON_SCREEN = 'morvelas:invitation-on-screen';

/** Marks `name` the first time it happens in this page's load, never again. */
export function markOnce(name: typeof MEETUP_ON_SCREEN | typeof INVITATION_ON_SCREEN): void {
  if (typeof performance === 'undefined' || performance.getEntriesByName(name, 'mark').length > 0) return;
  performance.mark(name);
}
