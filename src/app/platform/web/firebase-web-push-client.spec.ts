/*
 * Checks the browser's push client against fakes of the browser's APIs and of Firebase's messaging
 * module. One shared call log shows the order of the steps towards a token: the permission
 * question, the worker's registration, then Firebase. The other half posts worker messages by hand
 * and checks which of them reach the handler, and in what form.
 */
import type { FirebaseApp } from 'firebase/app';
import { PushMessage } from '../push-client';
import { PushPermissionDeniedError } from '../push-permission-denied';
import {
  BrowserPush,
  FirebaseMessagingSdk,
  FirebaseWebPushClient,
  PUSH_WORKER_SCOPE,
  PUSH_WORKER_URL,
  PushUnsupportedError,
} from './firebase-web-push-client';

/**
 * Only its identity matters: the call log must show this same object handed to getMessaging.
 */
const app = { name: '[DEFAULT]' } as FirebaseApp;

/** The browser and `firebase/messaging` as far as the client goes. */
function fakes({
  permission = 'granted' as NotificationPermission,
  asked = 'default' as NotificationPermission,
  supported = true,
  worker = true,
  notifications = true,
} = {}) {
  // Browser and SDK write to the same list, so a test can compare the order of steps across both.
  const calls: unknown[][] = [];
  const listeners: ((event: MessageEvent) => void)[] = [];
  const registration = { scope: PUSH_WORKER_SCOPE } as ServiceWorkerRegistration;
  const messaging = { messaging: true };
  // `asked` is the permission before the question and `permission` the answer to it. With worker
  // or notifications off, the property is left out altogether, as in a browser that lacks the
  // feature.
  const browser: BrowserPush = {
    ...(worker
      ? {
          serviceWorker: {
            register: async (url: string | URL, options?: RegistrationOptions) => (calls.push(['register', url, options]), registration),
            addEventListener: (_type: string, listener: (event: MessageEvent) => void) => void listeners.push(listener),
          } as unknown as BrowserPush['serviceWorker'],
        }
      : {}),
    ...(notifications ? { notification: { permission: asked, requestPermission: async () => (calls.push(['requestPermission']), permission) } } : {}),
  };

  const sdk: FirebaseMessagingSdk = {
    isSupported: async () => supported,
    getMessaging: (given) => (calls.push(['getMessaging', given]), messaging),
    getToken: async (given, options) => {
      // Logs whether the messaging object and the worker registration are the very ones handed out
      // earlier, so an expected `true` stands for "the same object".
      calls.push(['getToken', given === (messaging as never), options.vapidKey, options.serviceWorkerRegistration === registration]);
      return 'fcm-web-token';
    },
  };
  // Reaches only the listeners added so far; a message posted before the client subscribes would
  // be lost.
  const post = (data: unknown) => listeners.forEach((listener) => listener({ data } as MessageEvent));
  return { calls, browser, sdk, post, listeners };
}

