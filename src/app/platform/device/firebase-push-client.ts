import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging, Importance, type FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { PushClient, PushMessage } from '../push-client';
import { pushMessageOf } from '../push-message';

/** The user did not let the app receive notifications. */
export class PushPermissionDeniedError extends Error {
  override readonly name = 'PushPermissionDeniedError';
}

/**
 * The Android channel that the app's notifications go to; its name and description are what the
 * phone's settings show. FCM posts to it when the manifest names it as
 * `com.google.firebase.messaging.default_notification_channel_id`.
 */
export const NOTIFICATION_CHANNEL = {
  id: 'morvelas',
  name: 'Avisos de morvelas',
  description: 'Respuestas de tus amigos y cambios en tus morvelas',
  importance: Importance.Default,
} as const;

/** Messages kept for the first handler; a cold start brings one tap and perhaps a few more. */
const KEPT_BEFORE_HANDLER = 20;

type Messaging = Pick<
  FirebaseMessagingPlugin,
  'requestPermissions' | 'getToken' | 'addListener' | 'createChannel'
>;

/**
 * Firebase Cloud Messaging. It listens from the moment it is created, at start-up, so that
 * the tap that launched the app is not lost: messages that come before the first dashboard
 * sets its handler wait for it.
 */
export class FirebasePushClient implements PushClient {
  private handler: ((message: PushMessage) => void) | undefined;
  private readonly waiting: PushMessage[] = [];

  constructor(
    private readonly messaging: Messaging = FirebaseMessaging,
    platform: string = Capacitor.getPlatform(),
  ) {
    messaging
      .addListener('notificationReceived', ({ notification }) => this.deliver(pushMessageOf(notification.data, false)))
      .catch(() => undefined);
    messaging
      .addListener('notificationActionPerformed', ({ notification }) =>
        this.deliver(pushMessageOf(notification.data, true)),
      )
      .catch(() => undefined);
    // Without a channel of its own Android files the notifications under an unnamed default one.
    if (platform === 'android') messaging.createChannel({ ...NOTIFICATION_CHANNEL }).catch(() => undefined);
  }

  async getToken(): Promise<string> {
    // Android 13 and later and iOS give no token before the user allows notifications.
    const { receive } = await this.messaging.requestPermissions();
    if (receive !== 'granted') throw new PushPermissionDeniedError(`Notifications are ${receive}`);
    return (await this.messaging.getToken()).token;
  }

  /** While no handler is set, messages wait for the next one, as at start-up. */
  setHandler(handler: (message: PushMessage) => void): () => void {
    this.handler = handler;
    for (const message of this.waiting.splice(0)) handler(message);
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  private deliver(message: PushMessage): void {
    if (this.handler) this.handler(message);
    else if (this.waiting.length < KEPT_BEFORE_HANDLER) this.waiting.push(message);
  }
}
