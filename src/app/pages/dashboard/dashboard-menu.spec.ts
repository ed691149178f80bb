/*
 * Opens the real menu over a small fake dashboard and drives it with clicks, key presses and back
 * button events. `setUp` makes the page, records the account actions in `calls` and returns
 * helpers that read the menu from the DOM. `open` focuses the menu button first, because the menu
 * remembers what had the focus and gives it back on closing. After a closing action, `settle` runs
 * change detection before the panel's class and `inert` attribute are read.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, Injector, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AccountActions } from '../../session/account-actions';
import { openDashboardMenu } from './dashboard-menu';
import { turns } from '../../testing/turns';
import { menuSelectors as at } from '../../testing/harnesses/selectors';

/** Stands in for the dashboard: a page with its header and content, and its menu button. */
@Component({
  selector: 'page-dashboard',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-header><button type="button" class="menu-button">Abrir el menú</button></ion-header><ion-content><button type="button">Tarjeta</button></ion-content>`,
})
class FakeDashboard {
  /**
   * `openDashboardMenu` takes the page element, its `DestroyRef` and the environment from this
   * injector, so it must be the component's own.
   */
  readonly injector = inject(Injector);
}

async function setUp() {
  const calls: string[] = [];
  TestBed.configureTestingModule({
    imports: [FakeDashboard],
    providers: [
      {
        provide: AccountActions,
        useValue: {
          signOut: async () => void calls.push('signOut'),
          deleteAccount: async () => void calls.push('deleteAccount'),
          openPrivacyPolicy: async () => void calls.push('openPrivacyPolicy'),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(FakeDashboard);
  // Focus works only on elements in the document, and both the menu's opener and its first entry
  // are checked through `document.activeElement`.
  document.body.append(fixture.nativeElement);
  fixture.detectChanges();
  const page: HTMLElement = fixture.nativeElement;
  const opener = page.querySelector<HTMLElement>(at.opener)!;
  const open = async () => {
    opener.focus();
    openDashboardMenu(fixture.componentInstance.injector);
    // The first entry gets the focus in a callback after the next render, so the helper waits
    // before a test looks at it.
    await fixture.whenStable();
    await turns();
  };
  const panel = () => page.querySelector<HTMLElement>(at.panel)!;
  const entry = (text: string) => [...panel().querySelectorAll('button')].find((button) => button.textContent!.trim() === text)!;
  // Reads the flag on the page's children other than the menu's own host: here the header and the
  // content, hence two values.
  const covered = () => [...page.children].filter((child) => child.localName !== at.host).map((child) => (child as HTMLElement).inert);
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { fixture, page, opener, open, panel, entry, covered, settle, calls };
}

describe('the dashboard menu', () => {
  it('opens inside the dashboard with the header "Morvelas" and its four entries, the focus on the first, the dashboard out of reach', async () => {
    const { page, open, panel, covered } = await setUp();
    await open();
    expect(page.querySelectorAll(at.host)).toHaveLength(1);
    expect(panel().classList).toContain('shown');
    expect(panel().hasAttribute('inert')).toBe(false);
    expect(panel().getAttribute('role')).toBe('dialog');
    expect(panel().querySelector(at.title)!.textContent!.trim()).toBe('Morvelas');
    expect([...panel().querySelectorAll(at.entry)].map((button) => button.textContent!.trim())).toEqual([
      'Cerrar sesión',
      'Eliminar mi cuenta',
      'Política de privacidad',
      'Cerrar menú',
    ]);
    expect(document.activeElement!.textContent!.trim()).toBe('Cerrar sesión');
    expect(covered()).toEqual([true, true]);
    // Opened again: the same menu, not a second one.
    await open();
    expect(page.querySelectorAll(at.host)).toHaveLength(1);
  });

  it.each([
    ['Cerrar sesión', ['signOut']],
    ['Eliminar mi cuenta', ['deleteAccount']],
    ['Política de privacidad', ['openPrivacyPolicy']],
    ['Cerrar menú', []],
  ])('"%s" closes the menu, gives the dashboard back, and does %j', async (text, expected) => {
    // "Cerrar menú" expects an empty `calls`, which shows that closing alone triggers no account
    // action.
    const { open, entry, panel, covered, settle, calls, opener } = await setUp();
    await open();
    entry(text).click();
    await settle();
    expect(panel().classList).not.toContain('shown');
    expect(panel().hasAttribute('inert')).toBe(true);
    expect(covered()).toEqual([false, false]);
    // `close` focuses the opener after it has lifted `inert` from the header that contains it.
    expect(document.activeElement).toBe(opener);
    expect(calls).toEqual(expected);
  });

  it('closes on Escape, on a tap beside it, and on the back button; Tab goes round its entries', async () => {
    const { open, panel, settle, page, calls } = await setUp();
    await open();
    const key = (name: string, shiftKey = false) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }));
    // The focus is on entry 0 of 4, so Shift+Tab goes to 4 - 1 = 3, "Cerrar menú". The plain Tab
    // that follows starts from the last entry and wraps to 0.
    key('Tab', true);
    expect(document.activeElement!.textContent!.trim()).toBe('Cerrar menú');
    key('Tab');
    expect(document.activeElement!.textContent!.trim()).toBe('Cerrar sesión');
    key('Escape');
    await settle();
    expect(panel().classList).not.toContain('shown');

    await open();
    page.querySelector<HTMLElement>(at.backdrop)!.click();
    await settle();
    expect(panel().classList).not.toContain('shown');

    await open();
    const handlers: { priority: number; handler: () => void }[] = [];
    // Plays Ionic's part: the event carries a `register` function, and here the offered handlers
    // are collected instead of being ranked and run.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
    expect(handlers.map(({ priority }) => priority)).toEqual([99]);
    handlers[0]!.handler();
    await settle();
    expect(panel().classList).not.toContain('shown');
    // Closed, it takes no press: the screens' own handling goes on.
    handlers.length = 0;
    // The listener is still on the document after closing, but it registers a handler only while
    // the menu is shown.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
    expect(handlers).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('ends with the dashboard', async () => {
    const { fixture, open, page } = await setUp();
    await open();
    // The menu is a separately created component, so it goes away only because `attachMenu` ties
    // its destruction to the dashboard's `DestroyRef`.
    fixture.destroy();
    expect(page.querySelector(at.host)).toBeNull();
  });
});
