import { DestroyRef, ElementRef, type Injector } from '@angular/core';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineIonFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineIonSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { LOG } from '../../platform/log';

/**
 * The dashboard's elements that wait until the first list has shown (`defineLaterElements`),
 * in groups that are each defined, and so built, in a frame of their own.
 */
export const laterElementGroups: readonly (() => void)[] = [
  () => defineIonSearchbar(),
  () => {
    defineIonSegment();
    defineIonSegmentButton();
    defineIonLabel();
  },
  () => {
    defineIonFab();
    defineIonFabButton();
  },
  () => defineIonButtons(),
];

/**
 * Ionic's "menu" icon as ionicons 8 draws it, written out: taken from ionicons here, it would
 * travel in the shell's script, where that package's icons are.
 */
const MENU_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M88 152h336M88 256h336M88 360h336' stroke-linecap='round' stroke-miterlimit='10' stroke-width='48px' class='ionicon-fill-none'/></svg>";

/** How far from the start edge a swipe that opens the menu may begin, and how far it must go, as Ionic's menu has them. */
const EDGE = 50;
const THRESHOLD = 10;

/**
 * The side menu's way in, for the dashboard of this injector: its button gets its picture and
 * its tap, and a swipe from the start edge opens the menu too. The menu loads the first time it
 * opens. The swipe counts only while the dashboard is the screen that shows, with no alert or
 * indicator over it; it is written here rather than with Ionic's gesture, which comes through
 * Ionic's index and would so land in the shell's script.
 */
export function prepareMenu(dashboard: Injector): void {
  const destroyRef = dashboard.get(DestroyRef);
  // A dashboard that ended while this chunk loaded (the login screen took its place) needs none.
  if (destroyRef.destroyed) return;
  const page = dashboard.get(ElementRef).nativeElement as HTMLElement;
  const open = () =>
    void import('./dashboard-menu').then(
      (menu) => menu.openDashboardMenu(dashboard),
      (failure: unknown) => dashboard.get(LOG).debug('', failure),
    );
  const button = page.querySelector<HTMLElement>('.menu-button');
  button?.addEventListener('click', open);
  // Given now, not named in the template: an icon whose name is not registered yet is fetched.
  const icon = button?.querySelector<HTMLElement & { icon?: string }>('ion-icon');
  if (icon) icon.icon = MENU_ICON;

  let start: { x: number; y: number } | null = null;
  const canStart = (x: number): boolean => {
    const fromStart = document.dir === 'rtl' ? window.innerWidth - x : x;
    const covered = document.querySelector('ion-alert, ion-loading') !== null;
    return fromStart <= EDGE && !covered && !page.classList.contains('ion-page-hidden');
  };
  const down = (x: number, y: number) => (start = canStart(x) ? { x, y } : null);
  const move = (x: number, y: number) => {
    if (!start) return;
    const along = (x - start.x) * (document.dir === 'rtl' ? -1 : 1);
    if (Math.abs(y - start.y) > Math.abs(x - start.x)) start = null;
    else if (along >= THRESHOLD) {
      start = null;
      open();
    }
  };
  const at = (event: Event) => ('touches' in event ? (event as TouchEvent).touches[0]! : (event as MouseEvent));
  const listeners: [string, (event: Event) => void][] = [
    ['touchstart', (event) => down(at(event).clientX, at(event).clientY)],
    ['touchmove', (event) => move(at(event).clientX, at(event).clientY)],
    ['mousedown', (event) => down(at(event).clientX, at(event).clientY)],
    ['mousemove', (event) => move(at(event).clientX, at(event).clientY)],
    ['touchend', () => (start = null)],
    ['mouseup', () => (start = null)],
  ];
  for (const [name, listener] of listeners) document.addEventListener(name, listener, { passive: true });
  destroyRef.onDestroy(() => {
    for (const [name, listener] of listeners) document.removeEventListener(name, listener);
  });
}
