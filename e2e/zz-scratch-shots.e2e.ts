/*
 * Walks a signed-in person through the app's screens and saves a PNG of each, once for every
 * pairing of colour scheme and viewport. With the defaults that is 2 schemes × 3 sizes = 6 tests.
 * The pictures are not compared with a baseline; the expectations mainly hold each shot until its
 * screen is up. The steps build on one another: the session, the created meetup and the open
 * editor carry over to later shots.
 */
import type { Page } from '@playwright/test';
import { editor, expect, meetupInput, test } from './fixtures';

const sizes = { phone: { width: 412, height: 915 }, small: { width: 320, height: 568 }, laptop: { width: 1366, height: 800 } };
/**
 * SCHEMES=dark leaves one scheme and so three tests.
 */
const schemes = (process.env['SCHEMES'] ?? 'light,dark').split(',') as ('light' | 'dark')[];
for (const scheme of schemes) {
  for (const [sizeName, viewport] of Object.entries(sizes)) {
    test.describe(`${scheme} ${sizeName}`, () => {
      test.use({ viewport, colorScheme: scheme });
      test('shots', async ({ page, signIn, service, context }) => {
        // Scheme and size go into the name, as in light-phone-login.png, so the combinations never
        // overwrite each other.
        const shot = (name: string) => page.screenshot({ path: `/tmp/al-shots/${scheme}-${sizeName}-${name}.png` });
        const person = await signIn(page, { person: 'ana' });
        // Without the stored token the front page shows the login; person.token keeps the session
        // to put back afterwards.
        await page.evaluate(() => localStorage.removeItem('token_jwt'));
        await page.goto('/');
        await expect(page.locator('page-login h2')).toBeVisible();
        await page.locator('page-login ion-fab > ion-fab-button').click();
        await page.waitForTimeout(500);
        await shot('login');
        await page.evaluate((t) => localStorage.setItem('token_jwt', t), person.token);
        await page.goto('/');
        await expect(page.locator('page-dashboard ion-fab-button')).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        // An element counts as visible while it is still moving, so a fixed pause lets transitions
        // finish before the picture.
        await page.waitForTimeout(500);
        await shot('dashboard');
        await page.locator('page-dashboard ion-segment-button', { hasText: 'Participante' }).click();
        await page.waitForTimeout(500);
        await shot('dashboard-participante');
        // Created with the same person's token; the returned id is the route of the details page.
        const m = await service.post<{ id: string }>('/meetings', meetupInput('Cena de prueba con un nombre largo'), person.token);
        await page.goto(`/#/${m.id}`);
        await expect(page.locator('page-details .meetup-name')).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await page.waitForTimeout(700);
        await shot('details');
        await page.locator('page-details .cancel').click();
        await page.waitForTimeout(700);
        await shot('alert');
        await page.keyboard.press('Escape');
        await page.goto('/');
        await expect(page.locator('page-dashboard ion-fab-button')).toBeVisible();
        await page.getByRole('button', { name: 'Crear morvela' }).click();
        await expect(editor(page).locator('ion-title')).toBeVisible();
        await page.waitForTimeout(700);
        await shot('editor');
        await editor(page).locator('page-picker-field').first().click();
        await page.waitForTimeout(900);
        await shot('editor-date');
        await page.keyboard.press('Escape');
        // The date picker has to be gone before the fields beneath it are used.
        await page.waitForTimeout(600);
        await editor(page).locator('ion-input[formcontrolname="lugar"] input').fill('Plaza Mayor, Madrid');
        await editor(page).getByRole('button', { name: 'Buscar en el mapa' }).click();
        await expect(page.locator('page-map .leaflet-popup-content')).toBeVisible();
        await page.waitForTimeout(700);
        await shot('map');
        await page.goto('/#/nothing-here');
        await expect(page.locator('ion-toast')).toBeVisible();
        await page.waitForTimeout(500);
        await shot('toast');
      });
    });
  }
}
