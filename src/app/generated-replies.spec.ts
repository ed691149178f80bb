/*
 * Feeds generated service replies and push payloads to the code that takes them in, and checks
 * that each is either turned into well-typed data or refused in the expected way. The screen and
 * sign-in tests share one `reply` variable, which the faked `ServiceHttp` returns; a run assigns
 * it, drives the screen or provider, then looks at what was shown, logged or stored. `beforeEach`
 * runs once per test and not once per generated case, so a property resets what it counts inside
 * its own body.
 */
import { APP_LINKS, AppLinks } from './platform/app-links';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import * as fc from 'fast-check';
import { Navigation } from './navigation/navigation';
import { Alert } from './overlays/alert';
import { Loading } from './overlays/loading';
import { Toast, ToastOptions } from './overlays/toast';
import { CreateMorvelaPage } from './pages/create-morvela/create-morvela.page';
import { DashboardPage } from './pages/dashboard/dashboard.page';
import { DetailsPage, NO_LONGER_ACTIVE } from './pages/details/details.page';
import { KEY_VALUE_STORE } from './platform/key-value-store';
import { LOG, Log } from './platform/log';
import { NAVIGATOR_APP, NavigatorApp } from './platform/navigator-app';
import { PUSH_CLIENT, PushClient } from './platform/push-client';
import { pushMessageOf } from './platform/push-message';
import { streamedMessageOf } from './platform/local/local-push-client';
import { SETTINGS, Settings } from './platform/settings';
import { TIME_ZONE } from './platform/time-zone';
import { Meetup } from '@contract/meetup';
import { SHARE_SHEET, ShareSheet } from './platform/share-sheet';
import { LoginServiceProvider, SignInError } from './providers/login-service.provider';
import { MalformedReplyError, readMeetup, readMeetupList } from './providers/meetup-reply';
import { ServiceHttp } from './providers/service-http';
import { DEVICE_INFO, DeviceInfo } from './platform/device-info';
import { FakeIntersectionObserver, Later, MemoryStore, recordingLoading, sessionTokenOf } from './testing/fakes';
import { ME, PROPERTY_RUNS, anyJson, isTypedMeetup, listReplies, meetupReplies, nearValid } from './testing/generated-replies';
import { turns } from './testing/turns';

/**
 * Carries ME as its `_id`, which the details test expects back from `myId()`.
 */
const TOKEN = sessionTokenOf({ _id: ME, iat: 1 });

/** The outcome of reading a reply: the record, or the failure it was refused with. */
function outcome<T>(read: () => T): { record: T } | { failure: unknown } {
  try {
    return { record: read() };
  } catch (failure) {
    // Whatever was thrown is kept, not only a MalformedReplyError, so a TypeError from inside the
    // reader fails the caller's class check and does not pass as a refusal.
    return { failure };
  }
}

