// The dashboard's side menu: signing out, deleting the account, the privacy policy, in the local
// profile against the local service.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { dashboardStarted, expect, listedDevices, meetupInput, test, userIdOfToken, type Service } from './fixtures';

/**
 * Three random bytes become six hex digits, so `unique('Amigo')` gives something like "Amigo
 * 3fa09c". The checks find meetups and toasts by part of their text, and a name used twice could
 * match an entry left by another run.
 */
const unique = (name: string) => `${name} ${randomBytes(3).toString('hex')}`;
/**
 * Gives null when the key is absent, which the tests below take as being signed out.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token_jwt'));
/**
 * A role locator passes over hidden elements, so `toBeHidden` holds both when the dialog is closed
 * but still in the page and when it is gone.
 */
const menu = (page: Page) => page.getByRole('dialog', { name: 'Morvelas' });
const menuButton = (page: Page) => page.locator('page-dashboard').getByRole('button', { name: 'Abrir el menú' });
const loginScreen = (page: Page) => page.locator('page-login ion-title');
const toastWith = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Signs a person of their own in through the login screen and the local sign-in window, as a newcomer does; the phone is registered for push. */
async function signInAs(page: Page, name: string): Promise<string> {
  await page.goto('/');
  await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
  await page.locator('page-login ion-fab > ion-fab-button').click();
  // The wait starts before the click that opens the window: the event is not replayed, so a wait
  // begun afterwards could miss it. From here on `window` is that second page, not the browser's
  // global.
  const popup = page.waitForEvent('popup');
  await page.locator('page-login ion-icon[name="logo-facebook"]').click();
  const window = await popup;
  // Also begun before the form is sent, since the registration can answer as soon as the sign-in
  // goes through.
  const registered = page.waitForResponse((response) => new URL(response.url()).pathname === '/register/device');
  await window.getByLabel('Otro nombre').fill(name);
  await window.getByRole('button', { name: 'Entrar', exact: true }).click();
  // Waiting for this reply means that a caller may ask `devicesOf` straight away and find the
  // phone there.
  expect((await registered).status()).toBe(200);
  await dashboardStarted(page);
  return (await storedToken(page))!;
}

async function openMenu(page: Page): Promise<void> {
  await menuButton(page).click();
  await expect(menu(page)).toBeVisible();
}

/**
 * The service lists everybody's devices; keeping one user's makes the count independent of whoever
 * else is signed in.
 */
const devicesOf = async (service: Service, userId: string) =>
  (await listedDevices(service)).filter((device) => device.userId === userId);

