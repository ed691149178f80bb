import type { ServerResponse } from 'node:http';
import { PUSH_FIELDS, type PushField } from '../../contract/push-message.ts';
import type { PushMessage, PushSender, SendResult } from './sender.ts';

/** Message data as a delivery from outside may hold it: any of the fields, any text. */
type DeliveredData = Partial<Record<PushField, string>>;

/** What a stream carries: the message data, and whether it plays a tapped notification. */
export type RelayedMessage = { wasTapped: boolean } & DeliveredData;

const HEARTBEAT_MS = 15_000;
/** Kept per token for tests to read; older ones are dropped so a long session does not grow without end. */
const KEPT_PER_TOKEN = 500;

/**
 * The push service of local mode: the app in a browser holds a Server-Sent Events stream per
 * registration token instead of a phone's push channel. Tokens need no issuing record, so a
 * token the app kept across a restart of the service keeps working.
 */
export class LocalRelay implements PushSender {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly sent = new Map<string, RelayedMessage[]>();
  private readonly heartbeatMs: number;
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(options: { heartbeatMs?: number } = {}) {
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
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

  open(token: string, stream: ServerResponse): void {
    const open = this.streams.get(token) ?? new Set();
    open.add(stream);
    this.streams.set(token, open);
    stream.once('close', () => this.close(token, stream));
    if (!this.heartbeat) {
      // A comment line now and then keeps proxies and browsers from dropping a quiet stream.
      this.heartbeat = setInterval(() => this.writeAll(': keep-alive\n\n'), this.heartbeatMs);
      this.heartbeat.unref();
    }
  }

  /** Ends every open stream; without this a server cannot finish closing. */
  closeAll(): void {
    for (const open of this.streams.values()) for (const stream of open) stream.end();
    this.streams.clear();
    this.stopHeartbeat();
  }

  private close(token: string, stream: ServerResponse): void {
    const open = this.streams.get(token);
    open?.delete(stream);
    if (open?.size === 0) this.streams.delete(token);
    if (this.streams.size === 0) this.stopHeartbeat();
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  private write(token: string, message: RelayedMessage): number {
    const open = this.streams.get(token);
    if (!open) return 0;
    for (const stream of open) stream.write(`data: ${JSON.stringify(message)}\n\n`);
    return open.size;
  }

  private writeAll(text: string): void {
    for (const open of this.streams.values()) for (const stream of open) stream.write(text);
  }
}
