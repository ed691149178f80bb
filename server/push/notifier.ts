import type { FastifyBaseLogger } from 'fastify';
import type { AttendanceStatus } from '../../contract/meetup.ts';
import type { PushData } from '../../contract/push-message.ts';
import type { ClaimedPush, PushNotice, StoredMeetup, Store } from '../storage/store.ts';
import { RetryablePushError, type PushMessage, type PushSender, type SendResult } from './sender.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The push messages' delivery, which tests wait for. */
    notifier: Notifier;
  }
}

/** Messages on their way at once, per instance: a slow push service holds this many sends, never the others. */
export const CONCURRENT_SENDS = 32;
/** How long one attempt may take, the token exchange included; then it counts as failed, and may be retried. */
export const SEND_LIMIT_MS = 10_000;
/** A claim outlasts its attempt by this much, for the attempt's outcome to be written; then another may claim it. */
const LEASE_MARGIN_MS = 10_000;
/** A message is tried this many times at most when the push service is busy, failing, out of reach or too slow. */
export const MAX_ATTEMPTS = 4;
const FIRST_BACKOFF_MS = 1_000;
/** The longest wait before a retry; a Retry-After beyond it gives the message up rather than hold it. */
export const MAX_RETRY_DELAY_MS = 60_000;
/** How often the outbox is read for messages that no change of this instance announced: another instance's, left by a crash. */
const POLL_MS = 2000;

export interface NotifierOptions {
  store: Store;
  sender: PushSender;
  log: FastifyBaseLogger;
  pollMs?: number;
  now?: () => number;
  /** How long one attempt may take; tests shorten it. */
  sendLimitMs?: number;
  /** The first retry's wait, doubled for each further one; tests shorten it. */
  firstBackoffMs?: number;
  /** 0 to 1, spreading the retries of messages that failed together. */
  random?: () => number;
  /** Calls `wake` once a retry is due, `ms` from now; tests pass one that records the wait and moves their clock. */
  later?: (ms: number, wake: () => void) => void;
}

/**
 * Tells the other attendees' devices what happened to a meetup. The message is written to the
 * store's push outbox with the change itself (see `Store.changeMeetup`), and delivered from
 * there: at least once, even when this instance dies in between. Sending is in the background: a
 * slow or failing push service never fails or delays the action that caused the message.
 *
 * Each message is claimed for one attempt at a time and sent on its own, up to
 * `CONCURRENT_SENDS` at once, each within `SEND_LIMIT_MS`: a device whose sends hang holds one
 * send for that long, and its retries wait in the outbox, not in front of the other messages.
 */
export class Notifier {
  private readonly store: Store;
  private readonly sender: PushSender;
  private readonly log: FastifyBaseLogger;
  private readonly pollMs: number;
  private readonly now: () => number;
  private readonly sendLimitMs: number;
  private readonly firstBackoffMs: number;
  private readonly random: () => number;
  private readonly later: (ms: number, wake: () => void) => void;
  private readonly sending = new Set<Promise<void>>();
  private readonly wakeUps = new Set<NodeJS.Timeout>();
  private poll: NodeJS.Timeout | undefined;
  private claiming: Promise<void> | undefined;
  private again = false;
  /** The last claim took all it had room for: more may be due once a send ends. */
  private full = false;
  private stopped = false;

  constructor(options: NotifierOptions) {
    this.store = options.store;
    this.sender = options.sender;
    this.log = options.log;
    this.pollMs = options.pollMs ?? POLL_MS;
    this.now = options.now ?? Date.now;
    this.sendLimitMs = options.sendLimitMs ?? SEND_LIMIT_MS;
    this.firstBackoffMs = options.firstBackoffMs ?? FIRST_BACKOFF_MS;
    this.random = options.random ?? Math.random;
    this.later =
      options.later ??
      ((ms, wake) => {
        const timer = setTimeout(() => {
          this.wakeUps.delete(timer);
          wake();
        }, ms);
        timer.unref();
        this.wakeUps.add(timer);
      });
  }

  /** A user joined (status "Undefined") or answered: the message for everyone else in the meetup. */
  userJoined(meetup: StoredMeetup, actorId: string, status: AttendanceStatus): PushNotice {
    const actor = meetup.attendees.find((attendee) => attendee.userId === actorId);
    return notice(meetup, actorId, {
      actionType: 'UserJoined',
      meetingId: meetup.id,
      meetingName: meetup.name,
      attendeeDisplayName: actor?.displayName ?? '',
      attendeeStatus: status,
    });
  }

  /** The meetup was edited or cancelled; the app reads no attendee fields then, so they stay empty. */
  meetingUpdated(meetup: StoredMeetup, actorId: string): PushNotice {
    return notice(meetup, actorId, {
      actionType: 'MeetingUpdated',
      meetingId: meetup.id,
      meetingName: meetup.name,
      attendeeDisplayName: '',
      attendeeStatus: '',
    });
  }

