import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging, Importance, type FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { PushClient, PushMessage } from '../push-client';
import { PushPermissionDeniedError } from '../push-permission-denied';
import { PushInbox } from '../push-inbox';
import { pushMessageOf } from '../push-message';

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
  private readonly inbox = new PushInbox();

  constructor(
    private readonly messaging: Messaging = FirebaseMessaging,
    platform: string = Capacitor.getPlatform(),
  ) {
    messaging
      .addListener('notificationReceived', ({ notification }) => this.inbox.deliver(pushMessageOf(notification.data, false)))
      .catch(() => undefined);
    messaging
      .addListener('notificationActionPerformed', ({ notification }) =>
        this.inbox.deliver(pushMessageOf(notification.data, true)),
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
    return this.inbox.setHandler(handler);
  }
}
