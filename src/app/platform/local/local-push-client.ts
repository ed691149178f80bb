import { PushClient, PushMessage } from '../push-client';
import { pushMessageOf } from '../push-message';

/** The part of an `EventSource` that the client uses. */
export interface MessageStream {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  /** 2 (`EventSource.CLOSED`) once the browser has given the stream up for good. */
  readonly readyState: number;
  close(): void;
}

export interface LocalPushTransport {
  fetch(url: string, init: RequestInit): Promise<Response>;
  openStream(url: string): MessageStream;
  /** Where the registration token is kept from one start of the page to the next. */
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** Runs `work` once, `ms` milliseconds from now. */
  later(work: () => void, ms: number): void;
}

const browserTransport: LocalPushTransport = {
  fetch: (url, init) => fetch(url, init),
  openStream: (url) => new EventSource(url),
  storage: window.localStorage,
  later: (work, ms) => void setTimeout(work, ms),
};

const CLOSED = 2;
/** Waits before opening a stream again after the browser gave one up: doubling, up to a limit. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

/** A phone keeps its push registration token across starts; so does the page, under this key. */
export const PUSH_TOKEN_KEY = 'morvelas_push_token';

/**
 * Push played by the local meetup service: it hands out a registration token, and relays the
 * messages sent to that token as a stream of server-sent events.
 */
export class LocalPushClient implements PushClient {
  private registration: Promise<string> | undefined;
  private handler: ((message: PushMessage) => void) | undefined;
  private stream: MessageStream | undefined;

  constructor(
    private readonly serviceBaseUrl: string,
    private readonly transport: LocalPushTransport = browserTransport,
  ) {}

  getToken(): Promise<string> {
    return this.register();
  }

  /** While no handler is set, the stream's messages go nowhere. */
  setHandler(handler: (message: PushMessage) => void): () => void {
    this.handler = handler;
    this.register().catch(() => undefined);
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  /** One registration for the app's lifetime; a failed one is tried again on the next call. */
  private register(): Promise<string> {
    if (!this.registration) {
      const registration = this.requestToken().then((token) => {
        this.listen(token);
        return token;
      });
      registration.catch(() => {
        if (this.registration === registration) this.registration = undefined;
      });
      this.registration = registration;
    }
    return this.registration;
  }

  private async requestToken(): Promise<string> {
    // The device was registered with the service under this token at sign-in, which a reload
    // does not repeat: a new token would leave the page out of every message.
    const kept = this.transport.storage.getItem(PUSH_TOKEN_KEY);
    if (kept) return kept;
    const reply = await this.transport.fetch(this.serviceBaseUrl + '/dev/push/register', { method: 'POST' });
    if (!reply.ok) throw new Error(`The push registration was answered ${reply.status}`);
    const { registrationToken } = (await reply.json()) as { registrationToken?: unknown };
    if (typeof registrationToken !== 'string' || registrationToken === '') {
      throw new Error('The push registration gave no token');
    }
    this.transport.storage.setItem(PUSH_TOKEN_KEY, registrationToken);
    return registrationToken;
  }

  /**
   * One stream at a time. The browser reconnects a dropped stream by itself; one it gave up
   * (the service answered with an error while restarting) is opened again here after a pause.
   * A stream that was replaced delivers nothing more, so no message arrives twice.
   */
  private listen(token: string, wait = RECONNECT_FIRST_MS): void {
    const stream = this.transport.openStream(
      this.serviceBaseUrl + '/dev/push/stream/' + encodeURIComponent(token),
    );
    this.stream = stream;
    let pause = wait;
    stream.onopen = () => (pause = RECONNECT_FIRST_MS);
    stream.onmessage = (event) => {
      if (this.stream !== stream) return;
      const message = streamedMessageOf(event.data);
      if (message) this.handler?.(message);
    };
    stream.onerror = () => {
      if (this.stream !== stream || stream.readyState !== CLOSED) return;
      stream.close();
      this.transport.later(() => {
        if (this.stream === stream) this.listen(token, Math.min(pause * 2, RECONNECT_MAX_MS));
      }, pause);
    };
  }
}

/** One event of the stream: a JSON object of the data fields and `wasTapped`. */
export function streamedMessageOf(text: unknown): PushMessage | null {
  if (typeof text !== 'string') return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  return pushMessageOf(data, (data as { wasTapped?: unknown }).wasTapped === true);
}
