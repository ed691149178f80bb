/*
 * Checks how the push client passes messages from the messaging plugin to the app's handler, with
 * a fake plugin in which the tests fire events themselves. Messages that come while no handler is
 * set wait, and the next handler gets them in order; the latest handler set is the one that
 * receives. The remaining tests cover the Android channel and the permission asked for before the
 * token.
 */
import type { Channel } from '@capacitor-firebase/messaging';
import { PushMessage } from '../push-client';
import { PushPermissionDeniedError } from '../push-permission-denied';
import { FirebasePushClient, NOTIFICATION_CHANNEL } from './firebase-push-client';

type Listener = (event: { notification: { data?: unknown } }) => void;

/** The messaging plugin as the phone runs it: listeners by event, channels, permission and token. */
function plugin(receive = 'granted') {
  // Holds one listener per event name: a second registration for the same event would replace the
  // first.
  const listeners = new Map<string, Listener>();
  const channels: Channel[] = [];
  const messaging = {
    // The body has no await, so it runs in full at the call: the listener is in the map before the
    // client's constructor returns, and the tests need not wait.
    addListener: async (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return { remove: async () => undefined };
    },
    createChannel: async (channel: Channel) => void channels.push(channel),
    requestPermissions: async () => ({ receive }),
    getToken: async () => ({ token: 'fcm-token' }),
  };
  // Throws when nothing listens for the event, so a missing registration fails the test rather
  // than passing unseen.
  const fire = (event: 'notificationReceived' | 'notificationActionPerformed', data: unknown) =>
    listeners.get(event)!({ notification: { data } });
  return { messaging: messaging as unknown as ConstructorParameters<typeof FirebasePushClient>[0], listeners, channels, fire };
}

describe('FirebasePushClient', () => {
  it('listens from its creation, and hands the tap that launched the app to the first handler', () => {
    const { messaging, listeners, fire } = plugin();
    const client = new FirebasePushClient(messaging, 'android');
    expect([...listeners.keys()].sort()).toEqual(['notificationActionPerformed', 'notificationReceived']);
    // Fired before any handler exists, so the message must wait; setHandler then hands it over
    // before it returns, as the check right after it shows.
    fire('notificationActionPerformed', { actionType: 'UserJoined', meetingId: 'm1' });
    const first: PushMessage[] = [];
    client.setHandler((message) => first.push(message));
    expect(first).toEqual([{ wasTapped: true, actionType: 'UserJoined', meetingId: 'm1' }]);

    const second: PushMessage[] = [];
    client.setHandler((message) => second.push(message));
    fire('notificationReceived', { actionType: 'MeetingUpdated', meetingId: 'm2', meetingName: 'Cena' });
    // Still one: the second handler took the first one's place, and the message is not delivered
    // to both.
    expect(first).toHaveLength(1);
    expect(second).toEqual([{ wasTapped: false, actionType: 'MeetingUpdated', meetingId: 'm2', meetingName: 'Cena' }]);
  });

  it('keeps the waiting messages in the order they came, each for one handler only', () => {
    const { messaging, fire } = plugin();
    const client = new FirebasePushClient(messaging, 'ios');
    fire('notificationReceived', { meetingId: 'm1' });
    fire('notificationActionPerformed', { meetingId: 'm2' });
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    client.setHandler((message) => first.push(message));
    client.setHandler((message) => second.push(message));
    expect(first.map((m) => [m.meetingId, m.wasTapped])).toEqual([
      ['m1', false],
      ['m2', true],
    ]);
    expect(second).toEqual([]);
  });

  it('stops delivering to a removed handler, a handler set after it staying, and keeps what comes meanwhile for the next', () => {
    const { messaging, fire } = plugin();
    const client = new FirebasePushClient(messaging, 'ios');
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    const removeFirst = client.setHandler((message) => first.push(message));
    const removeSecond = client.setHandler((message) => second.push(message));
    // The first handler was already replaced, so its removal must not clear the second, which
    // still gets m1. Once the second is removed too, m2 waits for the third.
    removeFirst();
    fire('notificationReceived', { meetingId: 'm1' });
    removeSecond();
    fire('notificationActionPerformed', { meetingId: 'm2' });
    expect(first).toEqual([]);
    expect(second.map((m) => m.meetingId)).toEqual(['m1']);
    const third: PushMessage[] = [];
    client.setHandler((message) => third.push(message));
    expect(third).toEqual([{ wasTapped: true, meetingId: 'm2' }]);
  });

  it.each([
    { platform: 'android', channels: [{ ...NOTIFICATION_CHANNEL }] },
    { platform: 'ios', channels: [] },
  ])('gives the notifications a channel with a Spanish name on Android only ($platform)', ({ platform, channels }) => {
    const fake = plugin();
    new FirebasePushClient(fake.messaging, platform);
    expect(fake.channels).toEqual(channels);
  });

  it('gives the token once notifications are allowed, and fails when they are not', async () => {
    await expect(new FirebasePushClient(plugin().messaging, 'android').getToken()).resolves.toBe('fcm-token');
    // The client asks for permission first; with 'denied' it throws before the plugin's getToken
    // is called, even though the fake would give a token.
    await expect(new FirebasePushClient(plugin('denied').messaging, 'android').getToken()).rejects.toBeInstanceOf(
      PushPermissionDeniedError,
    );
  });
});
