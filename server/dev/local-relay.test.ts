/*
 * Exercises the relay's limits without sockets: in-memory writable streams take the place of HTTP
 * responses, and each test sets limits small enough to reach. The first two drive a relay directly
 * through opening, sending and closing; the last fills a relay and then asks the stream route for
 * one more. What a stream received, and whether it was destroyed, shows how the relay treated it.
 */
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { harness } from '../testing/harness.ts';
import { LocalRelay } from './local-relay.ts';

/** A client's stream that takes what it is sent; `reads: false` plays one that never reads. */
function clientStream(reads = true) {
  const received: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      received.push(chunk.toString());
      // Without `done` the first chunk stays counted in `writableLength` and later ones queue
      // behind it, so the stream fills up.
      if (reads) done();
    },
  });
  return { stream: stream as unknown as ServerResponse, received, closed: () => stream.destroyed };
}

const message = (n: number) => ({ token: 't', data: { actionType: 'UserJoined' as const, meetingId: `m${n}`, meetingName: 'x'.repeat(200), attendeeDisplayName: 'Ana', attendeeStatus: 'Attend' as const } });

test('local relay: a stream that does not read is closed once it holds more than its cap; one that reads goes on', async () => {
  const relay = new LocalRelay({ limits: { maxBufferedBytes: 4096 } });
  const stuck = clientStream(false);
  const reading = clientStream();
  relay.open('t', stuck.stream);
  relay.open('t', reading.stream);
  // Each message is about 340 bytes of event text, so the stuck stream would pass 4096 at about
  // the thirteenth send and is dropped there.
  for (let n = 0; n < 100; n++) await relay.send(message(n));
  assert.equal(stuck.closed(), true, 'the stuck stream is closed');
  assert.equal(reading.closed(), false);
  assert.equal(reading.received.length, 100, 'the reader got every message');
  assert.equal(relay.deliver('t', false, {}), 1, 'only the reader is left');
  relay.closeAll();
});

test('local relay: a token holds a few streams, a new one ends its oldest; past the total, streams are refused', () => {
  const relay = new LocalRelay({ limits: { maxStreamsPerToken: 2, maxStreams: 3 } });
  const [first, second, third] = [clientStream(), clientStream(), clientStream()];
  assert.equal(relay.open('ana', first.stream), true);
  assert.equal(relay.open('ana', second.stream), true);
  assert.equal(relay.open('ana', third.stream), true);
  assert.deepEqual([first.closed(), second.closed(), third.closed()], [true, false, false], 'the oldest gave way');
  assert.equal(relay.deliver('ana', false, {}), 2);

  // Two streams of ana and one of bea make three, the total, so carlos is refused though his token
  // holds none.
  assert.equal(relay.open('bea', clientStream().stream), true);
  assert.equal(relay.full(), true);
  const refused = clientStream();
  assert.equal(relay.open('carlos', refused.stream), false);
  assert.equal(relay.deliver('carlos', false, {}), 0);
  relay.closeAll();
  assert.equal(relay.full(), false, 'closed streams make room');
});

test('local relay: the stream route answers 429 in the one error shape while every stream there may be is open', async (t) => {
  const relay = new LocalRelay({ limits: { maxStreams: 1 } });
  const h = await harness(t, { deps: { relay, sender: undefined } });
  relay.open('someone', clientStream().stream);
  // The route throws before it hijacks the reply, so `inject` gets a finished answer here.
  const reply = await h.app.inject({ method: 'GET', url: '/dev/push/stream/another' });
  assert.equal(reply.statusCode, 429);
  assert.equal(reply.json().code, 'too_many_streams');
});
