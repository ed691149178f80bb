/*
 * Checks in a running browser how the app is drawn: its geometry at three window sizes, its
 * colours under two colour schemes, and whether it moves under two motion settings. Each group
 * loops over a table of settings, hands one to `test.use` and compares the page with what that row
 * expects. The tests sign in first, because `openDashboard` waits for a meetup card and the add
 * button before anything is measured. Positions and colours are read from computed boxes and
 * styles, while movement is read from running animations and from a log of `Element.animate`
 * calls.
 */
import type { Page } from '@playwright/test';
import { expect, meetupInput, test } from './fixtures';

/**
 * Widest the content column gets, in CSS pixels. Narrower windows use their full width, so the
 * expected column is 320, 412 and 720 for the three sizes below.
 */
const COLUMN = 720;

/** Visible elements of the screen that reach past either side of the window, as "tag.class right". */
const beyondTheWindow = (page: Page, screen: string) =>
  page.locator(screen).evaluate((root) => {
    const width = window.innerWidth;
    // `querySelectorAll` yields descendants only and does not enter shadow trees, so neither the
    // root nor the inside of a component is measured. Elements without a box are dropped, and half
    // a pixel of overshoot is allowed for fractional layout.
    return [...root.querySelectorAll('*')]
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.right > width + 0.5 || box.left < -0.5))
      .map(({ element, box }) => `${element.localName}.${element.className} ${Math.round(box.left)}..${Math.round(box.right)}`);
  });

/**
 * Needs a signed-in session with at least one meetup to show. Waiting for the loading indicator to
 * go keeps later clicks and measurements from meeting its overlay.
 */
async function openDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-dashboard page-meetup-card').first()).toBeVisible();
  await expect(page.locator('page-dashboard ion-fab-button')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const SIZES = [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
  { width: 1366, height: 800 },
];

for (const viewport of SIZES) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the dashboard keeps a centred column, its picture its proportions, the add button its corner; nothing is wider than the window', async ({
      page,
      signIn,
      service,
    }) => {
      const person = await signIn(page, { person: 'ana' });
      await openDashboard(page);
      const column = Math.min(viewport.width, COLUMN);
      const card = (await page.locator('page-dashboard page-meetup-card ion-card').first().boundingBox())!;
      expect(card.x + card.width / 2).toBeCloseTo(viewport.width / 2, 0);
      // With 0 digits `toBeCloseTo` accepts a difference under half a pixel. The 24 pixels are the
      // card's two side gaps together, giving widths of 296, 388 and 696.
      expect(card.width).toBeCloseTo(column - 24, 0);
      const picture = (await page.locator('page-dashboard .card-picture').first().boundingBox())!;
      // One digit of precision accepts ratios between 1.95 and 2.05.
      expect(picture.width / picture.height).toBeCloseTo(2, 1);
      const add = (await page.locator('page-dashboard ion-fab').boundingBox())!;
      // The button's right edge follows the centred column, not the window: (1366 + 720) / 2 - 10
      // = 1033 on the widest size, and 320 - 10 = 310 on the narrowest.
      expect(add.x + add.width).toBeCloseTo((viewport.width + column) / 2 - 10, 0);
      expect(add.y + add.height).toBeLessThanOrEqual(viewport.height);
      expect(await beyondTheWindow(page, 'page-dashboard')).toEqual([]);

      const meetup = await service.post<{ id: string; name: string }>(
        '/meetings',
        meetupInput('Una morvela con un nombre bastante largo'),
        person.token,
      );
      await page.goto(`/#/${meetup.id}`);
      await expect(page.locator('page-details .meetup-name')).toHaveText(meetup.name);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const dateCard = (await page.locator('page-details .date-card').boundingBox())!;
      expect(dateCard.x + dateCard.width / 2).toBeCloseTo(viewport.width / 2, 0);
      expect(dateCard.width).toBeLessThanOrEqual(column);
      expect(await beyondTheWindow(page, 'page-details ion-content')).toEqual([]);

      await page.locator('page-details').getByRole('button', { name: 'Editar' }).click();
      await expect(page.locator('page-create-morvela ion-title')).toHaveText('Detalles de la morvela');
      expect(await beyondTheWindow(page, 'page-create-morvela ion-content')).toEqual([]);
    });
  });
}

/**
 * `as const` keeps the scheme names as literal types, which `test.use` requires. The colours are
 * written as `getComputedStyle` serialises them, so they compare as plain strings.
 */
const SCHEMES = [
  {
    colorScheme: 'light',
    page: 'rgb(255, 255, 255)',
    title: 'rgb(34, 34, 34)',
    header: 'rgb(61, 73, 90)',
  },
  {
    colorScheme: 'dark',
    page: 'rgb(18, 18, 18)',
    title: 'rgb(244, 244, 244)',
    header: 'rgb(127, 144, 168)',
  },
] as const;

