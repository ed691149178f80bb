import type { FastifyBaseLogger } from 'fastify';
import type { AttendanceStatus } from '../../contract/meetup.ts';
import type { PushData } from '../../contract/push-message.ts';
import type { OutboxMessage, PushNotice, StoredMeetup, Store } from '../store.ts';
import type { PushSender } from './sender.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The push messages' delivery, which tests wait for. */
    notifier: Notifier;
  }
}

/** Messages handed to the sender at once. */
const BATCH = 100;
/** How often the outbox is read for messages that no change of this instance announced: another instance's, left by a crash. */
const POLL_MS = 2000;

/**
 * Tells the other attendees' devices what happened to a meetup. The message is written to the
 * store's push outbox with the change itself (see `Store.changeMeetup`), and delivered from
 * there: at least once, even when this instance dies in between. Sending is in the background: a
 * slow or failing push service never fails or delays the action that caused the message.
 */
export class Notifier {
  private readonly store: Store;
  private readonly sender: PushSender;
  private readonly log: FastifyBaseLogger;
  private readonly pollMs: number;
  private poll: NodeJS.Timeout | undefined;
  private draining: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(options: { store: Store; sender: PushSender; log: FastifyBaseLogger; pollMs?: number }) {
    this.store = options.store;
    this.sender = options.sender;
    this.log = options.log;
    this.pollMs = options.pollMs ?? POLL_MS;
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

  /** A change wrote messages: deliver them now rather than at the next look. */
  deliver(): void {
    if (this.stopped) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = this.drain().finally(() => (this.draining = undefined));
  }

  /** Resolves once no delivery runs; messages a change wrote before the call are then settled. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  /** Stops looking and waits, at most `timeoutMs`, for the messages on their way; used when shutting down. */
  async settle(timeoutMs: number): Promise<void> {
    this.stopped = true;
    clearInterval(this.poll);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
    await Promise.race([this.idle(), timeout]);
    clearTimeout(timer);
  }

  private async drain(): Promise<void> {
    try {
      do {
        this.again = false;
        // A full batch means more may be waiting.
        if ((await this.store.deliverPush(BATCH, (messages) => this.send(messages))) === BATCH) this.again = true;
      } while (this.again && !this.stopped);
    } catch (error) {
      // The messages stay in the outbox for the next look.
      this.log.warn({ reason: (error as Error)?.message }, 'push outbox not read');
    }
  }

  /** Settles every message: sent, its token forgotten, or given up after the sender's own retries. */
  private async send(messages: readonly OutboxMessage[]): Promise<void> {
    await Promise.all(
      messages.map(async ({ token, data }) => {
        try {
          if ((await this.sender.send({ token, data: { ...data } })) === 'unregistered') await this.store.forgetPushToken(token);
        } catch (error) {
          this.log.warn({ meetingId: data.meetingId, actionType: data.actionType, reason: (error as Error)?.message }, 'push message not sent');
        }
      }),
    );
  }
}

/** Every attendee but the actor, by person: a token belongs to one person, so the actor's own devices are left out and nobody else's. */
function notice(meetup: StoredMeetup, actorId: string, data: PushData): PushNotice {
  return { recipients: meetup.attendees.map((attendee) => attendee.userId).filter((id) => id !== actorId), data };
}
