/*
 * Runs the notification question against a fake alert, push client, store and registration, and
 * checks how far each answer lets it go. The setup function builds one scene from a few options
 * and hands back what the fakes recorded. Browser question and registration share one event list,
 * so their order is checked along with their presence.
 */
import { TestBed } from '@angular/core/testing';
import { Alert, AlertOptions } from '../overlays/alert';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { LOG, Log } from '../platform/log';
import { PUSH_CLIENT, PushClient } from '../platform/push-client';
import { LoginServiceProvider } from '../providers/login-service.provider';
import { KEY_NOTIFICATION_QUESTION, NOTIFICATION_QUESTION, NotificationQuestion } from './notification-question';
import { MemoryStore } from '../testing/fakes';

/** The question with a push client that lets the app ask (the browser's) or not (a phone's). */
function setUp({ asks = true, canAsk = true, choice = 'confirm', token = Promise.resolve('web-token') as Promise<string>, stored = null as string | null } = {}) {
  const events: string[] = [];
  const alerts: AlertOptions[] = [];
  const store = new MemoryStore();
  // Seeds the answer of an earlier visit. The question is skipped for whatever non-null value it
  // finds, so the key is left unset by default.
  if (stored !== null) store.data.set(KEY_NOTIFICATION_QUESTION, stored);
  // The two optional methods come together or not at all, since the question needs both. Asking
  // records its event before it returns the token, so a refused token still leaves "browser
  // question" in the list.
  const push: PushClient = {
    getToken: () => Promise.reject(new Error('not asked here')),
    setHandler: () => () => undefined,
    ...(asks ? { canAsk: () => canAsk, askForToken: () => (events.push('browser question'), token) } : {}),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PUSH_CLIENT, useValue: push },
      { provide: Alert, useValue: { show: async (options: AlertOptions) => (alerts.push(options), choice) } satisfies Partial<Alert> },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: LoginServiceProvider, useValue: { registerDevice: async (given: string) => void events.push(`register ${given}`) } satisfies Partial<LoginServiceProvider> },
      { provide: LOG, useValue: { debug: () => undefined, error: () => undefined } satisfies Log },
    ],
  });
  // Injected after the providers are set, because the service takes its dependencies when it is
  // created.
  return { question: TestBed.inject(NotificationQuestion), events, alerts, store };
}

describe('NotificationQuestion', () => {
  it('asks with its own line first, and only "Sí, avisadme" brings the browser\'s question and the registration', async () => {
    const { question, events, alerts, store } = setUp();
    await question.afterAnswer();
    expect(alerts).toEqual([
      {
        header: 'Avisos',
        message: NOTIFICATION_QUESTION,
        buttons: [
          { text: 'Ahora no', role: 'cancel' },
          { text: 'Sí, avisadme', role: 'confirm' },
        ],
      },
    ]);
    expect(NOTIFICATION_QUESTION).toBe('¿Te avisamos si cambia la morvela o responden tus amigos?');
    expect(events).toEqual(['browser question', 'register web-token']);
    // The stored value is "yes" or "no", not the role of the button pressed.
    expect(store.data.get(KEY_NOTIFICATION_QUESTION)).toBe('yes');
  });

  it('remembers "Ahora no", asks nothing of the browser, and does not ask again, in this visit or a later one', async () => {
    const first = setUp({ choice: 'cancel' });
    await first.question.afterAnswer();
    // The second call stops at the service's own flag, before the store is read.
    await first.question.afterAnswer();
    expect(first.alerts).toHaveLength(1);
    expect(first.events).toEqual([]);
    expect(first.store.data.get(KEY_NOTIFICATION_QUESTION)).toBe('no');

    // Resetting drops the first service and its flag, so the next one starts as a new visit would.
    // Its store is new as well, which is why the earlier "no" is passed in by hand.
    TestBed.resetTestingModule();
    const later = setUp({ stored: 'no' });
    await later.question.afterAnswer();
    expect(later.alerts).toEqual([]);
    expect(later.events).toEqual([]);
  });

  // The first case has no method to ask with; the second has one, but is told that it cannot ask
  // now. Both end before the store or the alert is reached.
  it.each([
    { name: 'on a phone, whose platform asks itself', options: { asks: false } },
    { name: 'once the browser has an answer (allowed or refused)', options: { canAsk: false } },
  ])('asks nothing $name', async ({ options }) => {
    const { question, alerts, events } = setUp(options);
    await question.afterAnswer();
    expect(alerts).toEqual([]);
    expect(events).toEqual([]);
  });

  // The person has said yes to the app's own line here, so the browser is asked. The rejected
  // token then skips the registration, and the service catches it, so the caller sees a normal
  // completion.
  it('registers nothing when the browser\'s question is refused, and does not fail', async () => {
    const { question, events } = setUp({ token: Promise.reject(new Error('Notifications are denied')) });
    await expect(question.afterAnswer()).resolves.toBeUndefined();
    expect(events).toEqual(['browser question']);
  });
});
