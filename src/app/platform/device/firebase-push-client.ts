import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { PushClient, PushMessage } from '../push-client';
import { pushMessageOf } from '../push-message';

/** The user did not let the app receive notifications. */
export class PushPermissionDeniedError extends Error {
  override readonly name = 'PushPermissionDeniedError';
}

/** Firebase Cloud Messaging. */
export class FirebasePushClient implements PushClient {
  private handler: ((message: PushMessage) => void) | undefined;
  private listening = false;

  async getToken(): Promise<string> {
    // Android 13 and later and iOS give no token before the user allows notifications.
    const { receive } = await FirebaseMessaging.requestPermissions();
    if (receive !== 'granted') throw new PushPermissionDeniedError(`Notifications are ${receive}`);
    return (await FirebaseMessaging.getToken()).token;
  }

  setHandler(handler: (message: PushMessage) => void): void {
    this.handler = handler;
    if (this.listening) return;
    this.listening = true;
    // Android holds back the events of a cold start until the first listener is added.
    FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      this.handler?.(pushMessageOf(notification.data, false)),
    ).catch(() => undefined);
    FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
      this.handler?.(pushMessageOf(notification.data, true)),
    ).catch(() => undefined);
  }
}
