/*
 * Runs `AccountActions` and the real `Session` against a memory store and Angular's HTTP fake,
 * with navigation, overlays and outside pages replaced by recorders. The recorders write to one
 * shared `events` list, so an expectation on it checks what happened and in which order across
 * them. A test starts an action, answers the request it sends if there is one, then awaits the
 * action and compares the events and the stored token. The last groups change the token as another
 * tab would, and make the outside page fail to open.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ACCOUNT_DELETED, AccountActions, DELETION_WARNING } from './account-actions';
import { Navigation } from '../navigation/navigation';
import { Alert, AlertOptions } from '../overlays/alert';
import { Loading } from '../overlays/loading';
import { Toast, ToastOptions } from '../overlays/toast';
import { DEVICE_INFO, DeviceInfo } from '../platform/device-info';
import { LOG, Log } from '../platform/log';
import { OUTSIDE_PAGES, PageNotOpenedError, OutsidePages } from '../platform/outside-pages';
import { Session } from './session';
import { KEY_TOKEN } from './session-token';
import { MemoryStore, recordingLoading, sessionTokenOf } from '../testing/fakes';
import { TEST_SERVICE_BASE, sent, serviceClientTestProviders } from '../testing/service-testing';

/**
 * `exp` counts seconds and `claimedUser` multiplies it by 1000 before comparing it with the clock,
 * so both sessions are still usable when `check` reads them. The two tokens differ in `_id`, which
 * is what makes a change from one to the other a change of person.
 */
const TOKEN = sessionTokenOf({ _id: 'ana', exp: 4_102_444_800 });
const BEA = sessionTokenOf({ _id: 'bea', exp: 4_102_444_800 });

/**
 * Builds a signed-in app for one test; without options the person confirms the question, the token
 * can be removed and pages open. `whileAsking` gets the store at the moment the question shows,
 * which is the gap between `deleteAccount` reading the token and sending the request.
 */
function setUp(options: { alertRole?: string; removeFails?: boolean; pageFails?: boolean; whileAsking?: (store: MemoryStore) => void } = {}) {
  const events: string[] = [];
  const toasts: ToastOptions[] = [];
  const alerts: AlertOptions[] = [];
  const pages: string[] = [];
  const store = new MemoryStore({ [KEY_TOKEN]: TOKEN });
  // Only removal is broken: the token can still be read, so `signOut` gets as far as
  // `setToken(null)` and fails there.
  if (options.removeFails) store.remove = async () => Promise.reject(new Error('keystore lost'));
  TestBed.configureTestingModule({
    providers: [
      ...serviceClientTestProviders(store),
      { provide: DEVICE_INFO, useValue: { isAndroid: async () => false, id: async () => 'browser 1/2', model: async () => 'Pixel 7' } satisfies DeviceInfo },
      { provide: LOG, useValue: { debug: () => undefined, error: () => undefined } satisfies Log },
      { provide: Loading, useValue: recordingLoading(events) },
      {
        provide: Navigation,
        useValue: {
          // The token's presence is read when the navigation is asked for, not when the test ends.
          // "gone" therefore proves that the session was forgotten before the login screen opened,
          // an order that a look at the store afterwards could not show.
          setRoot: async (name: string) => void events.push(`setRoot ${name} (token ${store.data.has(KEY_TOKEN) ? 'kept' : 'gone'})`),
          push: async (name: string) => void events.push(`push ${name}`),
        } satisfies Partial<Navigation>,
      },
      { provide: Toast, useValue: { show: async (toast: ToastOptions) => void (toasts.push(toast), events.push(`toast ${toast.message}`)) } satisfies Partial<Toast> },
      {
        provide: Alert,
        useValue: {
          show: async (alert: AlertOptions) => {
            alerts.push(alert);
            events.push('alert');
            // Runs after the alert is recorded and before its answer is given, so a token swapped
            // here is newer than the one `deleteAccount` holds.
            options.whileAsking?.(store);
            return options.alertRole ?? 'destructive';
          },
        } satisfies Partial<Alert>,
      },
      {
        provide: OUTSIDE_PAGES,
        useValue: {
          open: async (url: string) => {
            // The address is recorded before the failure is thrown, so an attempt that fails is
            // listed as well.
            pages.push(url);
            if (options.pageFails) throw new PageNotOpenedError('blocked');
          },
        } satisfies OutsidePages,
      },
    ],
  });
  const session = TestBed.inject(Session);
  // Stands in for the follower that `provideSessionOfOtherTabs` registers in the app. It only
  // records the call and never runs `check`, so after a change the session stays in the state
  // where it refuses calls.
  session.followOtherTabs(async () => void events.push('follow the other tab'));
  return { actions: TestBed.inject(AccountActions), http: TestBed.inject(HttpTestingController), session, store, events, toasts, alerts, pages };
}