test.describe('the dashboard menu', () => {
  test('loads with its first opening, from the header\'s button or a swipe from the start edge, and holds its four entries', async ({ page }, info) => {
    // Listening starts before the sign-in, so that a menu chunk fetched too early, with the
    // dashboard's own scripts, would be caught by the empty check below.
    const menuChunks: string[] = [];
    page.on('request', (request) => {
      // Matches a name such as "/dashboard-menu-AB12.js": `[^/]*` stays within the last path
      // segment, whatever the build puts after the prefix.
      if (/\/dashboard-menu-[^/]*\.js$/.test(request.url())) menuChunks.push(request.url());
    });
    await signInAs(page, unique('Menú'));
    await expect(menuButton(page)).toBeVisible();
    expect(menuChunks, 'nothing of the menu before it opens').toEqual([]);

    await openMenu(page);
    expect(menuChunks).toHaveLength(1);
    await expect(menu(page).locator('ion-title')).toHaveText('Morvelas');
    // Given an array, `toHaveText` checks the number of entries and their order as well as their
    // texts.
    await expect(menu(page).locator('.entries button')).toHaveText(['Cerrar sesión', 'Eliminar mi cuenta', 'Política de privacidad', 'Cerrar menú']);
    await expect(menu(page).getByRole('button', { name: 'Cerrar sesión' })).toBeFocused();
    await page.screenshot({ path: info.outputPath('menu-phone-light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: info.outputPath('menu-phone-dark.png') });
    await page.setViewportSize({ width: 1366, height: 800 });
    await page.screenshot({ path: info.outputPath('menu-laptop-dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: info.outputPath('menu-laptop-light.png') });
    // Back to a phone's size before the swipe, whose coordinates are meant for this width and
    // height.
    await page.setViewportSize({ width: 412, height: 839 });

    await menu(page).getByRole('button', { name: 'Cerrar menú' }).click();
    await expect(menu(page)).toBeHidden();
    await expect(menuButton(page)).toBeFocused();

    // A finger from the start edge towards the middle.
    const cdp = await page.context().newCDPSession(page);
    // With no `x` the list of points is empty, which is what the protocol expects of a touch end:
    // no finger is left on the screen. The height stays at 420, about the middle of the 839, so
    // the movement is purely horizontal.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 420 }] });
    await touch('touchStart', 6);
    // Several moves rather than one jump, so that the page sees a drag in progress. From 6 to 140
    // the finger covers 134 of the 412 pixels of width.
    for (const x of [20, 40, 80, 140]) await touch('touchMove', x);
    await touch('touchEnd');
    await expect(menu(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu(page)).toBeHidden();
    // Still one request after the second opening: the chunk already loaded is used again.
    expect(menuChunks).toHaveLength(1);
  });

  test('works without a pointer: the header\'s button is the first stop, Enter opens, Tab goes round the entries, Escape closes', async ({ page, signIn }) => {
    await signIn(page, { person: 'ana' });
    await page.goto('/');
    await dashboardStarted(page);
    await expect(menuButton(page)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Before the search field, the tabs and the cards: the page itself may take a press first.
    const search = page.locator('page-dashboard ion-searchbar input');
    // Focus is read before each press, so the loop makes no press if the button already has it and
    // gives up after three. The search field must not be focused after any of them, which is what
    // proves the button comes first; the check after the loop fails if it was never reached.
    for (let presses = 0; presses < 3 && !(await menuButton(page).evaluate((button) => button.matches(':focus'))); presses++) {
      await page.keyboard.press('Tab');
      await expect(search).not.toBeFocused();
    }
    await expect(menuButton(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(menu(page)).toBeVisible();
    const entry = (name: string) => menu(page).getByRole('button', { name });
    await expect(entry('Cerrar sesión')).toBeFocused();
    // The fourth press wraps from the last entry to the first, so focus never leaves the open
    // menu; Shift+Tab then wraps the other way.
    for (const next of ['Eliminar mi cuenta', 'Política de privacidad', 'Cerrar menú', 'Cerrar sesión']) {
      await page.keyboard.press('Tab');
      await expect(entry(next)).toBeFocused();
    }
    await page.keyboard.press('Shift+Tab');
    await expect(entry('Cerrar menú')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu(page)).toBeHidden();
    await expect(menuButton(page)).toBeFocused();
    await page.keyboard.press('Space');
    await expect(menu(page)).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(entry('Cerrar menú')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(menu(page)).toBeHidden();
    // Closing through the last entry must leave the session alone.
    expect(await storedToken(page)).toBeTruthy();
  });

  test('"Cerrar sesión" forgets the session and this phone at the service, and shows the login screen; a reload stays signed out', async ({ page, service }) => {
    const token = await signInAs(page, unique('Sale'));
    const userId = userIdOfToken(token);
    // The starting point: without one device here, the empty list at the end would prove nothing.
    expect(await devicesOf(service, userId)).toHaveLength(1);

    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
    // The dashboard has to leave the page altogether, not just lie covered by the login screen.
    await expect(page.locator('page-dashboard')).toHaveCount(0);
    expect(await storedToken(page)).toBeNull();
    // Polled, because the login screen may show before the service has dropped the device.
    await expect.poll(() => devicesOf(service, userId)).toEqual([]);

    await page.reload();
    await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
    expect(await storedToken(page)).toBeNull();
  });

  test('"Eliminar mi cuenta" asks, and on "Eliminar" the account goes: the login screen and its toast, and the organiser\'s meetup gone from a friend\'s dashboard', async ({
    page,
    secondPage: friend,
    service,
  }) => {
    const token = await signInAs(page, unique('Organizadora'));
    const meetup = await service.post<{ id: string }>('/meetings', meetupInput(unique('Cena que se va')), token);
    // The name carries a random ending made inline above, so it is read back from the service. The
    // account is new and has this one meetup, hence the first result.
    const name = ((await service.get<{ results: { id: string; name: string }[] }>('/meetings', token)).results[0]!).name;
    await signInAs(friend, unique('Amigo'));
    // Opening the invitation link is what makes the friend an attendee, so that the meetup later
    // shows under "Participante".
    await friend.goto(`/#/${meetup.id}`);
    await expect(friend.locator('page-details .meetup-name')).toHaveText(name);
    await friend.goBack();
    await friend.goto('/');
    await friend.locator('page-dashboard ion-segment-button', { hasText: 'Participante' }).click();
    await expect(friend.locator('page-meetup-card', { hasText: name })).toBeVisible();

    // "Cancelar" leaves everything as it was.
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Eliminar mi cuenta' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Eliminar mi cuenta');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Se borrarán tu cuenta, tus respuestas y las morvelas que organizas; tus amigos verán que se han cancelado.',
    );
    await expect(alert.locator('.alert-button')).toHaveText(['Cancelar', 'Eliminar']);
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    // The first alert must be gone before the next one opens, or `ion-alert` could match two
    // elements.
    await expect(alert).toHaveCount(0);
    expect(await storedToken(page)).toBe(token);

    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Eliminar mi cuenta' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
    await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
    await expect(toastWith(page, 'Tu cuenta se ha eliminado.')).toBeVisible();
    expect(await storedToken(page)).toBeNull();
    // The token kept from before the deletion must now be refused by the service, not merely
    // forgotten by the app.
    expect((await page.request.get('/meetings', { headers: { authorization: `Bearer ${token}` } })).status()).toBe(401);

    // The friend is told as by a cancel, and the meetup is gone from their list.
    await expect(toastWith(friend, `La morvela ${name} ha sufrido modificaciones`)).toBeVisible();
    await friend.reload();
    await dashboardStarted(friend);
    await friend.locator('page-dashboard ion-segment-button', { hasText: 'Participante' }).click();
    // Makes sure the right tab is showing first: on the organiser's tab the card would be missing
    // anyway and the count of zero would pass for the wrong reason.
    await expect(friend.locator('page-dashboard ion-segment-button.segment-button-checked')).toHaveText('Participante');
    await expect(friend.locator('page-meetup-card', { hasText: name })).toHaveCount(0);
  });

  test.describe('offline', () => {
    // The aborted request leaves this error in the browser's console. The option sits in a group
    // of its own so that the other tests do not tolerate it.
    test.use({ allowedConsoleErrors: [/ERR_INTERNET_DISCONNECTED/] });

  test('a deletion the service cannot be reached for says so in Spanish and keeps the person signed in', async ({ page }) => {
    const token = await signInAs(page, unique('Sin red'));
    // Set after the sign-in, and only for addresses ending in "/me", so everything but the
    // deletion still reaches the service.
    await page.route('**/me', (route) => route.abort('internetdisconnected'));
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Eliminar mi cuenta' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
    await expect(toastWith(page, 'No se ha podido eliminar tu cuenta: no hay conexión con el servicio. Inténtalo más tarde.')).toBeVisible();
    await expect(page.locator('page-dashboard > ion-header ion-title')).toHaveText('morvelas');
    expect(await storedToken(page)).toBe(token);
  });
  });

  test('the privacy policy opens in a tab of its own, in Spanish, from the login screen and from the menu', async ({ page, context }) => {
    await page.goto('/');
    await expect(loginScreen(page)).toHaveText('Bienvenido a Morvelas');
    // Each way in: what leads to the link, and the link.
    const ways: [() => Promise<void>, () => Promise<void>][] = [
      [async () => undefined, () => page.locator('page-login').getByRole('button', { name: 'Política de privacidad' }).click()],
      [
        async () => {
          await signInAs(page, unique('Lee'));
          await openMenu(page);
        },
        () => menu(page).getByRole('button', { name: 'Política de privacidad' }).click(),
      ],
    ];
    // The order matters: the first way needs the login screen that is already showing, and the
    // second leaves it by signing in.
    for (const [before, open] of ways) {
      await before();
      const tab = context.waitForEvent('page');
      await open();
      const policy = await tab;
      await policy.waitForLoadState();
      await expect(policy).toHaveURL(/\/privacidad$/);
      await expect(policy.getByRole('heading', { level: 1 })).toHaveText('Política de privacidad de Morvelas');
      expect(await policy.locator('html').getAttribute('lang')).toBe('es');
      await expect(policy.getByText('Firebase Cloud Messaging', { exact: true })).toBeVisible();
      // A null `opener` means that the policy's tab has no handle on the app's window.
      expect(await policy.evaluate(() => window.opener)).toBeNull();
      await policy.close();
    }
  });
});
