import { PushMessage } from '../push-client';
import { LocalPushClient, LocalPushTransport, MessageStream } from './local-push-client';

const SERVICE = 'http://127.0.0.1:4300';

function service(replies: (() => Response)[], kept: Record<string, string> = {}) {
  const posts: string[] = [];
  const stored = new Map(Object.entries(kept));
  const streams: { url: string; stream: MessageStream }[] = [];
  const transport: LocalPushTransport = {
    fetch: async (url, init) => {
      posts.push(`${init.method} ${url}`);
      const reply = replies.shift();
      if (!reply) throw new Error('no more replies');
      return reply();
    },
    openStream: (url) => {
      const stream: MessageStream = { onmessage: null };
      streams.push({ url, stream });
      return stream;
    },
    storage: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => void stored.set(key, value) },
  };
  const emit = (data: string) => streams.at(-1)!.stream.onmessage!({ data } as MessageEvent);
  return { client: new LocalPushClient(SERVICE, transport), posts, streams, emit, stored };
}

const token = (value: unknown) => () => Response.json({ registrationToken: value });

describe('LocalPushClient', () => {
  it('registers once, and gives the same token to every caller', async () => {
    const { client, posts, streams } = service([token('r/1')]);
    client.setHandler(() => undefined);
    await expect(client.getToken()).resolves.toBe('r/1');
    await expect(client.getToken()).resolves.toBe('r/1');
    expect(posts).toEqual([`POST ${SERVICE}/dev/push/register`]);
    expect(streams.map((s) => s.url)).toEqual([`${SERVICE}/dev/push/stream/r%2F1`]);
  });

  it('keeps its token for the next start of the page, which listens under it without registering again', async () => {
    const first = service([token('r1')]);
    await expect(first.client.getToken()).resolves.toBe('r1');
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
    emit('42');
    emit('{"actionType":"MeetingUpdated","meetingId":"m2"}');
    expect(first).toEqual([]);
    expect(received).toEqual([
      { wasTapped: true, actionType: 'UserJoined', meetingId: 'm1' },
      { wasTapped: false, actionType: 'MeetingUpdated', meetingId: 'm2' },
    ]);
  });

  it.each([
    { name: 'a refused registration', reply: () => new Response('{}', { status: 500 }) },
    { name: 'a reply with no token', reply: token(undefined) },
  ])('fails on $name, and registers again on the next call', async ({ reply }) => {
    const { client, posts } = service([reply, token('r2')]);
    await expect(client.getToken()).rejects.toThrow();
    await expect(client.getToken()).resolves.toBe('r2');
    expect(posts).toHaveLength(2);
  });
});
