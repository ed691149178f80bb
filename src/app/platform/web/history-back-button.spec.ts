import { HistoryBackButton } from './history-back-button';
import { turns } from '../../testing/turns';

interface Entry {
  state: unknown;
  url: string;
}

/**
 * A tab's history: entries with their states and addresses, the current one, and popstate on
 * each step within the app's page (a step onto another site unloads it).
 */
function tab(earlierPages = 1, url = '/') {
  const other = (n: number): Entry => ({ state: `other site ${n}`, url: 'https://other.example/' });
  const entries: Entry[] = [...Array.from({ length: earlierPages }, (_, n) => other(n)), { state: null, url }];
  let index = entries.length - 1;
  const listeners: ((event: PopStateEvent) => void)[] = [];
  const here = () => entries[index]!;
  const location = {
    get href() {
      return here().url;
    },
    get pathname() {
      return here().url.replace(/[?#].*$/, '');
    },
    get search() {
      return '';
    },
    get hash() {
      return /#.*$/.exec(here().url)?.[0] ?? '';
    },
  };
  const go = (delta: number) => {
    const target = Math.max(0, Math.min(entries.length - 1, index + delta));
    if (target === index) return;
    index = target;
    if (here().url.startsWith('https://other.example')) return;
    listeners.forEach((listener) => listener({ state: here().state } as PopStateEvent));
  };
  const history = {
    get length() {
      return entries.length;
    },
    get state() {
      return here().state;
    },
    pushState(state: unknown, _title: string, address?: string) {
      entries.splice(index + 1, Infinity, { state, url: address ?? here().url });
      index++;
    },
    replaceState(state: unknown, _title: string, address?: string) {
      entries[index] = { state, url: address ?? here().url };
    },
    back: () => go(-1),
    forward: () => go(1),
    go,
  };
  /** A link opened in the page: an entry of its own, with popstate. */
  const openLink = (hash: string) => {
    entries.splice(index + 1, Infinity, { state: null, url: '/' + hash });
    index++;
    listeners.forEach((listener) => listener({ state: null } as PopStateEvent));
  };
  const win = { history, location, addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => void listeners.push(listener) };
  /** The document loads again on the same entry: the old page's listeners are gone. */
  const reload = () => void listeners.splice(0);
  return { win: win as unknown as Window, history, openLink, here, reload, leftApp: () => here().url.startsWith('https://other.example') };
}

/** An app whose stack holds `screens` screens: a press pops one, and on the last leaves. */
function app(button: HistoryBackButton, screens: number) {
  const presses: string[] = [];
  button.listen(async () => {
    if (screens > 1) {
      screens--;
      presses.push('pop');
    } else {
      presses.push('exit');
      await button.exitApp();
    }
  });
  return presses;
}

describe('HistoryBackButton', () => {
  it('from a link that opened the app in a tab that had another page: back to the dashboard, then out to that page', async () => {
    const { win, history, here, leftApp } = tab(1, '/#/abc');
    const button = new HistoryBackButton(win);
    const presses = app(button, 2);
    // The link stays on the app's entry, for the app links to take; the page's own has none.
    expect(here()).toEqual({ state: { morvelasBack: true, depth: 1, canLeave: true }, url: '/#/abc' });
    history.back();
    await turns();
    expect(presses).toEqual(['pop']);
    expect(leftApp()).toBe(false);
    expect(here().state).toEqual({ morvelasBack: true, depth: 1, canLeave: true });
    expect(here().url).toBe('/');
    history.back();
    await turns();
    expect(presses).toEqual(['pop', 'exit']);
    expect(leftApp()).toBe(true);
  });

  it('stays, and keeps taking presses, in a tab that opened on the app', async () => {
    const { win, history, here } = tab(0);
    const presses = app(new HistoryBackButton(win), 1);
    history.back();
    await turns();
    history.back();
    await turns();
    expect(presses).toEqual(['exit', 'exit']);
    expect(here().state).toEqual({ morvelasBack: true, depth: 1, canLeave: false });
  });

  it('takes a link opened in the page for no press, marks it for the app links, and the press after it for one; forward is none', async () => {
    const { win, history, here, openLink, leftApp } = tab();
    const button = new HistoryBackButton(win);
    const presses = app(button, 2);
    openLink('#/abc');
    await turns();
    expect(presses).toEqual([]);
    expect(here().state).toEqual({ morvelasBack: true, depth: 2, canLeave: true, linkUnread: true });
    history.back();
    await turns();
    expect(presses).toEqual(['pop']);
    history.forward();
    await turns();
    expect(presses).toEqual(['pop']);
    history.back();
    await turns();
    expect(presses).toEqual(['pop', 'exit']);
    // From the entry above the app's own, out in one go.
    expect(leftApp()).toBe(true);
  });

  it('goes on from its entries after a reload', async () => {
    const first = tab(1, '/#/abc');
    new HistoryBackButton(first.win).listen(async () => undefined);
    // The same tab, its document reloaded on the app's entry.
    first.reload();
    const button = new HistoryBackButton(first.win);
    const presses = app(button, 1);
    expect(first.history.length).toBe(3);
    first.history.back();
    await turns();
    expect(presses).toEqual(['exit']);
    expect(first.leftApp()).toBe(true);
  });

  it('puts its entry back after a press that failed', async () => {
    const { win, history, here } = tab();
    new HistoryBackButton(win).listen(() => Promise.reject(new Error('no screen')));
    history.back();
    await turns(2);
    expect(here().state).toEqual({ morvelasBack: true, depth: 1, canLeave: true });
  });
});
