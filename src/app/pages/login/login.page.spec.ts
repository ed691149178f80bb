/*
 * Exercises the login screen against a real Angular and Ionic rendering, with the app's own
 * services replaced by fakes. setUp builds those fakes, creates the page and hands back a harness
 * together with the records the fakes write to. What the page calls goes into one ordered list,
 * and most asynchronous answers are promises that a test settles by hand, so a test can stop
 * between two steps of a sign-in and look at what has happened so far. The last suite checks the
 * wording of sign-in failures directly, without a page.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AccountActions } from '../../session/account-actions';
import { InvitationLinks } from '../../navigation/invitation-links';
import { Navigation } from '../../navigation/navigation';
import { APPLE_SIGN_IN, AppleCredential, AppleSignIn } from '../../platform/apple-sign-in';
import { FACEBOOK_SIGN_IN, FacebookLoginResponse, FacebookSignIn } from '../../platform/facebook-sign-in';
import { LOG, Log } from '../../platform/log';
import { PUSH_CLIENT, PushClient } from '../../platform/push-client';
import { TWITTER_SIGN_IN, TwitterCredentials, TwitterSignIn } from '../../platform/twitter-sign-in';
import { Invitation } from '@contract/invitation';
import { NO_LONGER_ACTIVE, CANNOT_OPEN_OFFLINE } from '../../navigation/cannot-open';
import { Toast, ToastOptions } from '../../overlays/toast';
import { SignInUnavailableError, SignInWindowRefusedError } from '../../platform/sign-in-failures';
import { TIME_ZONE } from '../../platform/time-zone';
import { LoginServiceProvider, SignInError, SignInReply } from '../../providers/login-service.provider';
import { InvitationProvider } from '../../providers/invitation.provider';
import { ServiceHttpError, ServiceUnreachableError } from '../../providers/service-http';
import { LoginPage, signInFailureMessage } from './login.page';
import { Later } from '../../testing/fakes';
import { turns } from '../../testing/turns';
import { LoginHarness } from '../../testing/harnesses/login.harness';
import { detailsSelectors, invitationSelectors, loginSelectors } from '../../testing/harnesses/selectors';

/**
 * A plain page to lie under the login page in a navigation stack, so that there is something to go
 * back to.
 */
@Component({ selector: 'page-below', template: '<p>Detalles</p>' })
class ScreenBelow {}

/**
 * Holds a real ion-nav. setUp creates the login page on its own, outside any stack, where whether
 * it can go back could not be observed.
 */
@Component({ selector: 'app-stack', imports: [IonApp, IonNav], template: `<ion-app><ion-nav /></ion-app>` })
class StackHost {}

/**
 * An active meetup shared by the tests. A test that needs another state spreads it into a new
 * object instead of changing it, so no change leaks into the next test.
 */
const INVITATION: Invitation = {
  id: 'm1',
  name: 'Cena de antiguos alumnos',
  dateTimeUtc: '2027-02-20T19:30:00Z',
  location: 'Bar Pepe, Calle Mayor 3',
  organiser: { displayName: 'Ana', avatar: '/avatars/ana.svg' },
  active: true,
};

