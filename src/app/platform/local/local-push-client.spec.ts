/*
 * Tests LocalPushClient with its whole surroundings faked: HTTP replies, message streams, storage
 * and timers. A test asks for a token, which registers or reuses a stored one and opens a stream,
 * then drives that stream by hand and looks at what the handler received. Reconnection is tested
 * without waiting, because timers are only recorded and the test runs their work itself.
 */
import { PushMessage } from '../push-client';
import { LocalPushClient, LocalPushTransport, MessageStream, RECONNECT_MAX_MS } from './local-push-client';

const SERVICE = 'http://127.0.0.1:4300';

/**
 * Builds a client around a fake transport. `replies` are used up in order, one for each request,
 * and `kept` is what storage holds at the start. The returned lists fill up as the client works,
 * so a test can read them at any point.
 */
function service(replies: (() => Response)[], kept: Record<string, string> = {}) {
  const posts: string[] = [];
  const stored = new Map(Object.entries(kept));
  const streams: { url: string; stream: FakeStream }[] = [];
  const timers: { work: () => void; ms: number }[] = [];
  const transport: LocalPushTransport = {
    fetch: async (url, init) => {
      posts.push(`${init.method} ${url}`);
      const reply = replies.shift();
      // An unplanned request fails, so an empty `replies` list also proves that a test needs no
      // registration.
      if (!reply) throw new Error('no more replies');
      return reply();
    },
    openStream: (url) => {
      const stream = new FakeStream();
      streams.push({ url, stream });
      return stream;
    },
    storage: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => void stored.set(key, value) },
    // Records the pause and the work; nothing runs until the test calls `work`.
    later: (work, ms) => void timers.push({ work, ms }),
  };
  // Speaks through the newest stream, so after a reconnection it no longer reaches the old one.
  const emit = (data: string) => streams.at(-1)!.stream.emit(data);
  return { client: new LocalPushClient(SERVICE, transport), posts, streams, emit, stored, timers };
}

/** An `EventSource` as the browser runs it: open, messages, errors, and closed for good. */
class FakeStream implements MessageStream {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  /**
   * The numbers are those of EventSource: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0;
  closed = false;
  open() {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  emit(data: string) {
    this.onmessage?.({ data } as MessageEvent);
  }
  /** A dropped connection that the browser retries itself, or (`giveUp`) one it has given up. */
  fail(giveUp: boolean) {
    // The client gets an error event in both cases; only `readyState` tells a retry by the browser
    // (0) from a stream that is finished (2).
    this.readyState = giveUp ? 2 : 0;
    this.onerror?.(new Event('error'));
  }
  close() {
    this.readyState = 2;
    this.closed = true;
  }
}

/**
 * Gives a function rather than a Response, since a body can be read only once. With undefined,
 * JSON leaves the key out and the reply is an empty object.
 */
const token = (value: unknown) => () => Response.json({ registrationToken: value });

