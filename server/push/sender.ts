import type { PushData } from '../../contract/push-message.ts';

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