/** `appleAvailable` plays iOS, the one platform with Sign in with Apple; without it nothing is bound, as on the others. */
async function setUp({
  pending = null,
  invitation = INVITATION,
  appleAvailable,
}: { pending?: string | null; invitation?: Invitation | Error; appleAvailable?: boolean } = {}) {
  // One list for all the fakes, so that the order between different services can be compared.
  // Tests slice it by index, so an extra entry anywhere shifts what they expect.
  const events: string[] = [];
  // Answers the tests settle themselves. The providers and the login service get a new entry for
  // each call, so index 0 is the first call's answer; the push token, the root change and the
  // registration have one promise each, whichever call asks for it.
  const later = {
    facebook: [] as Later<FacebookLoginResponse>[],
    twitter: [] as Later<TwitterCredentials>[],
    apple: [] as Later<AppleCredential | null>[],
    doSocial: [] as Later<SignInReply>[],
    pushToken: new Later<string>(),
    setRoot: new Later<void>(),
    registerDevice: new Later<unknown>(),
  };
  // Keeps each error call's full argument list, so a test compares the message and the error
  // object together.
  const errors: unknown[][] = [];
  const toasts: ToastOptions[] = [];
  // Kept apart from events because preparation happens while the page is being made; mixed in, it
  // would break the tests that expect no events before a tap.
  const prepared: string[] = [];
  const log: Log = {
    // Debug lines land among the events, by their first argument alone. A test that compares the
    // whole list therefore also fails on an unexpected debug line.
    debug: (...line) => events.push('debug ' + String(line[0])),
    error: (...line) => errors.push(line),
  };
  const pendingId = signal<string | null>(pending);
  const push: PushClient = {
    // The comma expression records the call first and then returns the promise, which stays open
    // until the test settles it.
    getToken: () => (events.push('push token asked'), later.pushToken.promise),
    setHandler: () => () => undefined,
  };
  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: LOG, useValue: log },
      { provide: PUSH_CLIENT, useValue: push },
      { provide: Toast, useValue: { show: async (options: ToastOptions) => void toasts.push(options), prepare: () => void prepared.push('toast') } satisfies Partial<Toast> },
      {
        provide: FACEBOOK_SIGN_IN,
        useValue: {
          prepare: () => void prepared.push('facebook'),
          login: (permissions: readonly string[]) => {
            events.push('facebook ' + JSON.stringify(permissions));
            const answer = new Later<FacebookLoginResponse>();
            later.facebook.push(answer);
            return answer.promise;
          },
        } satisfies FacebookSignIn,
      },
      {
        provide: TWITTER_SIGN_IN,
        useValue: {
          prepare: () => void prepared.push('twitter'),
          login: () => {
            events.push('twitter');
            const answer = new Later<TwitterCredentials>();
            later.twitter.push(answer);
            return answer.promise;
          },
        } satisfies TwitterSignIn,
      },
      ...(appleAvailable === undefined
        ? []
        : [
            {
              provide: APPLE_SIGN_IN,
              useValue: {
                available: appleAvailable,
                login: () => {
                  events.push('apple');
                  const answer = new Later<AppleCredential | null>();
                  later.apple.push(answer);
                  return answer.promise;
                },
              } satisfies AppleSignIn,
            },
          ]),
      {
        provide: LoginServiceProvider,
        useValue: {
          // Arguments are recorded as JSON, where an undefined array element becomes null. An
          // expected null in the third place thus stands for either a null or an undefined secret.
          doSocial: (...args: unknown[]) => {
            events.push('doSocial ' + JSON.stringify(args));
            const reply = new Later<SignInReply>();
            later.doSocial.push(reply);
            return reply.promise;
          },
          // Shares its queue with doSocial, so a test can answer later.doSocial[0] without caring
          // which of the two methods the page chose; the recorded event tells them apart.
          doSocialIdToken: (...args: unknown[]) => {
            events.push('doSocialIdToken ' + JSON.stringify(args));
            const reply = new Later<SignInReply>();
            later.doSocial.push(reply);
            return reply.promise;
          },
          registerDevice: (token: string) => (events.push('registerDevice ' + token), later.registerDevice.promise),
        } satisfies Partial<LoginServiceProvider>,
      },
      {
        provide: Navigation,
        useValue: { setRoot: (name: string) => (events.push('setRoot ' + name), later.setRoot.promise) } satisfies Partial<Navigation>,
      },
      { provide: InvitationLinks, useValue: { openKept: (signedInHere: boolean) => void events.push(signedInHere ? 'open kept links' : 'open kept links, asking'), pending: pendingId } satisfies Partial<InvitationLinks> },
      {
        provide: InvitationProvider,
        useValue: {
          // The call is recorded before the outcome is decided, so a failing request shows up too.
          // Passing an Error as the invitation makes the request reject with that same object.
          getInvitation: async (token: string | null, id: string) => {
            events.push(`getInvitation ${token} ${id}`);
            if (invitation instanceof Error) throw invitation;
            return invitation;
          },
        } satisfies Partial<InvitationProvider>,
      },
      { provide: TIME_ZONE, useValue: () => 'Europe/Madrid' },
      { provide: AccountActions, useValue: { openPrivacyPolicy: async () => void events.push('privacy policy') } satisfies Partial<AccountActions> },
    ],
  });
  // The card depends on a promised invitation, so the page is given time to settle, then to take
  // in that answer, and then to settle again. Without these waits a test could read the screen
  // before the card is drawn.
  const fixture = TestBed.createComponent(LoginPage);
  await fixture.whenStable();
  await turns();
  await fixture.whenStable();
  const screen = new LoginHarness(fixture.nativeElement as HTMLElement);
  return { screen, events, later, errors, toasts, prepared, fixture };
}

