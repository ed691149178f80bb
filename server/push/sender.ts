import type { PushData } from '../../contract/push-message.ts';

export interface PushMessage {
  /** The device's push registration token. */
  readonly token: string;
  readonly data: PushData;
}

/** "unregistered": the push service says the token no longer exists or never was one, so it can be forgotten. */
export type SendResult = 'sent' | 'unregistered';

/**
 * A send that may work later: the push service was busy, failing, out of reach or too slow.
 * `retryAfterMs` is the wait it asked for, when it named one.
 */
export class RetryablePushError extends Error {
  override readonly name = 'RetryablePushError';
  readonly retryAfterMs: number | undefined;

  constructor(message: string, retryAfterMs?: number) {
    super(message);
    this.retryAfterMs = retryAfterMs;
  }
}

export interface PushSender {
  /**
   * One attempt at handing the message over; the outbox decides about retries. Fails with a
   * `RetryablePushError` when another attempt may work, with any other error when none will.
   * `signal` ends the attempt (the outbox's time limit).
   */
  send(message: PushMessage, signal?: AbortSignal): Promise<SendResult>;
}
