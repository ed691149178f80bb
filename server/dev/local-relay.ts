import type { ServerResponse } from 'node:http';
import { PUSH_FIELDS, type PushField } from '../../contract/push-message.ts';
import type { PushMessage, PushSender, SendResult } from '../push/sender.ts';

/** Message data as a delivery from outside may hold it: any of the fields, any text. */
type DeliveredData = Partial<Record<PushField, string>>;

/** What a stream carries: the message data, and whether it plays a tapped notification. */
export type RelayedMessage = { wasTapped: boolean } & DeliveredData;

const HEARTBEAT_MS = 15_000;
/** Kept per token for tests to read; older ones are dropped so a long session does not grow without end. */
const KEPT_PER_TOKEN = 500;

export interface RelayLimits {
  /** Bytes a stream may hold unread before it is closed: a client that never reads costs no more. */
  readonly maxBufferedBytes: number;
  /** Streams of one registration token (one person's browser, in as many tabs) at once; a new one ends the oldest. */
  readonly maxStreamsPerToken: number;
  /** Streams of everyone at once; more are refused. */
  readonly maxStreams: number;
}

export const RELAY_LIMITS: RelayLimits = { maxBufferedBytes: 1024 * 1024, maxStreamsPerToken: 8, maxStreams: 200 };

/**
 * The push service of local mode: the app in a browser holds a Server-Sent Events stream per
 * registration token instead of a phone's push channel. Tokens need no issuing record, so a
 * token the app kept across a restart of the service keeps working.
 */
export class LocalRelay implements PushSender {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly sent = new Map<string, RelayedMessage[]>();
  private readonly heartbeatMs: number;
  private readonly limits: RelayLimits;
  private heartbeat: NodeJS.Timeout | undefined;
  private count = 0;

  constructor(options: { heartbeatMs?: number; limits?: Partial<RelayLimits> } = {}) {
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    this.limits = { ...RELAY_LIMITS, ...options.limits };
  }

  /** Whether every stream there may be is open already. */
  full(): boolean {
    return this.count >= this.limits.maxStreams;
  }

  async send({ token, data }: PushMessage): Promise<SendResult> {
    const message: RelayedMessage = { wasTapped: false, ...data };
    const log = this.sent.get(token) ?? [];
    log.push(message);
    if (log.length > KEPT_PER_TOKEN) log.shift();
    this.sent.set(token, log);
    this.write(token, message);
    return 'sent';
  }

  /** Delivers a message that no action caused (a test, or a person playing a tapped notification). */
  deliver(token: string, tapped: boolean, data: DeliveredData): number {
    const message: RelayedMessage = { wasTapped: tapped };
    for (const field of PUSH_FIELDS) if (data[field] !== undefined) message[field] = data[field];
    return this.write(token, message);
  }

  /** What `send` relayed to the token, in order. */
  messages(token: string): readonly RelayedMessage[] {
    return this.sent.get(token) ?? [];
  }

  /** Relays the token's messages to the stream until it closes. Refused (false) when the relay is `full`. */
  open(token: string, stream: ServerResponse): boolean {
    if (this.full()) return false;
    const open = this.streams.get(token) ?? new Set();
    // Sets keep their order of insertion: the first is the oldest.
    while (open.size >= this.limits.maxStreamsPerToken) this.drop(token, open.values().next().value!);
    open.add(stream);
    this.count++;
    this.streams.set(token, open);
    stream.once('close', () => this.close(token, stream));
    if (!this.heartbeat) {
      // A comment line now and then keeps proxies and browsers from dropping a quiet stream.
      this.heartbeat = setInterval(() => this.writeAll(': keep-alive\n\n'), this.heartbeatMs);
      this.heartbeat.unref();
    }
    return true;
  }

  /** Ends every open stream; without this a server cannot finish closing. */
  closeAll(): void {
    for (const open of this.streams.values()) for (const stream of open) stream.end();
    this.streams.clear();
    this.count = 0;
    this.stopHeartbeat();
  }

  private close(token: string, stream: ServerResponse): void {
    const open = this.streams.get(token);
    if (!open?.delete(stream)) return;
    this.count--;
    if (open.size === 0) this.streams.delete(token);
    if (this.streams.size === 0) this.stopHeartbeat();
  }

  /** Ends a stream now; what it still holds unsent is thrown away. */
  private drop(token: string, stream: ServerResponse): void {
    this.close(token, stream);
    stream.destroy();
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  private write(token: string, message: RelayedMessage): number {
    const open = this.streams.get(token);
    if (!open) return 0;
    const text = `data: ${JSON.stringify(message)}\n\n`;
    let written = 0;
    for (const stream of [...open]) if (this.writeTo(token, stream, text)) written++;
    return written;
  }

  private writeAll(text: string): void {
    for (const [token, open] of this.streams) for (const stream of [...open]) this.writeTo(token, stream, text);
  }

  /** Writes unless the stream already holds more unread than its cap, which closes it instead. */
  private writeTo(token: string, stream: ServerResponse, text: string): boolean {
    if (stream.writableLength + text.length > this.limits.maxBufferedBytes) {
      this.drop(token, stream);
      return false;
    }
    stream.write(text);
    return true;
  }
}
