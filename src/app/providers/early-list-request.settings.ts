// What a browser build hands the host page's early requests (early-list-request.host-page.ts).
// A file of its own, importing nothing, so that the build's scripts can name it.

/** Where the service lives, and the screens' code. */
export interface HostPageBuild {
  /** The service's origin; empty where it is the page's own. */
  readonly serviceOrigin: string;
  /** The details screen's chunks, asked for at once when the address names a meetup. */
  readonly detailsScripts: readonly string[];
  /** The login screen's, which an address that names a meetup opens without a session. */
  readonly loginScripts: readonly string[];
  /**
   * Whether the details of a link ask for its invitation first, with the session (the web front
   * end: a join waits for the person's tap); elsewhere their first call is the join.
   */
  readonly invitationFirst: boolean;
}
