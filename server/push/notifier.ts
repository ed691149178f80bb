import type { FastifyBaseLogger } from 'fastify';
import type { AttendanceStatus } from '../../contract/meetup.ts';
import type { PushData } from '../../contract/push-message.ts';
import type { StoredMeetup, Store } from '../store.ts';
import type { PushSender } from './sender.ts';

/**
 * Tells the other attendees' devices what happened to a meetup. Sending is fire-and-forget: a slow
 * or failing push service must never fail or delay the action that caused the message. The calls
 * resolve once the messages are handed to the sender, after one look-up of the recipients.
 */
export class Notifier {
  private readonly store: Store;
  private readonly sender: PushSender;
  private readonly log: FastifyBaseLogger;
  private readonly pending = new Set<Promise<void>>();

  constructor(options: { store: Store; sender: PushSender; log: FastifyBaseLogger }) {
    this.store = options.store;
    this.sender = options.sender;
    this.log = options.log;
  }

  /** A user joined (status "Undefined") or answered. */
  userJoined(meetup: StoredMeetup, actorId: string, status: AttendanceStatus): Promise<void> {
    const actor = meetup.attendees.find((attendee) => attendee.userId === actorId);
    return this.dispatch(meetup, actorId, {
      actionType: 'UserJoined',
      meetingId: meetup.id,
      meetingName: meetup.name,
      attendeeDisplayName: actor?.displayName ?? '',
      attendeeStatus: status,
    });
  }

  /** The meetup was edited or cancelled; the app reads no attendee fields then, so they stay empty. */
  meetingUpdated(meetup: StoredMeetup, actorId: string): Promise<void> {
    return this.dispatch(meetup, actorId, {
      actionType: 'MeetingUpdated',
      meetingId: meetup.id,
      meetingName: meetup.name,
      attendeeDisplayName: '',
      attendeeStatus: '',
    });
  }

  /** Waits, at most `timeoutMs`, for the messages still on their way; used when shutting down. */
  async settle(timeoutMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
    await Promise.race([Promise.allSettled([...this.pending]), timeout]);
    clearTimeout(timer);
  }

  private async dispatch(meetup: StoredMeetup, actorId: string, data: PushData): Promise<void> {
    const others = meetup.attendees.map((attendee) => attendee.userId).filter((id) => id !== actorId);
    let actorTokens: Set<string>;
    let tokens: string[];
    try {
      // A phone shared by the actor and another attendee holds the same token for both: still never the actor.
      [actorTokens, tokens] = await Promise.all([
        this.store.pushTokensOf([actorId]).then((found) => new Set(found)),
        this.store.pushTokensOf(others),
      ]);
    } catch (error) {
      // The action itself is done and stored; only its messages are lost.
      this.log.warn({ meetingId: data.meetingId, actionType: data.actionType, reason: (error as Error)?.message }, 'push recipients not found');
      return;
    }
    for (const token of tokens) {
      if (actorTokens.has(token)) continue;
      let sending: Promise<unknown>;
      try {
        sending = this.sender.send({ token, data: { ...data } });
      } catch (error) {
        sending = Promise.reject(error);
      }
      const delivery = sending
        .then(async (result) => {
          if (result === 'unregistered') await this.store.forgetPushToken(token);
        })
        .catch((error: unknown) => {
          this.log.warn(
            { meetingId: data.meetingId, actionType: data.actionType, reason: (error as Error)?.message },
            'push message not sent',
          );
        });
      this.pending.add(delivery);
      void delivery.finally(() => this.pending.delete(delivery));
    }
  }
}
