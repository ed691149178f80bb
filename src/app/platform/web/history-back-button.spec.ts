/*
 * Tests HistoryBackButton against a small model of a tab's session history. Listening puts an
 * entry marked morvelasBack above the page's own; a back press steps off it, popstate fires, and
 * the handler runs. The tests then look at the presses counted or at the entry that is current.
 */
import { HistoryBackButton } from './history-back-button';

/** A tab's history: entries with their states, the current one, and popstate on each step back. */
function tab(earlierPages = 1) {
  // With the default of one earlier page this is ['other site', null], and the current entry is
  // the page's own at index 1.
  const entries: unknown[] = [...Array<unknown>(earlierPages).fill('other site'), null];
  let index = entries.length - 1;
  const listeners: (() => void)[] = [];
  const location = { hash: '' };
  const history = {
    get length() {
      return entries.length;
    },
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      // As in a browser, a push drops the entries ahead: after a step back from index 2 to 1, the
      // new entry takes index 2 and the length stays 3.
      entries.splice(index + 1, Infinity, state);
      index++;
    },
    back() {
      if (index === 0) return;
      index--;
      // Stepping onto another document unloads the app: no popstate reaches it.
      if (entries[index] !== 'other site') listeners.forEach((listener) => listener());
    },
  };
  /** A link opened in the page: an entry of its own, with popstate, whose fragment the app links then take away. */
  const openLink = (hash: string) => {
    history.pushState(null);
    location.hash = hash;
    // The listeners run while the fragment is still set, which sets this popstate apart from that
    // of a back press.
    listeners.forEach((listener) => listener());
    location.hash = '';
  };
  const win = { history, location, addEventListener: (_type: string, listener: () => void) => void listeners.push(listener) };
  return { win: win as unknown as Window, history, openLink, at: () => entries[index] };
}

/**
 * A timer runs after the promise callbacks already queued, so a handler's short async work is done
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HistoryBackButton', () => {
  it('takes each back press for the app and keeps its entry above the page\'s for the next one', async () => {
    const { win, history } = tab();
    const button = new HistoryBackButton(win);
    let presses = 0;
    button.listen(async () => void presses++);
    expect(history.length).toBe(3);
    history.back();
    await settle();
    history.back();
    await settle();
    expect(presses).toBe(2);
    expect(history.state).toEqual({ morvelasBack: true });
  });

  it('leaves the page on the first screen, to the page before it', async () => {
    const { win, history, at } = tab();
    const button = new HistoryBackButton(win);
    button.listen(() => button.exitApp());
    // The press has already stepped from the marked entry to the page's own, so one more step back
    // reaches the other site.
    history.back();
    await settle();
    expect(at()).toBe('other site');
  });

  it('stays, and keeps taking presses, in a tab that opened on the app', async () => {
    // With no earlier page, the page's own entry is at index 0, where a further step back does
    // nothing and fires no popstate.
    const { win, history } = tab(0);
    const button = new HistoryBackButton(win);
    let presses = 0;
    button.listen(async () => {
      presses++;
      await button.exitApp();
    });
    history.back();
    await settle();
    history.back();
    await settle();
    expect(presses).toBe(2);
    expect(history.state).toEqual({ morvelasBack: true });
  });

  it('takes the opening of a link for no press, and the press after it for one', async () => {
    const { win, history, openLink } = tab();
    let presses = 0;
    new HistoryBackButton(win).listen(async () => void presses++);
    openLink('#/abc');
    await settle();
    expect(presses).toBe(0);
    history.back();
    await settle();
    expect(presses).toBe(1);
  });

  it('puts its entry back after a press that failed', async () => {
    const { win, history } = tab();
    new HistoryBackButton(win).listen(() => Promise.reject(new Error('no screen')));
    history.back();
    // Two turns of the timer leave room for the rejection to be dealt with before the state is
    // read.
    await settle().then(settle);
    expect(history.state).toEqual({ morvelasBack: true });
  });
});