for (const scheme of SCHEMES) {
  test.describe(`with the ${scheme.colorScheme} colour scheme`, () => {
    test.use({ colorScheme: scheme.colorScheme });

    test("the page, a card's title and the header bar take that scheme's colours", async ({ page, signIn }) => {
      await signIn(page, { person: 'ana' });
      await openDashboard(page);
      const colours = await page.evaluate(() => ({
        page: getComputedStyle(document.querySelector('page-dashboard ion-content')!.shadowRoot!.querySelector('#background-content')!)
          .backgroundColor,
        title: getComputedStyle(document.querySelector('page-dashboard .card-title')!).color,
        header: getComputedStyle(document.querySelector('page-dashboard ion-toolbar')!).getPropertyValue('--ion-color-base').trim(),
      }));
      // A custom property comes back as the text it was declared with, not as a resolved `rgb()`
      // value, so the header is only required to be a string here and its colour is compared on
      // the bar below.
      expect(colours).toEqual({
        page: scheme.page,
        title: scheme.title,
        header: expect.any(String),
      });
      // The bar's colour as drawn, from its own shadow tree.
      const bar = await page
        .locator('page-dashboard ion-toolbar')
        .evaluate((toolbar) => getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
      expect(bar).toBe(scheme.header);
    });
  });
}

/**
 * The animations running a frame after `act` on `scope` or inside it (its shadow trees
 * included). `transitionsOnly` leaves out all but CSS transitions (not the tap's ripple).
 */
async function animationsAfter(page: Page, act: () => Promise<void>, scope: string, transitionsOnly = false): Promise<number> {
  await act();
  return page.evaluate(
    async ({ scope, transitionsOnly }) => {
      // The second callback runs one frame after the first, so the style changes made by `act`
      // have been applied and their transitions have begun.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const within = (target: Element | null | undefined): boolean => {
        // `parentElement` is null at the top of a shadow tree, so the climb continues from that
        // tree's host. In the document itself there is no host, which ends the loop.
        for (let element = target; element; element = element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null)) {
          if (element.matches(scope)) return true;
        }
        return false;
      };
      const roots: (Document | ShadowRoot)[] = [document];
      // Gathers nested shadow roots too, since a selector query stops at each shadow boundary.
      // Closed roots read as null and are left out.
      const collect = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll('*')) {
          if (element.shadowRoot) {
            roots.push(element.shadowRoot);
            collect(element.shadowRoot);
          }
        }
      };
      collect(document);
      return roots
        .flatMap((root) => root.getAnimations())
        .filter((animation) => animation.playState === 'running')
        .filter((animation) => !transitionsOnly || animation instanceof CSSTransition)
        .filter((animation) => within((animation.effect as KeyframeEffect | null)?.target)).length;
    },
    { scope, transitionsOnly },
  );
}

const MOTIONS = [
  { reducedMotion: 'reduce', moves: false },
  { reducedMotion: 'no-preference', moves: true },
] as const;

for (const motion of MOTIONS) {
  test.describe(`with reduced motion "${motion.reducedMotion}"`, () => {
    test.use({ reducedMotion: motion.reducedMotion });

    test(`the login's band and unfolding and a screen's arrival ${motion.moves ? 'move' : 'are instant'}`, async ({ page, signIn }) => {
      // Ionic moves screens with the Web Animations API: each call is noted with its element and length.
      await page.addInitScript(() => {
        // Init scripts run before the page's own in every new document, so the wrapper is in place
        // before Ionic animates and the log starts empty after each load.
        const animate = Element.prototype.animate;
        const noted: { target: string; duration: number }[] = [];
        Object.assign(window, { animatedElements: noted });
        Element.prototype.animate = function (keyframes, options) {
          // `animate` takes either a bare duration or an options object; a missing duration is
          // noted as 0 and so does not count as movement.
          noted.push({ target: this.localName, duration: Number(typeof options === 'number' ? options : (options?.duration ?? 0)) });
          return animate.call(this, keyframes, options);
        };
      });
      const person = await signIn(page, { person: 'ana' });
      // Dropping the stored token brings up the login screen; the same token is put back later to
      // reach the dashboard without signing in again.
      await page.evaluate(() => localStorage.removeItem('token_jwt'));
      await page.goto('/');
      await expect(page.locator('page-login h2')).toHaveText('Choose your login');
      const band = await page.locator('page-login .band').evaluate((element) => getComputedStyle(element, '::before').animationName);
      expect(band === 'none').toBe(!motion.moves);
      const unfolding = await animationsAfter(
        page,
        () => page.locator('page-login ion-fab > ion-fab-button').click(),
        'page-login ion-fab',
        true,
      );
      // Reduced motion tolerates one running transition, while normal motion needs at least two.
      expect(unfolding > 1).toBe(motion.moves);

      await page.evaluate((token) => localStorage.setItem('token_jwt', token), person.token);
      await openDashboard(page);
      await page.getByRole('button', { name: 'Crear morvela' }).click();
      await expect(page.locator('page-create-morvela ion-title')).toBeVisible();
      const arrivals = () =>
        page.evaluate(
          () =>
            (window as unknown as { animatedElements: { target: string; duration: number }[] }).animatedElements.filter(
              ({ target, duration }) => target === 'page-create-morvela' && duration > 0,
            ).length,
        );
      // The screen is in place, at opacity 0, a moment before its transition starts.
      if (motion.moves) await expect.poll(arrivals).toBeGreaterThan(0);
      else {
        // A count of 0 would also be true before the screen arrives, so the log is read only once
        // Ionic has made the page visible.
        await expect(page.locator('page-create-morvela')).not.toHaveClass(/ion-page-invisible/);
        expect(await arrivals()).toBe(0);
      }
    });
  });
}
