import type { FastifyBaseLogger } from 'fastify';
import type { AttendanceStatus, StoredMeetup, Store } from '../store.ts';
import type { PushData, PushSender } from './sender.ts';

/**
 * Tells the other attendees' devices what happened to a meetup. Sending is fire-and-forget: a slow
 * or failing push service must never fail or delay the action that caused the message.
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
  userJoined(meetup: StoredMeetup, actorId: string, status: AttendanceStatus): void {
    const actor = meetup.attendees.find((attendee) => attendee.userId === actorId);
    this.dispatch(meetup, actorId, {
      actionType: 'UserJoined',
      meetingId: meetup.id,
      meetingName: meetup.name,
      attendeeDisplayName: actor?.displayName ?? '',
      attendeeStatus: status,
    });
  }

  /** The meetup was edited or cancelled; the app reads no attendee fields then, so they stay empty. */
  meetingUpdated(meetup: StoredMeetup, actorId: string): void {
    this.dispatch(meetup, actorId, {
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

  private dispatch(meetup: StoredMeetup, actorId: string, data: PushData): void {
    const others = meetup.attendees.map((attendee) => attendee.userId).filter((id) => id !== actorId);
    // A phone shared by the actor and another attendee holds the same token for both: still never the actor.
    const actorTokens = new Set(this.store.pushTokensOf([actorId]));
    for (const token of this.store.pushTokensOf(others)) {
      if (actorTokens.has(token)) continue;
      let sending: Promise<unknown>;
      try {
        sending = this.sender.send({ token, data: { ...data } });
      } catch (error) {
        sending = Promise.reject(error);
      }
      const delivery = sending
        .then((result) => {
          if (result === 'unregistered') this.store.forgetPushToken(token);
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