  /** Delivers what the outbox holds now (a crashed instance's messages), then keeps looking. */
  start(): void {
    if (this.poll || this.stopped) return;
    this.poll = setInterval(() => this.deliver(), this.pollMs);
    this.poll.unref();
    this.deliver();
  }

  /** A change wrote messages, a send ended or a retry is due: claim what is due now, as far as there is room. */
  deliver(): void {
    if (this.stopped) return;
    if (this.claiming) {
      this.again = true;
      return;
    }
    this.claiming = this.claim().finally(() => (this.claiming = undefined));
  }

  /**
   * Resolves once nothing is being claimed or sent; messages a change wrote before the call are
   * then settled, or waiting in the outbox for a retry.
   */
  async idle(): Promise<void> {
    while (this.claiming || this.sending.size > 0) await Promise.all([this.claiming, ...this.sending]);
  }

  /** Stops looking and waits, at most `timeoutMs`, for the messages on their way; used when shutting down. */
  async settle(timeoutMs: number): Promise<void> {
    this.stopped = true;
    clearInterval(this.poll);
    for (const timer of this.wakeUps) clearTimeout(timer);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
    await Promise.race([this.idle(), timeout]);
    clearTimeout(timer);
  }

  private async claim(): Promise<void> {
    try {
      do {
        this.again = false;
        const room = CONCURRENT_SENDS - this.sending.size;
        if (room <= 0) break;
        const claimed = await this.store.claimPush(room, this.now(), this.sendLimitMs + LEASE_MARGIN_MS);
        this.full = claimed.length === room;
        for (const message of claimed) this.send(message);
        if (this.full) this.again = true;
      } while (this.again && !this.stopped);
    } catch (error) {
      // The messages stay in the outbox for the next look.
      this.log.warn({ reason: (error as Error)?.message }, 'push outbox not read');
    }
  }

  private send(message: ClaimedPush): void {
    const sending = this.attempt(message).finally(() => {
      this.sending.delete(sending);
      if (this.full) this.deliver();
    });
    this.sending.add(sending);
  }

  /**
   * One attempt, settled in the outbox: sent (its token forgotten when the push service says it
   * is gone), due again after a wait, or given up. Never fails.
   */
  private async attempt({ seq, attempt, token, data }: ClaimedPush): Promise<void> {
    const about = { meetingId: data.meetingId, actionType: data.actionType, attempt };
    const outcome = await this.withinLimit({ token, data: { ...data } });
    try {
      if (outcome === 'unregistered') await this.store.forgetPushToken(token);
      if (outcome === 'sent' || outcome === 'unregistered') return await this.store.settlePush(seq);
      const delay = this.retryDelay(outcome, attempt);
      if (delay !== null) {
        this.log.info({ ...about, reason: outcome.message, retryInMs: delay }, 'push message to be retried');
        await this.store.retryPush(seq, attempt, this.now() + delay);
        this.later(delay, () => this.deliver());
        return;
      }
      const reason = outcome instanceof RetryablePushError ? `${outcome.message}; given up after ${attempt} attempt${attempt === 1 ? '' : 's'}` : outcome.message;
      this.log.warn({ ...about, reason }, 'push message not sent');
      await this.store.settlePush(seq);
    } catch (error) {
      // The claim lapses and the message is due again then.
      this.log.warn({ ...about, reason: (error as Error)?.message }, 'push outbox not written');
    }
  }

  /** The sender's answer, or its failure; one that takes longer than the limit is abandoned as a retryable failure. */
  private async withinLimit(message: PushMessage): Promise<SendResult | Error> {
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const failure = new RetryablePushError(`the push service did not answer within ${this.sendLimitMs} ms`);
        controller.abort(failure);
        reject(failure);
      }, this.sendLimitMs);
      // A stopping process does not wait for it: what is not settled stays in the outbox.
      timer.unref();
    });
    try {
      return await Promise.race([this.sender.send(message, controller.signal), limit]);
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    } finally {
      clearTimeout(timer);
    }
  }

  /** The wait before the next attempt, or null when the message is given up. */
  private retryDelay(failure: Error, attempt: number): number | null {
    if (!(failure instanceof RetryablePushError) || attempt >= MAX_ATTEMPTS) return null;
    const backoff = this.firstBackoffMs * 2 ** (attempt - 1) * (0.5 + this.random() / 2);
    const delay = failure.retryAfterMs ?? backoff;
    return delay > MAX_RETRY_DELAY_MS ? null : Math.ceil(delay);
  }
}

/** Every attendee but the actor, by person: a token belongs to one person, so the actor's own devices are left out and nobody else's. */
function notice(meetup: StoredMeetup, actorId: string, data: PushData): PushNotice {
  return { recipients: meetup.attendees.map((attendee) => attendee.userId).filter((id) => id !== actorId), data };
}