describe('LocalPushClient', () => {
  it('registers once, and gives the same token to every caller', async () => {
    const { client, posts, streams } = service([token('r/1')]);
    client.setHandler(() => undefined);
    await expect(client.getToken()).resolves.toBe('r/1');
    await expect(client.getToken()).resolves.toBe('r/1');
    expect(posts).toEqual([`POST ${SERVICE}/dev/push/register`]);
    // The slash in the token is encoded as %2F, so the token stays one segment of the path.
    expect(streams.map((s) => s.url)).toEqual([`${SERVICE}/dev/push/stream/r%2F1`]);
  });

  it('keeps its token for the next start of the page, which listens under it without registering again', async () => {
    const first = service([token('r1')]);
    await expect(first.client.getToken()).resolves.toBe('r1');
    // Plays a reload: a new client with the first one's storage and no replies to register with.
    const { client, posts, streams } = service([], Object.fromEntries(first.stored));
    await expect(client.getToken()).resolves.toBe('r1');
    expect(posts).toEqual([]);
    expect(streams.map((s) => s.url)).toEqual([`${SERVICE}/dev/push/stream/r1`]);
  });

  it('delivers each streamed message to the handler set last, and skips what is not a message', async () => {
    const { client, emit } = service([token('r1')]);
    const first: PushMessage[] = [];
    const received: PushMessage[] = [];
    client.setHandler((message) => first.push(message));
    client.setHandler((message) => received.push(message));
    await client.getToken();
    emit('{"wasTapped":true,"actionType":"UserJoined","meetingId":"m1"}');
    emit('not json');
    // Valid JSON, but not an object, so it is skipped just like the text that does not parse.
    emit('42');
    emit('{"actionType":"MeetingUpdated","meetingId":"m2"}');
    expect(first).toEqual([]);
    expect(received).toEqual([
      { wasTapped: true, actionType: 'UserJoined', meetingId: 'm1' },
      { wasTapped: false, actionType: 'MeetingUpdated', meetingId: 'm2' },
    ]);
  });

  it('stops delivering to a removed handler, and a handler set after it stays', async () => {
    const { client, emit } = service([token('r1')]);
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    const removeFirst = client.setHandler((message) => first.push(message));
    await client.getToken();
    const removeSecond = client.setHandler((message) => second.push(message));
    // The first handler has already been replaced, so its remover must leave the second in place.
    removeFirst();
    emit('{"actionType":"MeetingUpdated","meetingId":"m1"}');
    removeSecond();
    emit('{"actionType":"MeetingUpdated","meetingId":"m2"}');
    expect(first).toEqual([]);
    expect(second).toEqual([{ wasTapped: false, actionType: 'MeetingUpdated', meetingId: 'm1' }]);
  });

  it.each([
    { name: 'a refused registration', reply: () => new Response('{}', { status: 500 }) },
    { name: 'a reply with no token', reply: token(undefined) },
  ])('fails on $name, and registers again on the next call', async ({ reply }) => {
    const { client, posts } = service([reply, token('r2')]);
    await expect(client.getToken()).rejects.toThrow();
    await expect(client.getToken()).resolves.toBe('r2');
    // The failed attempt is not remembered: the second call posts again.
    expect(posts).toHaveLength(2);
  });

  describe('when the stream drops', () => {
    async function listening() {
      const setup = service([token('r1')]);
      const received: PushMessage[] = [];
      setup.client.setHandler((message) => received.push(message));
      await setup.client.getToken();
      // Opens the stream first, so that the drops in these tests hit a connection that had worked.
      setup.streams[0]!.stream.open();
      return { ...setup, received };
    }

    it('leaves a dropped stream to the browser while it reconnects by itself', async () => {
      const { streams, timers, emit, received } = await listening();
      streams[0]!.stream.fail(false);
      streams[0]!.stream.open();
      emit('{"actionType":"MeetingUpdated"}');
      expect(streams).toHaveLength(1);
      // No timer means the client planned no reconnection of its own beside the browser's.
      expect(timers).toEqual([]);
      expect(received).toEqual([{ wasTapped: false, actionType: 'MeetingUpdated' }]);
    });

    it('opens a new stream after a pause once the browser gives up, and delivers each message once', async () => {
      const { streams, timers, received } = await listening();
      const first = streams[0]!.stream;
      first.fail(true);
      expect(first.closed).toBe(true);
      expect(streams).toHaveLength(1);
      expect(timers.map((t) => t.ms)).toEqual([1000]);
      timers.shift()!.work();
      expect(streams.map((s) => s.url)).toEqual([`${SERVICE}/dev/push/stream/r1`, `${SERVICE}/dev/push/stream/r1`]);
      const second = streams[1]!.stream;
      second.open();
      // A late event of the stream given up must not arrive a second time through the new one.
      first.emit('{"actionType":"UserJoined","meetingId":"m1"}');
      second.emit('{"actionType":"UserJoined","meetingId":"m1"}');
      // A second error from the abandoned stream must not schedule another reconnection.
      first.fail(true);
      expect(received).toEqual([{ wasTapped: false, actionType: 'UserJoined', meetingId: 'm1' }]);
      expect(timers).toEqual([]);
    });

    it('waits twice as long after each failed attempt, up to a limit, and from the start again once one opens', async () => {
      const { streams, timers } = await listening();
      const pauses: number[] = [];
      for (let attempt = 0; attempt < 7; attempt++) {
        // Only the first of these streams ever opened. Each later one fails while connecting, so
        // the pause doubles from 1000 to 16000 and then stays at the limit.
        streams.at(-1)!.stream.fail(true);
        const timer = timers.shift()!;
        pauses.push(timer.ms);
        timer.work();
      }
      // A successful opening resets the pause, so the next failure waits 1000 again.
      streams.at(-1)!.stream.open();
      streams.at(-1)!.stream.fail(true);
      pauses.push(timers.shift()!.ms);
      expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, RECONNECT_MAX_MS, RECONNECT_MAX_MS, 1000]);
      // The first stream and one for each of the seven timers run; the last timer's work is never
      // called.
      expect(streams).toHaveLength(8);
    });
  });
});
