import type { Locator, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { editor, expect, field, meetupInput, picker, shownPicker, submit, test } from './fixtures';

/** Whether the element is focused, itself or through the shadow trees it holds. */
const focused = (target: Locator) =>
  target.evaluate((element) => {
    let active: Element | null = document.activeElement;
    while (active) {
      if (active === element) return true;
      active = active.shadowRoot?.activeElement ?? null;
    }
    return false;
  });

/**
 * Whether focus shows: an outline on the focused element of the page (the host of an Ionic
 * control, or the field around a text box), or, for a control inside an Ionic element's own
 * shadow tree (the date picker's days, the time wheels), the focus mark Ionic draws there itself.
 */
const ringShown = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    const ringed = active?.closest('ion-input, ion-textarea, ion-searchbar') ?? active;
    if (ringed && getComputedStyle(ringed).outlineStyle !== 'none') return true;
    for (let inner = active?.shadowRoot?.activeElement; inner; inner = inner.shadowRoot?.activeElement) {
      if (inner.closest('.ion-focused, .picker-column-active')) return true;
    }
    return false;
  });

/**
 * Waits until Ionic marks keyboard focus (`ion-focused`, the ring on its controls): it starts
 * doing so only once the page is first idle, and a Tab before that would reach a control
 * without its ring. Seen on a probe that takes a focus event as a control of Ionic's does.
 */
const focusMarked = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() => {
        const probe = document.createElement('div');
        probe.className = 'ion-focusable';
        document.body.append(probe);
        probe.dispatchEvent(new FocusEvent('focusin', { bubbles: true, composed: true }));
        const marked = probe.classList.contains('ion-focused');
        probe.remove();
        return marked;
      }),
    )
    .toBe(true);

/**
 * Presses Tab until the keyboard reaches `target`, and checks that a ring shows where it is:
 * the outline of the focused element of the page (the host of an Ionic control, the field of a text box).
 */
async function tabTo(page: Page, target: Locator, most = 40, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  await expect(target).toBeVisible();
  for (let presses = 0; presses < most; presses++) {
    await page.keyboard.press(key);
    if (await focused(target)) {
      await expect.poll(() => ringShown(page)).toBe(true);
      return;
    }
  }
  throw new Error(`${key} did not reach ${target.toString()} in ${most} presses`);
}

/** Whether the element that has focus (inside shadow trees too) is seen: it has a box and is not hidden. */
const focusSeen = (page: Page) =>
  page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return false;
    const box = active.getBoundingClientRect();
    const style = getComputedStyle(active);
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0;
  });

/**
 * Does `open` and waits until the alert it opens has finished coming in: Ionic lets an overlay be
 * closed only once it is presented, so a key pressed during its entrance does nothing.
 */
async function alertPresentedAfter(page: Page, open: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const flags = window as unknown as { alertPresented?: boolean };
    flags.alertPresented = false;
    document.addEventListener('ionAlertDidPresent', () => (flags.alertPresented = true), { once: true });
  });
  await open();
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.waitForFunction(() => (window as unknown as { alertPresented?: boolean }).alertPresented === true);
}

const noIndicator = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);

