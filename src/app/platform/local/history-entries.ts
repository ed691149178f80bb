/**
 * What the app writes into the state of the browser's history entries, which outlives a reload.
 * Both browser adapters read it: the app links, to tell a link just opened in the page from a
 * step back or forth onto an entry whose link was taken already, and the web front end's back
 * button, to tell one step from another.
 */
export interface EntryState {
  /** An entry of the back button's: the page's own (depth 0), or one the app keeps above it. */
  readonly morvelasBack?: true;
  /** How many of the app's entries lie below this one. */
  readonly depth?: number;
  /** Whether the tab had a page before the app's, to which a last back press leaves. */
  readonly canLeave?: boolean;
  /** A link opened in the page onto this entry, not yet followed. */
  readonly linkUnread?: boolean;
}

export function entryState(state: unknown): EntryState {
  return typeof state === 'object' && state !== null ? (state as EntryState) : {};
}

/**
 * Whether the entry holds a link nobody has followed yet: the browser's own new entry (no state)
 * after a change of fragment, or one the back button has marked as such. A step back or forward
 * onto any other entry is no new link, whatever its address says.
 */
export function holdsUnreadLink(state: unknown): boolean {
  return state === null || state === undefined || entryState(state).linkUnread === true;
}