describe('LoginPage', () => {
  describe("an invitation's card", () => {
    it('shows who invites to what, when in the person\'s zone and where, above the sign-in, asked for without a session', async () => {
      const { screen, events } = await setUp({ pending: 'm1' });
      // The null is the session token: a person who has not signed in yet can still see the
      // invitation. Comparing the whole list also proves that it is asked for once.
      expect(events).toEqual(['getInvitation null m1']);
      expect(screen.text(invitationSelectors.invites)).toBe('Ana te invita a:');
      expect(screen.text(invitationSelectors.name)).toBe('Cena de antiguos alumnos');
      // The fixture says 19:30 UTC and the zone is bound to Europe/Madrid, one hour ahead in
      // February, hence 20:30. The result does not depend on the zone of the machine running the
      // tests.
      expect(screen.text(invitationSelectors.when)).toBe('sábado, 20 de febrero · 20:30');
      expect(screen.text(invitationSelectors.where)).toBe('Bar Pepe, Calle Mayor 3');
      expect(screen.attribute(invitationSelectors.organiserAvatar, 'src')).toBe('/avatars/ana.svg');
      expect(screen.has(invitationSelectors.cancelled)).toBe(false);
      // Above the sign-in.
      const card = screen.find(invitationSelectors.host)!;
      // compareDocumentPosition returns a bit mask, so the flag is picked out with &. It is set
      // when the sign-in button comes after the card in document order.
      expect(card.compareDocumentPosition(screen.fab()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(screen.has(detailsSelectors.join)).toBe(false);
    });

    it('says when the meetup has been cancelled', async () => {
      const { screen } = await setUp({ pending: 'm1', invitation: { ...INVITATION, active: false } });
      expect(screen.text(invitationSelectors.cancelled)).toBe('Esta morvela se ha cancelado');
    });

    // Each failure replaces the invitation in setUp and has its own line: a 404 means the meetup
    // is no longer active, while no reply at all is put down to being offline.
    const failures = [
      { name: 'an unknown id', failure: new ServiceHttpError(404, { code: 'not_found' }), line: NO_LONGER_ACTIVE },
      { name: 'no reply', failure: new ServiceUnreachableError('offline'), line: CANNOT_OPEN_OFFLINE },
    ];
    for (const { name, failure, line } of failures) {
      it(`says what failed for ${name}, in place of the meetup`, async () => {
        const { screen } = await setUp({ pending: 'm1', invitation: failure });
        expect(screen.text(invitationSelectors.problem)).toBe(line);
        expect(screen.has(invitationSelectors.name)).toBe(false);
      });
    }

    it('shows no card, and asks for none, without an invitation', async () => {
      const { screen, events } = await setUp();
      expect(screen.has(invitationSelectors.host)).toBe(false);
      expect(events).toEqual([]);
    });
  });

  it('shows the title, the heading and the three provider buttons around the main one', async () => {
    const { screen } = await setUp();
    expect(screen.attribute('ion-toolbar', 'color')).toBe('cabecera');
    expect(screen.title()).toBe('Bienvenido a Morvelas');
    expect(screen.text(loginSelectors.heading)).toBe('Choose your login');
    const fab = screen.fab();
    const main = screen.mainButton();
    expect(main.getAttribute('color')).toBe('dark');
    expect(main.querySelector('ion-icon')!.getAttribute('name')).toBe('person');
    // Reduces each list to its side, colour and icon. Reading the first button of a list is enough
    // here, because without Apple each list has one.
    const sides = [...fab.querySelectorAll('ion-fab-list')].map((list) => [
      list.getAttribute('side'),
      list.querySelector('ion-fab-button')!.getAttribute('color'),
      list.querySelector('ion-icon')!.getAttribute('name'),
    ]);
    expect(sides).toEqual([
      ['bottom', 'dark', 'logo-facebook'],
      ['start', 'dark', 'logo-googleplus'],
      ['end', 'dark', 'logo-twitter'],
    ]);
  });

  it('offers Sign in with Apple only where the platform has it (iOS): below Facebook, a button like the others with Apple\'s logo', async () => {
    // Two different ways of not having Apple: undefined leaves the token unbound, false binds a
    // provider that says it is unavailable. The button has to be missing in both.
    for (const appleAvailable of [undefined, false]) {
      const { screen } = await setUp(appleAvailable === undefined ? {} : { appleAvailable });
      expect(screen.has(loginSelectors.providerIcon('logo-apple'))).toBe(false);
      // setUp configures the test bed again on each pass, and Angular refuses that once a
      // component has been created from it, so it must be reset in between.
      TestBed.resetTestingModule();
    }
    const { screen } = await setUp({ appleAvailable: true });
    const bottom = screen.find('ion-fab-list[side="bottom"]')!;
    const buttons = [...bottom.querySelectorAll('ion-fab-button')];
    expect(buttons.map((button) => button.querySelector('ion-icon')!.getAttribute('name'))).toEqual(['logo-facebook', 'logo-apple']);
    const apple = screen.providerIcon('logo-apple').closest('ion-fab-button')!;
    // The label is read from the shadow root, which exists only after the custom element is
    // defined and has rendered.
    await customElements.whenDefined('ion-fab-button');
    await turns();
    // Ionic hands the label to the button inside the element, as it does Facebook's.
    const label = (button: Element) => button.shadowRoot!.querySelector('button')!.getAttribute('aria-label');
    expect(label(apple)).toBe('Iniciar sesión con Apple');
    expect(label(buttons[0]!)).toBe('Facebook');
    // The button already carries the spoken label, so its icon is hidden from screen readers and
    // is not announced as well.
    expect(screen.providerIcon('logo-apple').getAttribute('aria-hidden')).toBe('true');
    // Equal size: the same kind of button in the same list, with nothing that makes one smaller or larger.
    expect([apple.getAttribute('color'), apple.getAttribute('size')]).toEqual([buttons[0]!.getAttribute('color'), buttons[0]!.getAttribute('size')]);
    // Drops the classes that begin with "apple", with the space before them, and expects the rest
    // to match Facebook's: "x apple-y" becomes "x".
    expect(apple.className.replace(/\s*apple\S*/g, '')).toBe(buttons[0]!.className);
  });

  it('opens the privacy policy from its link at the foot, and starts no sign-in', async () => {
    const { screen, events } = await setUp();
    // Found by its visible text, trimmed, so renaming the link fails this test at the click.
    const link = screen.findAll('button').find((button) => button.textContent!.trim() === 'Política de privacidad')!;
    link.click();
    await turns();
    expect(events).toEqual(['privacy policy']);
  });

  it('has a back control that pops it when it was pushed, and none as the root', async () => {
    // Called for the providers it registers; its own page is not used. The pages that ion-nav
    // creates below get their services from the same test bed.
    await setUp();
    const host = TestBed.createComponent(StackHost);
    host.detectChanges();
    const nav = (host.nativeElement as HTMLElement).querySelector('ion-nav') as HTMLIonNavElement;
    await nav.setRoot(LoginPage);
    const asRoot = nav.querySelector('page-login')!;
    // The back button is in the header even when the page is the root. What differs is the class
    // checked next, so the template needs no condition of its own.
    expect(asRoot.querySelector('ion-header ion-back-button')).not.toBeNull();
    // Ionic shows a header's back button only on a page it marks as able to go back.
    expect(asRoot.classList).not.toContain('can-go-back');

    await nav.setRoot(ScreenBelow);
    await nav.push(LoginPage);
    const pushed = nav.querySelector('page-login')!;
    expect(pushed.classList).toContain('can-go-back');
    const back = pushed.querySelector<HTMLIonBackButtonElement>('ion-back-button')!;
    await customElements.whenDefined('ion-back-button');
    await turns();
    // Said in Spanish to a screen reader, not as the toolkit's "back".
    expect(back.shadowRoot!.querySelector('button')!.getAttribute('aria-label')).toBe('Atrás');
    // Listens before the click, so the event cannot fire unheard, and once, so the listener goes
    // away by itself.
    const popped = new Promise((resolve) => nav.addEventListener('ionNavDidChange', resolve, { once: true }));
    back.click();
    await popped;
    // Two pages were on the stack and one is left. The next check shows that the login page is the
    // one that went.
    expect(await nav.getLength()).toBe(1);
    expect(nav.querySelector('page-login')).toBeNull();
  });

  it('unfolds the three buttons on a tap of the main one, and folds them on the next', async () => {
    const { screen, events } = await setUp();
    const fab = screen.fab();
    // A function rather than a value, because the state has to be read afresh after each tap.
    const lists = () => screen.unfolded();
    const main = screen.mainButton();
    // Until the element is defined it is an inert tag: a click would unfold nothing and activated
    // would be undefined.
    await customElements.whenDefined('ion-fab');
    expect(lists()).toEqual([false, false, false]);
    main.click();
    await turns();
    expect(fab.activated).toBe(true);
    expect(lists()).toEqual([true, true, true]);
    main.click();
    await turns();
    expect(fab.activated).toBe(false);
    expect(lists()).toEqual([false, false, false]);
    expect(events).toEqual([]);
  });

  it('keeps the three buttons unfolded when Google+ is tapped, on its pictogram or beside it', async () => {
    const { screen, events } = await setUp();
    const fab = screen.fab();
    await customElements.whenDefined('ion-fab');
    screen.mainButton().click();
    await turns();
    // The menu is opened once, before the loop, so the second tap also meets it unfolded. A tap
    // that folded it would fail on the first pass already.
    for (const tapped of [screen.providerIcon('logo-googleplus'), screen.providerIcon('logo-googleplus').closest<HTMLElement>('ion-fab-button')!]) {
      tapped.click();
      await turns();
      expect(fab.activated).toBe(true);
      expect(screen.unfolded()).toEqual([true, true, true]);
    }
    expect(events).toEqual([]);
  });

  it.each([
    { tapped: 'logo-facebook', started: ['facebook ["public_profile","email"]'] },
    { tapped: 'logo-twitter', started: ['twitter'] },
    { tapped: 'logo-googleplus', started: [] },
    { tapped: 'logo-apple', started: ['apple'] },
  ])('a tap on $tapped starts $started', async ({ tapped, started }) => {
    // Apple is made available for all the rows because the last one needs its button; the others
    // are unaffected by it.
    const { screen, events, errors } = await setUp({ appleAvailable: true });
    await screen.tapProvider(tapped);
    expect(events).toEqual(started);
    expect(errors).toEqual([]);
  });

  it.each([
    { key: 'Enter', button: 'logo-facebook', started: ['facebook ["public_profile","email"]'] },
    { key: ' ', button: 'logo-facebook', started: ['facebook ["public_profile","email"]'] },
    { key: 'Enter', button: 'logo-twitter', started: ['twitter'] },
    { key: ' ', button: 'logo-twitter', started: ['twitter'] },
    { key: 'Enter', button: 'logo-googleplus', started: [] },
    { key: 'a', button: 'logo-facebook', started: [] },
    { key: 'Tab', button: 'logo-twitter', started: [] },
    { key: 'Enter', button: 'logo-apple', started: ['apple'] },
    { key: ' ', button: 'logo-apple', started: ['apple'] },
  ])('the key "$key" on the focused $button button starts $started', async ({ key, button, started }) => {
    const { screen, events } = await setUp({ appleAvailable: true });
    // It must bubble to reach listeners placed on an ancestor, and be cancelable, since otherwise
    // preventDefault would have no effect and defaultPrevented would stay false for every key.
    const pressed = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    // Sent to the button rather than its icon, because that is what holds the keyboard focus. Keys
    // therefore count on the button itself, whereas taps count on the pictogram.
    screen.providerIcon(button).closest<HTMLElement>('ion-fab-button')!.dispatchEvent(pressed);
    await turns();
    expect(events).toEqual(started);
    // A key that started a sign-in does not also click the button.
    expect(pressed.defaultPrevented).toBe(started.length > 0);
  });

  it('counts only a tap on the pictogram, not one beside it on the button', async () => {
    const { screen, events } = await setUp();
    // A click dispatched on the button bubbles upwards and does not pass through the icon inside
    // it, so a handler on the icon does not see it.
    for (const name of ['logo-facebook', 'logo-twitter']) screen.providerIcon(name).closest<HTMLElement>('ion-fab-button')!.click();
    await turns();
    expect(events).toEqual([]);
  });

  it.each([
    {
      provider: 'Facebook',
      button: 'logo-facebook',
      // Facebook can answer in two shapes. An access token goes to doSocial with no secret; an ID
      // token with its nonce, as in the Limited Login row, goes to doSocialIdToken. Both arrive
      // with the status "connected".
      answer: (later: Awaited<ReturnType<typeof setUp>>['later']) =>
        later.facebook[0]!.resolve({ status: 'connected', authResponse: { accessToken: 'fb-1' } }),
      doSocial: 'doSocial ["facebook","fb-1",null]',
    },
    {
      provider: 'Twitter',
      button: 'logo-twitter',
      answer: (later: Awaited<ReturnType<typeof setUp>>['later']) => later.twitter[0]!.resolve({ token: 'tw-1', secret: 'tw-s' }),
      doSocial: 'doSocial ["twitter","tw-1","tw-s"]',
    },
    {
      provider: 'Facebook Limited Login (iOS)',
      button: 'logo-facebook',
      answer: (later: Awaited<ReturnType<typeof setUp>>['later']) =>
        later.facebook[0]!.resolve({ status: 'connected', authResponse: { idToken: 'meta.id.token', nonce: 'n-1' } }),
      doSocial: 'doSocialIdToken ["facebook",{"idToken":"meta.id.token","nonce":"n-1"}]',
    },
    {
      provider: 'Apple',
      button: 'logo-apple',
      answer: (later: Awaited<ReturnType<typeof setUp>>['later']) =>
        later.apple[0]!.resolve({ idToken: 'apple.id.token', nonce: 'n-2', authorizationCode: 'c-1', displayName: 'Lucía Martín' }),
      doSocial: 'doSocialIdToken ["apple",{"idToken":"apple.id.token","nonce":"n-2","authorizationCode":"c-1","displayName":"Lucía Martín"}]',
    },
  ])('after a $provider sign-in: asks for the push token, sets the dashboard as root, opens the links kept meanwhile above it, then registers', async ({ button, answer, doSocial }) => {
    const { screen, events, later, errors } = await setUp({ appleAvailable: true });
    await screen.tapProvider(button);
    answer(later);
    await turns();
    // Entry 0 is the provider's own event, which differs from row to row, so the comparison starts
    // at 1. At this point nothing past the service call may have happened.
    expect(events.slice(1)).toEqual([doSocial]);

    later.doSocial[0]!.resolve({ token: 'session' });
    await turns();
    // The root change is still pending here, yet the kept links are already opened: the page does
    // not wait for the dashboard before asking for them. The entry without ", asking" means
    // openKept was called with true.
    expect(events.slice(2)).toEqual(['push token asked', 'setRoot DashboardPage', 'open kept links']);

    // The push token may come first; the registration still waits for the dashboard.
    later.pushToken.resolve('push-1');
    await turns();
    // Five entries are accounted for: the provider, the service call, the push token, the root
    // change and the links. Index 5 is where a registration would appear, and it must still be
    // empty.
    expect(events.slice(5)).toEqual([]);
    later.setRoot.resolve();
    await turns();
    expect(events.slice(5)).toEqual(['registerDevice push-1']);

    // A failed registration must not undo or disturb a finished sign-in, so it leaves no line in
    // the error log.
    later.registerDevice.reject(new Error('401'));
    await turns();
    expect(errors).toEqual([]);
  });

  it('does not register the phone when no push token comes', async () => {
    const { screen, events, later, errors } = await setUp();
    await screen.tapProvider('logo-twitter');
    later.twitter[0]!.resolve({ token: 'tw-1', secret: 'tw-s' });
    await turns();
    later.doSocial[0]!.resolve({ token: 'session' });
    // The root change is completed, so the missing token is the one thing left that can hold back
    // the registration.
    later.setRoot.resolve();
    later.pushToken.reject(new Error('notifications denied'));
    await turns();
    // The full list is compared, which shows that the rest of the sign-in still goes through and
    // that no registerDevice entry follows.
    expect(events).toEqual(['twitter', 'doSocial ["twitter","tw-1","tw-s"]', 'push token asked', 'setRoot DashboardPage', 'open kept links']);
    expect(errors).toEqual([]);
  });

  // fail settles the fake so that the sign-in ends badly, and logged is what the error log must
  // hold afterwards. Of the cases here, a rejection by Facebook is logged, while one by Twitter or
  // by the service is not.
  const failures = [
    {
      name: 'Facebook turned down',
      button: 'logo-facebook',
      // Declining at Facebook is a normal answer with a status other than "connected", not a
      // rejection, so it takes another path than the next case.
      fail: (later: Awaited<ReturnType<typeof setUp>>['later']) => later.facebook[0]!.resolve({ status: 'unknown' }),
      logged: [],
    },
    {
      name: 'Facebook failing',
      button: 'logo-facebook',
      fail: (later: Awaited<ReturnType<typeof setUp>>['later']) => later.facebook[0]!.reject(new Error('SDK gone')),
      logged: [['Error logging into Facebook', new Error('SDK gone')]],
    },
    {
      name: 'Twitter failing',
      button: 'logo-twitter',
      fail: (later: Awaited<ReturnType<typeof setUp>>['later']) => later.twitter[0]!.reject(new Error('cancelled')),
      logged: [],
    },
    {
      name: 'the service refusing the sign-in',
      button: 'logo-twitter',
      fail: async (later: Awaited<ReturnType<typeof setUp>>['later']) => {
        later.twitter[0]!.resolve({ token: 'tw-1', secret: 'tw-s' });
        // The service is called only after Twitter's answer has been handled. Without this wait
        // later.doSocial would still be empty and index 0 undefined.
        await turns();
        later.doSocial[0]!.reject(new Error('400'));
      },
      logged: [],
    },
  ];

  // Has to run before it.each reads the array below, because the tests are generated from it at
  // that moment. A closed sheet resolves with null, and only the rejection is logged.
  failures.push(
    {
      name: 'the Apple sheet closed',
      button: 'logo-apple',
      fail: (later: Awaited<ReturnType<typeof setUp>>['later']) => later.apple[0]!.resolve(null),
      logged: [],
    },
    {
      name: 'Sign in with Apple failing',
      button: 'logo-apple',
      fail: (later: Awaited<ReturnType<typeof setUp>>['later']) => later.apple[0]!.reject(new Error('no nonce')),
      logged: [['Error logging into Apple', new Error('no nonce')]],
    },
  );

  it.each(failures)('with $name the screen stays as it was and shows nothing', async ({ button, fail, logged }) => {
    const { screen, events, later, errors } = await setUp({ appleAvailable: true });
    const before = screen.host.textContent;
    await screen.tapProvider(button);
    await fail(later);
    await turns();
    // Keeps just the steps that follow a successful sign-in. The provider's own event, and a
    // doSocial one where there is any, are expected and filtered out.
    expect(events.filter((event) => /push|setRoot|registerDevice/.test(event))).toEqual([]);
    expect(errors).toEqual(logged);
    expect(screen.host.textContent).toBe(before);
    expect(document.querySelector('ion-toast, ion-alert, ion-loading')).toBeNull();
  });

  // The two rows fail at different stages: the first inside the provider's login, before there is
  // a token, the second when the service is given one. Both reach the page as a SignInError whose
  // cause carries the reason.
  it.each([
    { name: 'the service away when the nonce is asked for', fail: (later: Awaited<ReturnType<typeof setUp>>['later']) => later.apple[0]!.reject(new SignInError('0', { cause: new ServiceUnreachableError('offline') })) },
    {
      name: 'the service refusing the token',
      fail: async (later: Awaited<ReturnType<typeof setUp>>['later']) => {
        later.apple[0]!.resolve({ idToken: 'apple.id', nonce: 'n-1', authorizationCode: null, displayName: null });
        await turns();
        later.doSocial[0]!.reject(new SignInError('429', { cause: new ServiceHttpError(429, {}) }));
      },
    },
  ])('Sign in with Apple with $name says why in the same toast, and stays', async ({ fail }) => {
    const { screen, events, later, toasts } = await setUp({ appleAvailable: true });
    await screen.tapProvider('logo-apple');
    await fail(later);
    await turns();
    expect(toasts).toHaveLength(1);
    // One pattern serves both rows: the unreachable service gives "sin conexión" and the 429 gives
    // "demasiados intentos". The exact pairing of error and sentence is checked in the
    // signInFailureMessage suite.
    expect(toasts[0]).toEqual({ message: expect.stringMatching(/^No se ha podido iniciar sesión: (sin conexión|demasiados intentos; espera un minuto)\.$/), duration: 4000, position: 'bottom' });
    expect(events.filter((event) => /push|setRoot|registerDevice/.test(event))).toEqual([]);
  });

  it("loads the providers' code, and the toast's, as it is made: before any tap", async () => {
    const { prepared, events } = await setUp();
    // The order is part of the check. Apple would add nothing to this list, as its fake has no
    // prepare method.
    expect(prepared).toEqual(['facebook', 'twitter', 'toast']);
    expect(events).toEqual([]);
  });

  it.each([
    { name: 'a window the browser refused', button: 'logo-facebook', failure: new SignInWindowRefusedError('late') },
    { name: 'a provider script that did not load', button: 'logo-twitter', failure: new SignInUnavailableError('blocked') },
    { name: 'the service away', button: 'logo-twitter', failure: new SignInError('0', { cause: new ServiceUnreachableError('offline') }) },
  ])('with $name it says why in a toast at the bottom, and stays', async ({ button, failure }) => {
    const { screen, events, later, toasts } = await setUp();
    await screen.tapProvider(button);
    // Where the failure is injected depends on its kind. A SignInError comes from the service, so
    // Twitter must succeed first; a refused window or a script that did not load is a rejection by
    // the provider itself.
    if (button === 'logo-facebook') later.facebook[0]!.reject(failure);
    else if (failure instanceof SignInError) {
      later.twitter[0]!.resolve({ token: 'tw-1', secret: 'tw-s' });
      await turns();
      later.doSocial[0]!.reject(failure);
    } else later.twitter[0]!.reject(failure);
    await turns();
    // The expected text comes from the same function the page's module exports, so this test
    // covers the toast and the provider passed in, and leaves the wording to the suite below.
    expect(toasts).toEqual([{ message: signInFailureMessage(failure, button === 'logo-facebook' ? 'facebook' : 'twitter'), duration: 4000, position: 'bottom' }]);
    expect(events.filter((event) => /push|setRoot|registerDevice/.test(event))).toEqual([]);
  });
  // Neither request is answered, so both are open at once. The page does not lock its buttons
  // while it waits, and each tap reaches the provider.
  it('starts a second sign-in on a second tap while the first is under way', async () => {
    const { screen, events } = await setUp();
    await screen.tapProvider('logo-facebook');
    await screen.tapProvider('logo-facebook');
    expect(events).toEqual(['facebook ["public_profile","email"]', 'facebook ["public_profile","email"]']);
  });
});

// The function turns an error into the sentence for the toast, or null when there is nothing to
// tell, as when the person closed the window. For a SignInError the cause decides: no reply and a
// 503 both read as being offline, a 429 asks for a minute's patience, and a 401 gets the general
// sentence.
describe('signInFailureMessage', () => {
  it.each([
    { name: 'no reply', failure: new SignInError('0', { cause: new ServiceUnreachableError('offline') }), message: 'No se ha podido iniciar sesión: sin conexión.' },
    { name: 'a 503', failure: new SignInError('503', { cause: new ServiceHttpError(503, {}) }), message: 'No se ha podido iniciar sesión: sin conexión.' },
    {
      name: 'a 429',
      failure: new SignInError('429', { cause: new ServiceHttpError(429, {}) }),
      message: 'No se ha podido iniciar sesión: demasiados intentos; espera un minuto.',
    },
    {
      name: 'a refused window',
      failure: new SignInWindowRefusedError('late'),
      message: 'No se ha podido iniciar sesión: el navegador ha bloqueado la ventana; vuelve a tocar el botón.',
    },
    {
      name: "Facebook's script blocked",
      failure: new SignInUnavailableError('blocked'),
      message: 'No se ha podido iniciar sesión: no se ha podido cargar Facebook; revisa la conexión o si el navegador lo bloquea.',
    },
    { name: 'a refusal of the service', failure: new SignInError('401', { cause: new ServiceHttpError(401, { code: 'invalid_token' }) }), message: 'No se ha podido iniciar sesión; vuelve a intentarlo.' },
    { name: 'a closed window or a refusal at the provider', failure: new Error('The Twitter sign-in was cancelled'), message: null },
  ])('$name: $message', ({ failure, message }) => {
    // The provider is the same for all rows because, of these messages, just the one about a
    // script that did not load names it.
    expect(signInFailureMessage(failure, 'facebook')).toBe(message);
  });
});