test('without a pointer: sign in, create a meetup with the pickers and the map, answer on its card, answer on its details, cancel it', async ({
  page,
  service,
}) => {
  // A whole journey, one key at a time: more steps than any other test.
  test.slow();
  const name = `Teclado ${randomUUID().slice(0, 8)}`;
  await page.goto('/');
  await expect(page.locator('page-login h2')).toHaveText('Choose your login');
  await focusMarked(page);

  // The round button unfolds the providers; Facebook's opens the sign-in window.
  await tabTo(page, page.locator('page-login ion-fab > ion-fab-button'));
  await page.keyboard.press('Enter');
  await expect(page.locator('page-login ion-fab-list').first()).toHaveClass(/fab-list-active/);
  await tabTo(page, page.locator('page-login ion-fab-list[side="bottom"] ion-fab-button'));
  const popup = page.waitForEvent('popup');
  await page.keyboard.press('Enter');
  const signInWindow = await popup;
  await signInWindow.getByRole('textbox').fill(`Persona ${name}`);
  // The window closes as it answers, which may cut the key press short.
  const closed = signInWindow.waitForEvent('close');
  await signInWindow
    .getByRole('textbox')
    .press('Enter')
    .catch(() => undefined);
  await closed;
  await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
  const token = (await page.evaluate(() => localStorage.getItem('token_jwt')))!;

  // Twenty meetups of the person's own, all sooner than the one the keyboard creates.
  const soon = new Date(Date.now() + 20 * 60_000).toISOString();
  for (let i = 1; i <= 20; i++) await service.post('/meetings', { ...meetupInput(`Otra morvela ${i}`), DateTimeUtc: soon }, token);
  await page.reload();
  await expect(page.locator('page-dashboard .cards > *')).toHaveCount(20);
  // The cards show under the indicator, which closes only after its entrance: a Tab meanwhile lands on it.
  await noIndicator(page);
  await focusMarked(page);

  // From the search field every Tab lands on something seen (its cancel button hides as it
  // loses focus), and the add button comes right after the tabs, before the twenty cards.
  const search = page.locator('page-dashboard ion-searchbar input');
  await tabTo(page, search);
  for (const tab of ['Participante', 'Organizador']) {
    await page.keyboard.press('Tab');
    expect(await focusSeen(page)).toBe(true);
    await expect.poll(() => focused(page.locator('page-dashboard ion-segment-button', { hasText: tab }))).toBe(true);
  }
  const add = page.locator('page-dashboard ion-fab-button');
  await tabTo(page, add, 1);
  await page.keyboard.press('Enter');
  await expect(editor(page).locator('ion-title')).toHaveText('Detalles de la morvela');
  await tabTo(page, field(page, 'titulo'));
  await page.keyboard.type(name);

  // Escape closes the date picker as its "Cancelar" does: nothing picked.
  const date = picker(page, '¿Cuando?');
  await tabTo(page, date.locator('ion-item'));
  await page.keyboard.press('Enter');
  await expect(shownPicker(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(shownPicker(page)).toHaveCount(0);
  await expect(date.locator('.shown')).toHaveText('');
  await page.keyboard.press('Enter');
  await expect(shownPicker(page)).toBeVisible();
  await tabTo(page, shownPicker(page).locator('.calendar-day-today'));
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await tabTo(page, shownPicker(page).getByRole('button', { name: 'Aceptar' }));
  await page.keyboard.press('Enter');
  await expect(shownPicker(page)).toHaveCount(0);
  await expect(date.locator('.shown')).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);

  const time = picker(page, '¿A qué hora?');
  await tabTo(page, time.locator('ion-item'));
  await page.keyboard.press('Enter');
  await expect(shownPicker(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(shownPicker(page)).toHaveCount(0);
  await expect(time.locator('.shown')).toHaveText('');
  await page.keyboard.press('Enter');
  await tabTo(page, shownPicker(page).locator('ion-picker-column[aria-label="Hora"]'));
  await page.keyboard.press('ArrowDown');
  await tabTo(page, shownPicker(page).getByRole('button', { name: 'Aceptar' }));
  await page.keyboard.press('Enter');
  await expect(shownPicker(page)).toHaveCount(0);
  await expect(time.locator('.shown')).toHaveText(/^\d{2}:\d{2}:00$/);

  // Escape closes the map picker as its close button does: nothing taken over.
  await tabTo(page, field(page, 'lugar'));
  await page.keyboard.type('Plaza Mayor, Madrid');
  const locate = editor(page).getByRole('button', {
    name: 'Buscar en el mapa',
  });
  await tabTo(page, locate);
  await page.keyboard.press('Enter');
  await expect(page.locator('page-map .leaflet-popup-content')).toHaveText('Plaza Mayor, 28012. Madrid. España');
  await page.keyboard.press('Escape');
  await expect(page.locator('page-map')).toHaveCount(0);
  await expect(field(page, 'direccion')).toHaveValue('');
  await tabTo(page, locate);
  await page.keyboard.press('Enter');
  await expect(page.locator('page-map .leaflet-popup-content')).toHaveText('Plaza Mayor, 28012. Madrid. España');
  await tabTo(page, page.locator('page-map ion-fab-button'));
  await page.keyboard.press('Enter');
  await expect(page.locator('page-map')).toHaveCount(0);
  await expect(field(page, 'direccion')).toHaveValue('Plaza Mayor, 28012. Madrid. España');

  await tabTo(page, submit(page));
  await page.keyboard.press('Enter');
  await expect(editor(page)).toHaveCount(0);
  await noIndicator(page);

  // The new meetup, the 21st card, is in view; focus is back on the add button.
  const card = page.locator('page-dashboard page-meetup-card', {
    has: page.locator('.card-title', { hasText: new RegExp(`^${name}$`) }),
  });
  await expect(card).toBeInViewport();
  await expect.poll(() => focused(add)).toBe(true);

  // The card, found through the search field: answer "Voy", which keeps the focus, then open its details from its header.
  await tabTo(page, search, 5, 'Shift+Tab');
  await page.keyboard.type(name);
  await expect(page.locator('page-dashboard page-meetup-card:visible')).toHaveCount(1);
  const yes = card.getByRole('button', { name: 'Voy', exact: true });
  await tabTo(page, yes);
  await page.keyboard.press('Enter');
  await expect(yes).toHaveAttribute('aria-pressed', 'true');
  await noIndicator(page);
  await expect.poll(() => focused(yes)).toBe(true);
  const header = card.locator('.card-header');
  await tabTo(page, header, 3, 'Shift+Tab');
  // The details join once as they first show, under an indicator that takes the keys.
  let joins = 0;
  page.on('response', (response) => {
    if (/\/join$/.test(new URL(response.url()).pathname)) joins++;
  });
  await page.keyboard.press('Enter');
  const details = page.locator('page-details');
  await expect(details.locator('.meetup-name')).toHaveText(name);
  await expect.poll(() => joins).toBe(1);
  await noIndicator(page);

  // Space answers "No voy" there.
  const no = details.locator('.answers').getByRole('button', { name: 'No voy', exact: true });
  await tabTo(page, no);
  await page.keyboard.press(' ');
  await expect(no).toHaveAttribute('aria-pressed', 'true');
  await noIndicator(page);
  await expect.poll(() => focused(no)).toBe(true);

  // "Atrás", and focus is back on the card's header that opened the details; Enter opens them again.
  await tabTo(page, details.getByRole('button', { name: 'Atrás' }), 40, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(details).toHaveCount(0);
  await noIndicator(page);
  await expect.poll(() => focused(header)).toBe(true);
  await page.keyboard.press('Enter');
  await expect(details.locator('.meetup-name')).toHaveText(name);
  await noIndicator(page);

  // Escape closes the alert as its "No" does: nothing sent, the screen stays.
  const cancels: string[] = [];
  page.on('request', (request) => {
    if (/\/cancel$/.test(new URL(request.url()).pathname)) cancels.push(request.url());
  });
  const cancel = details.getByRole('button', { name: 'Cancelar' });
  await tabTo(page, cancel);
  await alertPresentedAfter(page, () => page.keyboard.press('Enter'));
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(details).toHaveCount(1);
  expect(cancels).toEqual([]);
  await tabTo(page, cancel);
  await alertPresentedAfter(page, () => page.keyboard.press('Enter'));
  await tabTo(page, page.locator('ion-alert').getByRole('button', { name: 'Sí, estoy seguro' }));
  await page.keyboard.press('Enter');
  await expect(details).toHaveCount(0);
  expect(cancels).toHaveLength(1);

  const { results } = await service.get<{
    results: {
      name: string;
      status?: string;
      attendees: { status: string }[];
    }[];
  }>('/meetings?pageSize=99', token);
  expect(results.find((meetup) => meetup.name === name)).toMatchObject({
    status: 'Cancelled',
    attendees: [{ status: 'DoNotAttend' }],
  });
});
