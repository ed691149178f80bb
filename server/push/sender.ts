/** The data of every push message, and nothing more: these five texts are all a phone ever receives. */
export const PUSH_FIELDS = ['actionType', 'meetingId', 'meetingName', 'attendeeDisplayName', 'attendeeStatus'] as const;

export type PushData = Record<(typeof PUSH_FIELDS)[number], string>;

export interface PushMessage {
  /** The device's push registration token. */
  readonly token: string;
  readonly data: PushData;
}

/** "unregistered": the push service says the token no longer exists or never was one, so it can be forgotten. */
export type SendResult = 'sent' | 'unregistered';

export interface PushSender {
  /** Fails when the message could not be handed over. */
  send(message: PushMessage): Promise<SendResult>;
}
