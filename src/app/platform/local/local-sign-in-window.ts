import { SignInWindowRefusedError } from '../sign-in-failures';

export type LocalProvider = 'facebook' | 'twitter';

/** How often the opener looks whether the window was closed without an answer. */
const CLOSED_POLL_MS = 250;

/**
 * The local meetup service's sign-in window, which plays Facebook's and Twitter's: the user
 * picks a demo person there, and the window posts the provider's answer back to its opener.
 */
export class LocalSignInWindow {
  constructor(
    private readonly serviceBaseUrl: string,
    private readonly win: Window = window,
  ) {}

  /**
   * Opens the window at once, so that the browser counts it as opened by the user's tap, and
   * completes with the answer it posts, or with null when it is closed without one.
   */
  open(provider: LocalProvider): Promise<unknown> {
    const url = new URL(`/dev/signin?provider=${provider}`, this.serviceBaseUrl);
    const popup = this.win.open(url.href, '_blank', 'popup,width=420,height=640');
    if (!popup) return Promise.reject(new SignInWindowRefusedError('The browser refused the sign-in window'));

    return new Promise((resolve) => {
      let closedSeen = false;
      const finish = (answer: unknown): void => {
        this.win.removeEventListener('message', onMessage);
        this.win.clearInterval(poll);
        resolve(answer);
      };
      const onMessage = (event: MessageEvent): void => {
        // Only the window opened here, showing the service's own page, may answer.
        if (event.origin !== url.origin || event.source !== popup) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const { source, provider: answered, result } = data as Record<string, unknown>;
        if (source !== 'morvelas-dev-signin' || answered !== provider) return;
        finish(result);
      };
      const poll = this.win.setInterval(() => {
        if (!popup.closed) return;
        // The window posts its answer right before it closes itself; give that one more turn.
        if (closedSeen) finish(null);
        closedSeen = true;
      }, CLOSED_POLL_MS);
      this.win.addEventListener('message', onMessage);
    });
  }
}
