import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import type { Meetup } from '@contract/meetup';
import { editor, expect, meetupInput, picker, shownPicker, test, type Service, type SignedIn } from './fixtures';

const details = (page: Page) => page.locator('page-details');
const mapPicker = (page: Page) => page.locator('page-map');

/**
 * The two findings that the app keeps on purpose (docs/decisions.md, "Every person, every screen"):
 * text in the palette's own colours under the contrast ratio (such as "letraAzulLogo" on white),
 * and the host page's fixed scale. Contrast findings of any other colour still fail.
 */
const PALETTE = ['#488aff', '#32db64', '#f53d3d', '#3d495a', '#288ba6', '#ffc300'];
const keptOnPurpose = (rule: string, data: unknown, kept: readonly string[]) => {
  if (rule === 'meta-viewport') return true;
  if (rule !== 'color-contrast') return false;
  const { fgColor, bgColor } = (data ?? {}) as {
    fgColor?: string;
    bgColor?: string;
  };
  return kept.includes(fgColor ?? '') || kept.includes(bgColor ?? '');
};

/** The serious and critical findings of the WCAG 2 A and AA rules, outside the two kept on purpose. */
async function findings(builder: AxeBuilder, kept: readonly string[]): Promise<string[]> {
  const { violations } = await builder.withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  return violations
    .filter(({ impact }) => impact === 'serious' || impact === 'critical')
    .flatMap(({ id, nodes }) =>
      nodes
        .filter((node) => !keptOnPurpose(id, node.any[0]?.data, kept))
        .map((node) => `${id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
    );
}

/**
 * The random suffix tells this meetup from those of earlier runs, so that the name shown in the
 * details proves the right one was opened.
 */
async function ownMeetup(service: Service, person: SignedIn): Promise<Meetup> {
  return service.post<Meetup>('/meetings', meetupInput(`Cena accesible ${randomUUID().slice(0, 8)}`), person.token);
}

interface State {
  readonly name: string;
  /**
   * Must resolve only once the screen has settled, because the scan follows at once. A state that
   * needs only the page may leave out the other parameters.
   */
  readonly open: (page: Page, service: Service, person: SignedIn) => Promise<void>;
  /** What the scan looks at, when not the whole page. */
  readonly only?: string;
  /** The colour scheme, when not the light one. */
  readonly scheme?: 'dark';
}

const openDashboard = async (page: Page) => {
  await page.goto('/');
  await expect(page.locator('page-dashboard page-meetup-card').first()).toBeVisible();
  await expect(page.locator('page-dashboard ion-fab-button')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
};

/** The details once the join of their first display has come and its indicator gone. */
const openDetails = async (page: Page, service: Service, person: SignedIn) => {
  const meetup = await ownMeetup(service, person);
  let joins = 0;
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === `/meetings/${meetup.id}/join`) joins++;
  });
  await page.goto(`/#/${meetup.id}`);
  await expect(details(page).locator('.meetup-name')).toHaveText(meetup.name);
  await expect.poll(() => joins).toBe(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
};

const openEditor = async (page: Page) => {
  await openDashboard(page);
  await page.getByRole('button', { name: 'Crear morvela' }).click();
  await expect(editor(page).locator('ion-title')).toHaveText('Detalles de la morvela');
};

const STATES: State[] = [
  {
    name: 'login, folded',
    open: async (page) => {
      // The loop has already signed Ana in, so the token has to go before the page loads again for
      // the login to show.
      await page.evaluate(() => localStorage.removeItem('token_jwt'));
      await page.goto('/');
      await expect(page.locator('page-login h2')).toHaveText('Choose your login');
    },
  },
  {
    name: 'login, unfolded',
    open: async (page) => {
      await page.evaluate(() => localStorage.removeItem('token_jwt'));
      await page.goto('/');
      // The child combinator picks the button that unfolds the list, not the provider buttons
      // nested deeper in `ion-fab-list`.
      await page.locator('page-login ion-fab > ion-fab-button').click();
      await expect(page.locator('page-login ion-fab-list').first()).toHaveClass(/fab-list-active/);
    },
  },
  {
    name: "login, with an invitation's card",
    open: async (page, service, person) => {
      const meetup = await ownMeetup(service, person);
      await page.evaluate(() => localStorage.removeItem('token_jwt'));
      await page.goto(`/#/${meetup.id}`);
      await expect(page.locator('page-login app-invitation-card .invitation-name')).toHaveText(meetup.name);
    },
  },
  { name: 'dashboard, "Organizador"', open: openDashboard },
  {
    name: 'dashboard, "Participante"',
    open: async (page) => {
      await openDashboard(page);
      await page
        .locator('page-dashboard ion-segment-button', {
          hasText: 'Participante',
        })
        .click();
      // Waiting for just a card would prove nothing, since `openDashboard` has already seen one;
      // `.route` is looked for on the cards of this tab.
      await expect(page.locator('page-dashboard page-meetup-card .route').first()).toBeVisible();
    },
  },
  {
    name: 'the dashboard menu',
    open: async (page) => {
      await openDashboard(page);
      await page.locator('page-dashboard').getByRole('button', { name: 'Abrir el menú' }).click();
      await expect(page.getByRole('dialog', { name: 'Morvelas' })).toBeVisible();
    },
  },
  { name: 'details, "Detalles"', open: openDetails },
  {
    name: 'details, "Participantes"',
    open: async (page, service, person) => {
      await openDetails(page, service, person);
      await details(page).locator('ion-segment-button', { hasText: 'Participantes' }).click();
      await expect(details(page).locator('.attendees ion-item').first()).toBeVisible();
    },
  },
  {
    name: 'the cancel alert',
    open: async (page, service, person) => {
      await openDetails(page, service, person);
      await details(page).getByRole('button', { name: 'Cancelar' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'the editor',
    open: openEditor,
  },
  {
    name: 'the editor, date picker open',
    open: async (page) => {
      await openEditor(page);
      await picker(page, '¿Cuando?').click();
      await expect(shownPicker(page)).toBeVisible();
    },
  },
  {
    name: 'the editor, time picker open',
    open: async (page) => {
      await openEditor(page);
      await picker(page, '¿A qué hora?').click();
      await expect(shownPicker(page)).toBeVisible();
    },
  },
  {
    name: 'the map picker',
    open: async (page) => {
      await openEditor(page);
      await editor(page).locator('ion-input[formcontrolname="lugar"] input').fill('Plaza Mayor, Madrid');
      await editor(page).getByRole('button', { name: 'Buscar en el mapa' }).click();
      await expect(mapPicker(page).locator('.leaflet-popup-content')).toBeVisible();
    },
  },
  {
    name: 'a toast',
    // It goes after 3 s: the scan looks at it alone, and checks that it was still there after.
    only: 'ion-toast',
    open: async (page) => {
      await page.goto('/#/no-such-meetup');
      await expect(page.locator('ion-toast')).toBeVisible();
    },
  },
];

/** The dark palette has no colour kept on purpose: its screens are scanned without exception. */
const DARK: State[] = STATES.filter(({ name }) =>
  [
    "login, with an invitation's card",
    'login, unfolded',
    'dashboard, "Organizador"',
    'dashboard, "Participante"',
    'the dashboard menu',
    'details, "Detalles"',
    'the cancel alert',
    'the editor, date picker open',
  ].includes(name),
).map((state) => ({ ...state, name: `${state.name}, dark`, scheme: 'dark' }));

test.describe('no serious accessibility finding', () => {
  for (const state of [...STATES, ...DARK]) {
    test(`on ${state.name}`, async ({ page, signIn, service }) => {
      if (state.scheme) await page.emulateMedia({ colorScheme: state.scheme });
      const person = await signIn(page, { person: 'ana' });
      await state.open(page, service, person);
      // A screen's or an overlay's entrance fades it in: scanned mid-way, its colours are a blend
      // with what is below. Ionic animates inside its elements' shadow trees too.
      await page.waitForFunction(() => {
        const roots: (Document | ShadowRoot)[] = [document];
        // An array's iterator also reaches what is pushed while it runs: the nested trees.
        for (const root of roots) {
          for (const element of root.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
        }
        return roots.every((root) =>
          root.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
        );
      });
      const builder = new AxeBuilder({ page });
      if (state.only) builder.include(state.only);
      expect(await findings(builder, state.scheme === 'dark' ? [] : PALETTE)).toEqual([]);
      if (state.only) await expect(page.locator(state.only)).toBeVisible();
    });
  }
});

/**
 * Words of the toolkits' own English labels (Ionic's, Leaflet's), as a screen reader would say
 * them; a name of the app's own is Spanish. The Parts' own texts stay as written.
 */
const ENGLISH = /\b(today|previous|next|month|year|show|hide|select|hour|minute|day|period|date|reset|search|text|cancel|close|back|done|clear|ok|loading|dismiss|notification|alert|dialog|toggle|calendar|week|time|choose|your|zoom|in|out|picker|button|the|and|of|to|for|with|press|open|more|less)\b/i;
const WRITTEN_AS_THEY_ARE = ['Choose your login'];

/** Every accessible name and text in the page's accessibility tree (shadow trees included) that reads as English. */
async function englishNames(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const names = tree.split('\n').flatMap((line) => {
    // "- role "name" [state]: text", "- text: text"; a link's "/url:" is no name.
    const match = /^\s*- (\/?[\w-]+)(?: "((?:[^"\\]|\\.)*)")?(?: \[[^\]]*\])*:?\s?(.*)$/.exec(line);
    if (!match || match[1] === '/url') return [];
    return [match[2], match[3]].filter((name): name is string => !!name).map((name) => name.replace(/^"|"$/g, ''));
  });
  return names.filter((name) => !WRITTEN_AS_THEY_ARE.includes(name) && ENGLISH.test(name));
}

test.describe('no English name or text from the toolkit', () => {
  for (const state of STATES) {
    test(`on ${state.name}`, async ({ page, signIn, service }) => {
      const person = await signIn(page, { person: 'ana' });
      await state.open(page, service, person);
      // The scan sees what a screen reader would: the app's own names, and the toolkit's labels in its shadow trees.
      expect(await englishNames(page)).toEqual([]);
      if (state.only) await expect(page.locator(state.only)).toBeVisible();
    });
  }
});