describe('FirebaseWebPushClient', () => {
  it("asks the browser's question when asked to, registers the push worker in its own scope, and gives Firebase's token", async () => {
    const { calls, browser, sdk } = fakes();
    const client = new FirebaseWebPushClient(async () => app, 'vapid-key', async () => sdk, browser);
    expect(client.canAsk()).toBe(true);
    await expect(client.askForToken()).resolves.toBe('fcm-web-token');
    // The question comes first, so a refusal leaves no worker registered, and the registration
    // comes before getToken because it is passed to it.
    expect(calls).toEqual([
      ['requestPermission'],
      ['register', PUSH_WORKER_URL, { scope: PUSH_WORKER_SCOPE }],
      ['getMessaging', app],
      ['getToken', true, 'vapid-key', true],
    ]);
  });

  it('gives the token without a question once notifications were allowed, and cannot ask again', async () => {
    const { calls, browser, sdk } = fakes({ asked: 'granted' });
    const client = new FirebaseWebPushClient(async () => app, 'vapid-key', async () => sdk, browser);
    expect(client.canAsk()).toBe(false);
    await expect(client.getToken()).resolves.toBe('fcm-web-token');
    // No requestPermission in the log: getToken goes by the permission already given.
    expect(calls.map(([call]) => call)).toEqual(['register', 'getMessaging', 'getToken']);
  });

  it.each([
    { name: 'the person refused notifications before', options: { asked: 'denied' as NotificationPermission }, canAsk: false },
    { name: 'the person has not been asked yet', options: {}, canAsk: true },
  ])('gives no token without asking and without loading Firebase when $name', async ({ options, canAsk }) => {
    const { calls, browser, sdk } = fakes(options);
    // Both loaders note their name here, so an empty list at the end proves that neither part of
    // Firebase was fetched.
    const loaded: string[] = [];
    const client = new FirebaseWebPushClient(
      async () => (loaded.push('firebase/app'), app),
      'vapid-key',
      async () => (loaded.push('firebase/messaging'), sdk),
      browser,
    );
    await expect(client.getToken()).rejects.toBeInstanceOf(PushPermissionDeniedError);
    expect(client.canAsk()).toBe(canAsk);
    // Not even requestPermission: getToken must reject without a question, also while the person
    // could still be asked.
    expect(calls).toEqual([]);
    expect(loaded).toEqual([]);
  });

  it.each([
    { name: 'the person refuses notifications', options: { permission: 'denied' as NotificationPermission }, error: PushPermissionDeniedError },
    { name: 'the person closes the question', options: { permission: 'default' as NotificationPermission }, error: PushPermissionDeniedError },
    { name: 'Firebase has no push in this browser', options: { supported: false }, error: PushUnsupportedError },
    { name: 'the browser has no service workers', options: { worker: false }, error: PushUnsupportedError },
    { name: 'the browser has no notifications', options: { notifications: false }, error: PushUnsupportedError },
  ])('fails, registering nothing, when $name', async ({ options, error }) => {
    const { calls, browser, sdk } = fakes(options);
    const client = new FirebaseWebPushClient(async () => app, 'vapid-key', async () => sdk, browser);
    await expect(client.askForToken()).rejects.toBeInstanceOf(error);
    // Only these two calls are ruled out, since the question itself may be in the log, as it is
    // when the person refuses.
    expect(calls.filter(([call]) => call === 'register' || call === 'getToken')).toEqual([]);
  });

  it('listens to the push worker from its creation and hands its messages, tapped or not, to the handler set last', () => {
    const { browser, sdk, post } = fakes();
    const client = new FirebaseWebPushClient(async () => app, 'vapid-key', async () => sdk, browser);
    // Posted before a handler is set, like the tap that launches the app. It is kept only if the
    // client has been listening since its constructor ran.
    post({ source: 'morvelas-push', wasTapped: true, data: { actionType: 'UserJoined', meetingId: 'm1' } });
    const first: PushMessage[] = [];
    client.setHandler((message) => first.push(message));
    // The waiting message is handed over within setHandler, so no await is needed before this
    // check.
    expect(first).toEqual([{ wasTapped: true, actionType: 'UserJoined', meetingId: 'm1' }]);

    const second: PushMessage[] = [];
    client.setHandler((message) => second.push(message));
    post({ source: 'morvelas-push', data: { actionType: 'MeetingUpdated', meetingName: 'Cena', extra: 1 } });
    expect(first).toHaveLength(1);
    // The second handler gets only what came after it was set. A missing wasTapped is read as
    // false, and the unknown field `extra` is dropped.
    expect(second).toEqual([{ wasTapped: false, actionType: 'MeetingUpdated', meetingName: 'Cena' }]);
  });

  // A message counts only as an object with the push worker's source. The rows try a wrong source
  // with a valid field inside, a bare text equal to the expected source, and null, on which
  // reading a property would throw.
  it.each([
    { name: 'another worker message', data: { source: 'ngsw', data: { meetingId: 'm1' } } },
    { name: 'a text', data: 'morvelas-push' },
    { name: 'nothing', data: null },
  ])('takes no message from $name', ({ data }) => {
    const { browser, sdk, post } = fakes();
    const client = new FirebaseWebPushClient(async () => app, 'vapid-key', async () => sdk, browser);
    const seen: PushMessage[] = [];
    // The handler is set before the post, so an accepted message would show up in `seen` at once
    // instead of waiting unseen.
    client.setHandler((message) => seen.push(message));
    post(data);
    expect(seen).toEqual([]);
  });
});
