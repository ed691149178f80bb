import type { FirebaseApp } from 'firebase/app';
import { PushClient, PushMessage } from '../push-client';
import { PushPermissionDeniedError } from '../push-permission-denied';
import { PushInbox } from '../push-inbox';
import { pushMessageOf } from '../push-message';

/** The worker that receives the web push messages; the web build carries it at its root. */
export const PUSH_WORKER_URL = '/firebase-messaging-sw.js';
/**
 * Firebase's own scope for its worker: apart from the app's worker (`ngsw-worker.js` at "/"),
 * so that neither replaces the other.
 */
export const PUSH_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';
/** The mark of the worker's messages to the page (see firebase-messaging-sw.js). */
export const PUSH_WORKER_SOURCE = 'morvelas-push';

/** This browser has no web push (no service workers, no notifications, or Firebase says so). */
export class PushUnsupportedError extends Error {
  override readonly name = 'PushUnsupportedError';
}

/** What the client uses of `firebase/messaging`. */
export interface FirebaseMessagingSdk {
  isSupported(): Promise<boolean>;
  getMessaging(app: FirebaseApp): unknown;
  getToken(messaging: never, options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration }): Promise<string>;
}

/** What the client uses of the browser. */
export interface BrowserPush {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register' | 'addEventListener'>;
  readonly notification?: { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
}

const firebaseMessaging = (): Promise<FirebaseMessagingSdk> =>
  import('firebase/messaging') as Promise<unknown> as Promise<FirebaseMessagingSdk>;

function browserPush(): BrowserPush {
  return {
    ...('serviceWorker' in navigator ? { serviceWorker: navigator.serviceWorker } : {}),
    ...(typeof Notification === 'undefined' ? {} : { notification: Notification }),
  };
}

/**
 * Web push through Firebase Cloud Messaging. Firebase gives the registration token; the push
 * worker shows a notification while the app is hidden and hands the message to the app while it
 * shows (not tapped), and a tapped notification comes to an open app as tapped. The client
 * listens from start-up, so a message that comes before the first dashboard waits for it.
 */
export class FirebaseWebPushClient implements PushClient {
  private readonly inbox = new PushInbox();

  constructor(
    private readonly app: () => Promise<FirebaseApp>,
    private readonly vapidKey: string,
    private readonly sdk: () => Promise<FirebaseMessagingSdk> = firebaseMessaging,
    private readonly browser: BrowserPush = browserPush(),
  ) {
    browser.serviceWorker?.addEventListener('message', (event) => {
      const message = workerMessageOf((event as MessageEvent).data);
      if (message) this.inbox.deliver(message);
    });
  }

  /**
   * The token without a question: only once the person has let the page show notifications. The
   * browser's question comes from `askForToken` alone, after the app's own line has said what
   * for; until then, and after a "no", this fails before Firebase's code is even loaded.
   */
  getToken(): Promise<string> {
    const { serviceWorker, notification } = this.browser;
    if (!serviceWorker || !notification) return Promise.reject(new PushUnsupportedError('This browser has no web push'));
    if (notification.permission !== 'granted') {
      return Promise.reject(new PushPermissionDeniedError(`Notifications are ${notification.permission === 'denied' ? 'denied' : 'not asked for yet'}`));
    }
    return this.token(serviceWorker, notification);
  }

  canAsk(): boolean {
    const { serviceWorker, notification } = this.browser;
    return !!serviceWorker && notification?.permission === 'default';
  }

  askForToken(): Promise<string> {
    const { serviceWorker, notification } = this.browser;
    if (!serviceWorker || !notification) return Promise.reject(new PushUnsupportedError('This browser has no web push'));
    return this.token(serviceWorker, notification);
  }

  private async token(serviceWorker: NonNullable<BrowserPush['serviceWorker']>, notification: NonNullable<BrowserPush['notification']>): Promise<string> {
    // Asked first, within the tap that chose it; Firebase's code follows.
    const permission = notification.permission === 'granted' ? 'granted' : await notification.requestPermission();
    if (permission !== 'granted') throw new PushPermissionDeniedError(`Notifications are ${permission}`);
    const [app, sdk] = await Promise.all([this.app(), this.sdk()]);
    if (!(await sdk.isSupported())) throw new PushUnsupportedError('Firebase has no web push in this browser');
    const registration = await serviceWorker.register(PUSH_WORKER_URL, { scope: PUSH_WORKER_SCOPE });
    return sdk.getToken(sdk.getMessaging(app) as never, { vapidKey: this.vapidKey, serviceWorkerRegistration: registration });
  }

  setHandler(handler: (message: PushMessage) => void): () => void {
    return this.inbox.setHandler(handler);
  }
}

/** A message of the push worker: its mark, whether it was tapped, and the data fields. */
export function workerMessageOf(data: unknown): PushMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { source, wasTapped, data: fields } = data as Record<string, unknown>;
  if (source !== PUSH_WORKER_SOURCE) return null;
  return pushMessageOf(fields, wasTapped === true);
}