describe('AccountActions', () => {
  // `verify` fails a test that leaves a request unmatched. That is how tests which expect no
  // request check it without saying so.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('signOut', () => {
    it('forgets the token, shows the login screen, and asks the service to forget this device with the old token', async () => {
      const { actions, http, store, events } = setUp();
      const done = actions.signOut();
      // The device id "browser 1/2" has a space and a slash on purpose: `encodeURIComponent` turns
      // them into %20 and %2F. Unencoded, the slash would split the id into two path segments.
      const unregister = await sent(http, `${TEST_SERVICE_BASE}/register/device/browser%201%2F2`);
      // The request has no answer yet at this point, so this await ends only because `signOut`
      // does not wait for the service. If it did, a slow connection would hold the person on the
      // old screen.
      await done;
      expect(store.data.has(KEY_TOKEN)).toBe(false);
      expect(events).toEqual(['setRoot LoginPage (token gone)']);
      expect(unregister.request.method).toBe('DELETE');
      // By now the store is empty. The header can still carry the token because `signOut` reads it
      // before removing it and hands it to `unregisterDevice`.
      expect(unregister.request.headers.get('Authorization')).toBe('Bearer ' + TOKEN);
      unregister.flush(null, { status: 204, statusText: 'No Content' });
    });

    // The two kinds reach `unregisterDevice` as different failures, no reply and a 500, and its
    // catch logs either one. Nothing gets back to `signOut`, hence no toast and the same single
    // event as in a sign-out that the service hears of.
    it.each(['offline', 'refused'])('signs out all the same when the service cannot be told (%s)', async (kind) => {
      const { actions, http, store, events, toasts } = setUp();
      const done = actions.signOut();
      const unregister = await sent(http, `${TEST_SERVICE_BASE}/register/device/browser%201%2F2`);
      // An error event with status 0 is how Angular's client reports a request that got no reply.
      if (kind === 'offline') unregister.error(new ProgressEvent('error'), { status: 0 });
      else unregister.flush({ code: 'internal_error' }, { status: 500, statusText: 'Error' });
      await done;
      expect(store.data.has(KEY_TOKEN)).toBe(false);
      expect(events).toEqual(['setRoot LoginPage (token gone)']);
      expect(toasts).toEqual([]);
    });

    // `signOut` removes the token before it tells the service anything, and returns when the
    // removal fails. In the opposite order the device could lose its pushes while the person is
    // still signed in on it.
    it('stays signed in and says so when the token cannot be forgotten, telling the service nothing', async () => {
      const { actions, store, events } = setUp({ removeFails: true });
      await actions.signOut();
      expect(store.data.get(KEY_TOKEN)).toBe(TOKEN);
      expect(events).toEqual(['toast No se ha podido cerrar la sesión en este dispositivo.']);
    });
  });

  describe('deleteAccount', () => {
    it('asks first, in the words of the store rules, and does nothing on "Cancelar"', async () => {
      const { actions, store, events, alerts } = setUp({ alertRole: 'cancel' });
      await actions.deleteAccount();
      // The roles matter more than the labels: `deleteAccount` goes on only when the answer is
      // "destructive", so any other role, "cancel" included, ends it before the indicator and the
      // request.
      expect(alerts).toEqual([
        {
          header: 'Eliminar mi cuenta',
          message: DELETION_WARNING,
          buttons: [
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Eliminar', role: 'destructive' },
          ],
        },
      ]);
      // The alert above is compared with the same constant that the code uses, so only this
      // literal notices a change of the wording.
      expect(DELETION_WARNING).toBe('Se borrarán tu cuenta, tus respuestas y las morvelas que organizas; tus amigos verán que se han cancelado.');
      expect(events).toEqual(['alert']);
      expect(store.data.get(KEY_TOKEN)).toBe(TOKEN);
    });

    it('on "Eliminar": DELETE /me with the token behind the indicator; a 204 forgets the session, shows the login screen, then the toast', async () => {
      const { actions, http, store, events, toasts } = setUp();
      const done = actions.deleteAccount();
      const deletion = await sent(http, `${TEST_SERVICE_BASE}/me`);
      expect(deletion.request.method).toBe('DELETE');
      expect(deletion.request.headers.get('Authorization')).toBe('Bearer ' + TOKEN);
      deletion.flush(null, { status: 204, statusText: 'No Content' });
      await done;
      expect(store.data.has(KEY_TOKEN)).toBe(false);
      // The order is the point: the indicator is taken down before the success handler runs, the
      // token is removed before the login screen becomes the root, and the toast comes last, over
      // the new screen.
      expect(events).toEqual([
        'alert',
        'show Eliminando la cuenta...',
        'dismiss Eliminando la cuenta...',
        'setRoot LoginPage (token gone)',
        `toast ${ACCOUNT_DELETED}`,
      ]);
      expect(toasts[0]).toEqual({ message: 'Tu cuenta se ha eliminado.', duration: 4000, position: 'bottom' });
    });

    // One row for each reason that `notDeletedMessage` tells apart: no reply, a refused session,
    // and any other failure, here a 503. `after` lists what follows the toast. Only the 401 leads
    // to the login screen, and the token is still "kept" there because `toLoginPageIfRefused`
    // navigates without touching the store.
    it.each([
      { name: 'offline', status: 0, message: 'No se ha podido eliminar tu cuenta: no hay conexión con el servicio. Inténtalo más tarde.', after: [] },
      { name: 'a failure of the service', status: 503, message: 'No se ha podido eliminar tu cuenta: el servicio ha fallado. Inténtalo más tarde.', after: [] },
      {
        name: 'a session the service no longer takes',
        status: 401,
        message: 'No se ha podido eliminar tu cuenta: la sesión ya no vale; vuelve a entrar. Inténtalo más tarde.',
        after: ['setRoot LoginPage (token kept)'],
      },
    ])('a deletion that fails ($name) says so in Spanish and keeps the session', async ({ status, message, after }) => {
      const { actions, http, store, events } = setUp();
      const done = actions.deleteAccount();
      const deletion = await sent(http, `${TEST_SERVICE_BASE}/me`);
      if (status === 0) deletion.error(new ProgressEvent('error'), { status: 0 });
      else deletion.flush({ statusCode: status, code: 'x', message: 'x' }, { status, statusText: 'Error' });
      await done;
      expect(store.data.get(KEY_TOKEN)).toBe(TOKEN);
      // Spreading `after` behind the toast fixes their order too: the reason is shown first, then
      // the login screen opens.
      expect(events).toEqual(['alert', 'show Eliminando la cuenta...', 'dismiss Eliminando la cuenta...', `toast ${message}`, ...after]);
    });
  });

  describe('with another tab of the same browser', () => {
    // `deleteAccount` reads Ana's token, then the store changes to Bea's while the question shows.
    // After "Eliminar", `assertCurrent` gets Ana's token and throws `ReplacedSessionError` before
    // the request is made. Reading the token after the answer instead would pick up Bea's.
    it('deletes nothing when another person signed in there while the question showed, and this tab follows', async () => {
      const { actions, session, store, events, toasts } = setUp({ whileAsking: (store) => store.changeElsewhere(KEY_TOKEN, BEA) });
      // Makes Ana's session the one this tab acts for, so that the later change counts as another
      // person's.
      await session.check();
      await actions.deleteAccount();
      // No request goes out (the HTTP fake would fail the test on one left unanswered).
      expect(store.data.get(KEY_TOKEN)).toBe(BEA);
      // The indicator still comes and goes because the assertion runs inside the server call. The
      // failure handler then returns early for a replaced session, so no toast follows.
      expect(events).toEqual(['alert', 'follow the other tab', 'show Eliminando la cuenta...', 'dismiss Eliminando la cuenta...']);
      expect(toasts).toEqual([]);
    });

    // Here the change comes before `signOut`, so the token it reads is already Bea's. It is
    // refused all the same, since no `check` has read the new session yet, and `signOut` returns
    // before `setToken(null)` could remove Bea's entry.
    it('signs nobody out while this tab is still following another person\'s sign-in there', async () => {
      const { actions, session, store, events } = setUp();
      await session.check();
      store.changeElsewhere(KEY_TOKEN, BEA);
      await actions.signOut();
      expect(store.data.get(KEY_TOKEN)).toBe(BEA);
      expect(events).toEqual(['follow the other tab']);
    });
  });

  describe('openPrivacyPolicy', () => {
    it('opens the service\'s privacy page outside the app', async () => {
      const { actions, pages, toasts } = setUp();
      await actions.openPrivacyPolicy();
      expect(pages).toEqual([`${TEST_SERVICE_BASE}/privacidad`]);
      expect(toasts).toEqual([]);
    });

    it('says so when nothing could open it', async () => {
      const { actions, events } = setUp({ pageFails: true });
      await actions.openPrivacyPolicy();
      // `openPrivacyPolicy` catches the failure, so the await above resolves and the toast is the
      // only trace for the person.
      expect(events).toEqual(['toast No se ha podido abrir la política de privacidad.']);
    });
  });
});
