import { BackButton } from '../back-button';

/** The mark of the history entry that the app keeps on top of the page's own. */
const GUARD = { morvelasBack: true };

/**
 * The browser's back button. The app is one page, so its screens have no history entries of
 * their own: the app keeps one entry of its own above the page's, and a back press that takes
 * it away is one press for the app (one screen back, or nothing while an overlay is open), after
 * which the entry is put back. On the app's first screen a press leaves the page, as the
 * browser's back does elsewhere; in a tab that opened on the app there is nothing to leave to,
 * and the press does nothing.
 */
export class HistoryBackButton implements BackButton {
  private leaving = false;
  /** Whether the tab had a page before the app's. */
  private canLeave = false;

  constructor(private readonly win: Pick<Window, 'history' | 'addEventListener' | 'location'> = window) {}

  listen(onBack: () => Promise<void>): void {
    this.canLeave = this.win.history.length > 1;
    this.guard();
    this.win.addEventListener('popstate', () => {
      // Opening a link "/#/<id>" is a step too, onto its own entry: the app links take it (and
      // take its fragment away), so the entries that a back press lands on have none.
      if (this.leaving || this.win.location.hash !== '') return;
      void onBack()
        .catch(() => undefined)
        .then(() => {
          if (!this.leaving) this.guard();
        });
    });
  }

  async exitApp(): Promise<void> {
    if (!this.canLeave) return;
    // The app's entry is gone already: one more step back leaves the page.
    this.leaving = true;
    this.win.history.back();
  }

  private guard(): void {
    if (!isGuard(this.win.history.state)) this.win.history.pushState(GUARD, '');
  }
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { morvelasBack?: unknown }).morvelasBack === true;
}
