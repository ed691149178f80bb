import { BackButton } from '../back-button';
import { EntryState, entryState } from '../local/history-entries';

type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'location'>;

/**
 * The browser's back button. The app is one page, so its screens have no history entries of
 * their own: the page's own entry (depth 0, its address without a link) and one entry of the
 * app's above it (depth 1, whose address follows what shows), and a back press is a step down
 * onto a lower entry: one press for the app (one screen back, or nothing while an overlay is
 * open), after which the app's entry is put back. A link opened in the page adds an entry one
 * step up; a step forward is no press. On the app's first screen a press leaves the page, as
 * the browser's back does elsewhere; in a tab that opened on the app there is nothing to leave
 * to, and the press does nothing. The entries' marks outlive a reload, which goes on from them.
 */
export class HistoryBackButton implements BackButton {
  private leaving = false;
  /** Whether the tab had a page before the app's. */
  private canLeave = false;
  /** The depth of the entry the tab shows. */
  private depth = 0;

  constructor(private readonly win: HistoryWindow = window) {}

  listen(onBack: () => Promise<void>): void {
    const { history, location } = this.win;
    const state = entryState(history.state);
    if (state.morvelasBack && state.depth !== undefined && state.depth > 0) {
      // A reload: the entries below are the app's already.
      this.depth = state.depth;
      this.canLeave = state.canLeave ?? false;
    } else {
      this.canLeave = history.length > 1;
      // The page's own entry loses its link, which the app's entry above it carries on.
      const link = location.href;
      history.replaceState(this.mark(0), '', location.pathname + location.search);
      history.pushState(this.mark(1), '', link);
      this.depth = 1;
    }
    this.win.addEventListener('popstate', (event: PopStateEvent) => this.stepped(event.state, onBack));
  }

  async exitApp(): Promise<void> {
    if (!this.canLeave) return;
    // Every entry of the app's from here down, and one step more.
    this.leaving = true;
    this.win.history.go(-(this.depth + 1));
  }

  private stepped(state: unknown, onBack: () => Promise<void>): void {
    if (this.leaving) return;
    const { history, location } = this.win;
    const entry = entryState(state);
    if (!entry.morvelasBack || entry.depth === undefined) {
      // A link opened in the page, onto an entry of its own: the app links follow it.
      this.depth++;
      history.replaceState(this.mark(this.depth, { linkUnread: true }), '', location.href);
      return;
    }
    const forward = entry.depth > this.depth;
    this.depth = entry.depth;
    if (forward) return;
    void onBack()
      .catch(() => undefined)
      .then(() => {
        if (this.leaving || this.depth > 0) return;
        history.pushState(this.mark(1), '', location.href);
        this.depth = 1;
      });
  }

  private mark(depth: number, more: EntryState = {}): EntryState {
    return { morvelasBack: true, depth, canLeave: this.canLeave, ...more };
  }
}
