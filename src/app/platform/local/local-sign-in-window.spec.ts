/*
 * Runs the sign-in window against a hand-made browser: a popup whose `closed` flag the tests set,
 * a set of message listeners, and timers that Vitest controls. A test opens the window, then posts
 * messages or moves the clock, and checks how the promise settles. Fake timers have to be in place
 * before the window is opened, because opening starts the poll for a closed popup.
 */
import { SignInWindowRefusedError } from '../sign-in-failures';
import { LocalSignInWindow } from './local-sign-in-window';

const SERVICE = 'http://127.0.0.1:4300';

/**
 * With `blocked`, `open` returns null, as a browser does when it refuses a popup. The call's
 * arguments are recorded either way.
 */
function browser({ blocked = false } = {}) {
  const listeners = new Set<(event: MessageEvent) => void>();
  const popup = { closed: false };
  const opened: unknown[][] = [];
  const win = {
    open: (...args: unknown[]) => (opened.push(args), blocked ? null : popup),
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.delete(listener),
    // Looks up the global timer when called, so it reaches the fake one installed before the test.
    setInterval: (run: () => void, ms: number) => setInterval(run, ms),
    clearInterval: (id: number) => clearInterval(id),
  };
  // By default a message has the origin and source that are accepted, so a test overrides just the
  // one it wants wrong. The listeners are copied first, because an accepted answer removes its
  // listener while they are being called.
  const post = (data: unknown, { origin = SERVICE, source = popup as unknown } = {}) =>
    [...listeners].forEach((listener) => listener({ data, origin, source } as MessageEvent));
  return { signInWindow: new LocalSignInWindow(SERVICE, win as unknown as Window), popup, opened, post, listeners };
}

const picked = { source: 'morvelas-dev-signin', provider: 'facebook', result: { status: 'connected', accessToken: 'a-1' } };

describe('LocalSignInWindow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the service\'s window at once, within the call', () => {
    const { signInWindow, opened } = browser();
    void signInWindow.open('twitter');
    // Checked with no await in between: a window opened in a later turn would not count as opened
    // by the user's tap.
    expect(opened).toHaveLength(1);
    expect(opened[0]![0]).toBe(SERVICE + '/dev/signin?provider=twitter');
  });

  // Every row differs from the accepted message in one respect, so each check is tested by itself.
  it.each([
    { name: 'another origin', data: picked, from: { origin: 'http://evil.test' } },
    { name: 'another window', data: picked, from: { source: {} } },
    { name: 'another sender on the page', data: { ...picked, source: 'something-else' }, from: {} },
    { name: 'the other provider', data: { ...picked, provider: 'twitter' }, from: {} },
    { name: 'a text', data: 'connected', from: {} },
  ])('takes no answer from $name', async ({ data, from }) => {
    const { signInWindow, post } = browser();
    let answer: unknown = 'none yet';
    void signInWindow.open('facebook').then((value) => (answer = value));
    post(data, from);
    // Advancing by 0 ms lets pending promise callbacks run, so a wrongly accepted answer would
    // show by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBe('none yet');
    // A refused message must not end the wait: the right answer still completes the same call.
    post(picked);
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toEqual(picked.result);
  });

  it('completes with null once the window is closed without an answer, and stops listening', async () => {
    const { signInWindow, popup, listeners } = browser();
    const answer = signInWindow.open('facebook');
    popup.closed = true;
    // Polls come every 250 ms: the one at 250 only notes the closure, the one at 500 completes
    // with null.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(answer).resolves.toBeNull();
    expect(listeners.size).toBe(0);
  });

  it('still takes the answer that arrives just as the window closes', async () => {
    const { signInWindow, popup, post } = browser();
    const answer = signInWindow.open('facebook');
    popup.closed = true;
    // Exactly one poll has seen the closed window, so the answer posted now still comes before the
    // poll that would give null.
    await vi.advanceTimersByTimeAsync(250);
    post(picked);
    await expect(answer).resolves.toEqual(picked.result);
  });

  it('fails as a refused window when the browser opens none', async () => {
    const { signInWindow } = browser({ blocked: true });
    await expect(signInWindow.open('facebook')).rejects.toBeInstanceOf(SignInWindowRefusedError);
  });
});
