/*
 * Runs HashAppLinks against an in-memory page: a list of history entries and the index of the
 * current one, from which the location is computed. Opening a link or stepping back moves the
 * index and calls the hashchange listeners before returning, so the checks can follow at once.
 * Replacing the state rewrites the current entry and fires nothing.
 */
import { HashAppLinks } from './hash-app-links';

/** A page's address and history entries, with hashchange on each change of fragment. */
function page(url: string) {
  const entries: { state: unknown; url: string }[] = [{ state: null, url }];
  let index = 0;
  const listeners: (() => void)[] = [];
  const here = () => entries[index]!;
  const location = {
    get href() {
      return 'https://morvelas.app' + here().url;
    },
    get pathname() {
      return here().url.replace(/[?#].*$/, '');
    },
    get search() {
      return /\?[^#]*/.exec(here().url)?.[0] ?? '';
    },
    get hash() {
      return /#.*$/.exec(here().url)?.[0] ?? '';
    },
  };
  const history = {
    get state() {
      return here().state;
    },
    replaceState(state: unknown, _title: string, address: string) {
      // `listen` passes the full address and `showing` one without the origin; both are stored
      // without it.
      entries[index] = { state, url: address.replace('https://morvelas.app', '') };
    },
  };
  const fire = () => listeners.forEach((listener) => listener());
  const win = { location, history, addEventListener: (_type: string, listener: () => void) => void listeners.push(listener) };
  return {
    win: win as unknown as Window,
    here,
    /** A link opened in the page: a new entry, with no state unless the back button gave it one first. */
    open(hash: string, state: unknown = null) {
      // A new entry drops those ahead of the current one, as in a browser, and keeps the path and
      // query.
      entries.splice(index + 1, Infinity, { state, url: here().url.replace(/#.*$/, '') + hash });
      index++;
      fire();
    },
    back() {
      index--;
      fire();
    },
  };
}

describe('HashAppLinks', () => {
  it('takes the link that opened the page, and marks its entry as taken', () => {
    const tab = page('/?utm=x#/abc');
    const routes: string[] = [];
    new HashAppLinks(tab.win).listen((route) => routes.push(route));
    expect(routes).toEqual(['abc']);
    expect(tab.here()).toEqual({ state: { linkUnread: false }, url: '/?utm=x#/abc' });
  });

  it('keeps the address in step with what shows, the state of the entry kept', () => {
    const tab = page('/');
    const links = new HashAppLinks(tab.win);
    links.listen(() => undefined);
    // `showing` must hand this state on untouched, as the back button's data lives in it.
    tab.win.history.replaceState({ morvelasBack: true }, '', '/');
    links.showing('a b');
    expect(tab.here()).toEqual({ state: { morvelasBack: true }, url: '/#/a%20b' });
    links.showing(null);
    expect(tab.here().url).toBe('/');
  });

  it('follows a link opened in the page; a step back onto an entry taken already opens nothing, and names what shows', () => {
    const tab = page('/');
    const routes: string[] = [];
    const links = new HashAppLinks(tab.win);
    links.listen((route) => routes.push(route));
    tab.open('#/first');
    links.showing('first');
    tab.open('#/second');
    links.showing('second');
    expect(routes).toEqual(['first', 'second']);
    tab.back();
    expect(routes).toEqual(['first', 'second']);
    // This entry was opened as "#/first", but its state says `linkUnread: false`, so the step back
    // rewrites its address with the last id given to `showing`.
    expect(tab.here().url).toBe('/#/second');
  });

  it('follows an entry that the back button marked as an unread link, and no other entry of its', () => {
    const tab = page('/');
    const routes: string[] = [];
    new HashAppLinks(tab.win).listen((route) => routes.push(route));
    tab.open('#/abc', { morvelasBack: true, depth: 2, linkUnread: true });
    expect(routes).toEqual(['abc']);
    // Taking the link clears the mark and keeps the other fields, so coming back here does not
    // open it again.
    expect(tab.here().state).toEqual({ morvelasBack: true, depth: 2, linkUnread: false });
    // A state without `linkUnread` counts as already taken, so "def" is not delivered.
    tab.open('#/def', { morvelasBack: true, depth: 3 });
    expect(routes).toEqual(['abc']);
  });
});