describe('generated replies', () => {
  describe('the reply reader', () => {
    it('reads a meetup as a typed record, or refuses it as malformed', () => {
      fc.assert(
        fc.property(meetupReplies, (reply) => {
          const read = outcome(() => readMeetup(reply));
          if ('failure' in read) expect(read.failure).toBeInstanceOf(MalformedReplyError);
          else expect(isTypedMeetup(read.record)).toBe(true);
        }),
        PROPERTY_RUNS,
      );
    });

    it('reads a list as typed records, or refuses it as malformed', () => {
      fc.assert(
        fc.property(listReplies, (reply) => {
          const read = outcome(() => readMeetupList(reply));
          // An empty list passes the `every` below, so a reply with no results counts as well
          // read.
          if ('failure' in read) expect(read.failure).toBeInstanceOf(MalformedReplyError);
          else expect(read.record.results.every(isTypedMeetup)).toBe(true);
        }),
        PROPERTY_RUNS,
      );
    });
  });

  describe('the screens', () => {
    /** The service's reply to every call, as `ServiceHttp` hands it on once parsed. */
    let reply: unknown;
    let logged: unknown[];
    let toasts: ToastOptions[];
    let uninstall: () => void;
    afterEach(() => uninstall());

    beforeEach(() => {
      uninstall = FakeIntersectionObserver.install();
      logged = [];
      toasts = [];
      // Both levels go into one array and the text is dropped: the dashboard test checks which
      // value was logged, not how it was worded.
      const log: Log = { debug: (_text, value) => void logged.push(value), error: (_text, value) => void logged.push(value) };
      // The `ServiceHttp` fake reads `reply` at the time of the call, so a value assigned after
      // this set-up still takes effect. The push token's promise never settles, so nothing that
      // waits for it goes on during these tests.
      TestBed.configureTestingModule({
        providers: [
          provideIonicAngular({ useSetInputAPI: true }),
          { provide: ServiceHttp, useValue: { request: async () => reply } satisfies Partial<ServiceHttp> },
          { provide: KEY_VALUE_STORE, useValue: new MemoryStore({ token_jwt: TOKEN }) },
          {
            provide: Navigation,
            useValue: { push: async () => undefined, setRoot: async () => undefined, close: async () => undefined, shows: async () => true } satisfies Partial<Navigation>,
          },
          { provide: Loading, useValue: recordingLoading([]) },
          { provide: Toast, useValue: { show: async (options: ToastOptions) => void toasts.push(options), prepare: () => undefined } satisfies Partial<Toast> },
          { provide: Alert, useValue: { show: async () => 'cancel' } satisfies Partial<Alert> },
          { provide: LOG, useValue: log },
          { provide: PUSH_CLIENT, useValue: { getToken: () => new Later<string>().promise, setHandler: () => () => undefined } satisfies PushClient },
          { provide: SETTINGS, useValue: { serviceBaseUrl: 'https://api.morvelas.app', webFrontEndUrl: 'https://morvelas.app' } satisfies Settings },
          { provide: SHARE_SHEET, useValue: { share: async () => undefined } satisfies ShareSheet },
          { provide: APP_LINKS, useValue: { listen: () => undefined } satisfies AppLinks },
          { provide: NAVIGATOR_APP, useValue: { navigate: async () => undefined } satisfies NavigatorApp },
          { provide: DEVICE_INFO, useValue: { isAndroid: async () => true, id: async () => 'd1', model: async () => 'Pixel 7' } satisfies DeviceInfo },
        ],
      });
    });

    /** Renders what the screen holds now, every card or row included; a template that throws fails the case. */
    async function render(fixture: ComponentFixture<unknown>): Promise<void> {
      fixture.detectChanges();
      await fixture.whenStable();
      // Everything the screen waits to see in view comes into view.
      for (const observer of FakeIntersectionObserver.all) for (const target of observer.observed) observer.report(target, true);
      // What coming into view changed in the screen is drawn only by a second pass; without it, a
      // template fault in that part would go unseen.
      fixture.detectChanges();
      await fixture.whenStable();
    }

    it('the dashboard shows a list of typed meetups, or keeps the one it had, whatever it searches', async () => {
      // One dashboard serves all the runs of the property, so a refused reply meets the list that
      // an earlier run left, which it must not touch.
      const fixture = TestBed.createComponent(DashboardPage);
      const page = fixture.componentInstance;
      reply = { results: [] };
      await render(fixture);
      await fc.assert(
        fc.asyncProperty(listReplies, fc.string(), fc.constantFrom('ownerSegment', 'attendSegment' as const), async (generated, query, tab) => {
          reply = generated;
          const before = page.morvelasCopy();
          // Cleared just before the call, so that only what this load logs is counted.
          logged = [];
          await page.getMorvelasFromServer();
          const after = page.morvelasCopy();
          // Compared by identity: the same array means that nothing was taken over, and then
          // exactly one MalformedReplyError must have been logged. An accepted reply, even an
          // empty list, therefore has to arrive as a new array.
          if (after === before) expect(logged).toEqual([expect.any(MalformedReplyError)]);
          else expect(after.every(isTypedMeetup)).toBe(true);
          page.selectSegemntValue(tab);
          page.query.set(query);
          page.onInput();
          await render(fixture);
          // The next run uses the same screen, so the search is taken back before it starts.
          page.query.set('');
          page.onInput();
        }),
        PROPERTY_RUNS,
      );
      fixture.destroy();
      // Some 300 renders, like the details' and the editor's properties: a busy machine needs the same time.
    }, 30_000);

    it('the details screen shows a typed meetup, or says that it is no longer active', async () => {
      await fc.assert(
        fc.asyncProperty(meetupReplies, async (generated) => {
          reply = generated;
          toasts = [];
          logged = [];
          const fixture = TestBed.createComponent(DetailsPage);
          fixture.componentRef.setInput('id', 'm1');
          const page = fixture.componentInstance;
          // The first load reads the token and fetches.
          await render(fixture);
          await turns(3);
          await render(fixture);
          // The attendees segment is rendered too, so that its rows also meet the generated
          // meetup.
          page.miSegment.set('attendees');
          await render(fixture);
          const shown = page.morvela();
          // Silence counts as success: a screen that failed without a toast would still have to
          // hold a typed meetup and the user's id.
          if (toasts.length === 0) {
            expect(isTypedMeetup(shown)).toBe(true);
            expect(page.myId()).toBe(ME);
          } else {
            // The whole array is compared, so a second toast for the same failure fails the case.
            expect(toasts).toEqual([expect.objectContaining({ message: NO_LONGER_ACTIVE })]);
            // What a reply had filled stays until the screen closes; a refused one fills nothing.
            expect(Object.keys(shown).length === 0 || isTypedMeetup(shown)).toBe(true);
          }
          fixture.destroy();
        }),
        PROPERTY_RUNS,
      );
    }, 30_000);

    it('the editor fills its form from any meetup the details can hand it, each control with text', async () => {
      // Has to precede the first `createComponent`, since TestBed takes no overrides once it is
      // instantiated. The fixed zone keeps the form's dates independent of the machine's.
      TestBed.overrideProvider(TIME_ZONE, { useValue: () => 'Europe/Madrid' });
      await fc.assert(
        fc.asyncProperty(meetupReplies, async (generated) => {
          const read = outcome(() => readMeetup(generated));
          // The details show only a meetup that reads; a refused one never reaches the editor.
          fc.pre('record' in read);
          const fixture = TestBed.createComponent(CreateMorvelaPage);
          // `fc.pre` discards a run whose reply was refused, without failing it, so the record is
          // present here.
          fixture.componentRef.setInput('morvela', (read as { record: Meetup }).record);
          await render(fixture);
          // `getRawValue` includes disabled controls, which `value` would leave out.
          const { titulo, queHacer, queSaber, direccion, dateMorvela, dateMorvelaH } = fixture.componentInstance.morvelaForm.getRawValue();
          for (const text of [titulo, queHacer, queSaber, direccion, dateMorvela, dateMorvelaH]) expect(typeof text).toBe('string');
          fixture.destroy();
        }),
        PROPERTY_RUNS,
      );
    }, 30_000);

    it('a sign-in stores a token only from a reply that holds one, and fails otherwise with its text', async () => {
      const service = TestBed.inject(LoginServiceProvider);
      const store = TestBed.inject(KEY_VALUE_STORE) as MemoryStore;
      // Arbitrary JSON alone would seldom hold a token, so replies modelled on a valid one are
      // mixed in to reach the storing branch.
      const signInReplies = fc.oneof(anyJson, nearValid({ token: TOKEN, code: null }));
      await fc.assert(
        fc.asyncProperty(signInReplies, async (generated) => {
          reply = generated;
          // Seeded in each run to keep three outcomes apart: a usable token replaces "earlier", an
          // accepted reply with an empty or non-text token leaves no entry, and a failed sign-in
          // leaves "earlier" in place.
          store.data.set('token_jwt', 'earlier');
          try {
            const result = await service.doSocial('facebook', 'access', null);
            const token = (generated as { token?: unknown }).token;
            expect(result).toBe(generated);
            expect(store.data.get('token_jwt')).toBe(typeof token === 'string' && token !== '' ? token : undefined);
          } catch (failure) {
            // A failed expectation in the `try` lands here as well and fails this check, since it
            // is no SignInError. So does a null reply that was accepted, because reading its
            // `token` throws.
            expect(failure).toBeInstanceOf(SignInError);
            expect((failure as SignInError).message).toMatch(/\S/);
            expect(store.data.get('token_jwt')).toBe('earlier');
          }
        }),
        PROPERTY_RUNS,
      );
    });
  });

  describe('push messages', () => {
    const FIELDS = ['actionType', 'meetingId', 'meetingName', 'attendeeDisplayName', 'attendeeStatus'];
    // Checks the fields that are present and requires none: `{ wasTapped: false, meetingId: 'm1'
    // }` passes, while a numeric `meetingId`, an unknown name or a key set to undefined fails.
    const onlyTexts = (message: object) =>
      Object.entries(message).every(([name, value]) => (name === 'wasTapped' ? typeof value === 'boolean' : FIELDS.includes(name) && typeof value === 'string'));
    const payloads = fc.oneof(
      anyJson,
      nearValid({ actionType: 'UserJoined', meetingId: 'm1', meetingName: 'Cena', attendeeDisplayName: 'Ana', attendeeStatus: 'Attend' }),
    );

    it('a payload gives a message of its known text fields only', () => {
      fc.assert(
        fc.property(payloads, fc.boolean(), (data, tapped) => {
          const message = pushMessageOf(data, tapped);
          expect(message.wasTapped).toBe(tapped);
          expect(onlyTexts(message)).toBe(true);
        }),
        PROPERTY_RUNS,
      );
    });

    it('an event of the local stream gives such a message, or none', () => {
      fc.assert(
        fc.property(fc.oneof(fc.string(), payloads.map((data) => JSON.stringify(data))), (text) => {
          // Plain strings try text that may not parse at all; the stringified payloads get past
          // the parsing and try the choice of fields.
          const message = streamedMessageOf(text);
          expect(message === null || onlyTexts(message)).toBe(true);
        }),
        PROPERTY_RUNS,
      );
    });
  });
});
