import {
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  Injector,
  afterNextRender,
  createComponent,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { BackButtonEvent } from '@ionic/core/components';
import { AccountActions } from '../../session/account-actions';

// The side menu's code travels in this chunk, which the dashboard asks for when the menu is
// first opened: a start never downloads it. It is a drawer of its own, of plain buttons and the
// header bar's elements that the dashboard already has: Ionic's menu (its controller, gesture
// and animations) and its list elements come through Ionic's index, and a module that the
// index names lands in the shell's script as soon as any chunk uses it.

/** Above the screens, as Ionic ranks an open menu for the phone's back button. */
const MENU_BACK_PRIORITY = 99;

/**
 * The dashboard's side menu: the person's account and the privacy policy, over the dashboard,
 * which cannot be reached while it is open. Escape, a tap beside it, the back button and
 * "Cerrar menú" close it, and the focus goes back to where it was.
 */
@Component({
  selector: 'page-dashboard-menu',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <div class="backdrop" [class.shown]="shown()"></div>
    <div
      #panel
      class="panel"
      [class.shown]="shown()"
      role="dialog"
      aria-modal="true"
      aria-labelledby="dashboard-menu-title"
      [attr.inert]="shown() ? null : ''"
      (keydown)="keydown($event)"
    >
      <ion-toolbar color="cabecera">
        <ion-title id="dashboard-menu-title">Morvelas</ion-title>
      </ion-toolbar>
      <div class="entries">
        <button type="button" (click)="signOut()">Cerrar sesión</button>
        <button type="button" (click)="deleteAccount()">Eliminar mi cuenta</button>
        <button type="button" (click)="privacyPolicy()">Política de privacidad</button>
        <button type="button" (click)="close()">Cerrar menú</button>
      </div>
    </div>
  `,
  styleUrl: './dashboard-menu.scss',
  // A tap beside the panel, on the backdrop, closes it; the keyboard has Escape.
  host: { '(click)': 'tapped($event)' },
})
export class DashboardMenu {
  private readonly actions = inject(AccountActions);
  private readonly injector = inject(Injector);
  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');
  protected readonly shown = signal(false);
  /** What had the focus before the menu opened, which gets it back when it closes. */
  private opener: HTMLElement | null = null;
  /** The dashboard's own header and content, out of reach while the menu is open. */
  private covered: readonly HTMLElement[] = [];

  constructor() {
    const onBack = (event: Event) => {
      if (this.shown()) (event as BackButtonEvent).detail.register(MENU_BACK_PRIORITY, () => this.close());
    };
    document.addEventListener('ionBackButton', onBack);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('ionBackButton', onBack));
  }

  isOpen(): boolean {
    return this.shown();
  }

  /** Opens over `covered`, the focus on the first entry. */
  open(covered: readonly HTMLElement[]): void {
    if (this.shown()) return;
    // The button inside the shadow tree of Ionic's element, which its host cannot take back.
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    this.opener = active instanceof HTMLElement ? active : null;
    this.covered = covered;
    for (const element of covered) element.inert = true;
    this.shown.set(true);
    // Once the panel has stopped being inert.
    afterNextRender(() => focusEntry(this.entries()[0]), { injector: this.injector });
  }

  close(): void {
    if (!this.shown()) return;
    this.shown.set(false);
    for (const element of this.covered) element.inert = false;
    if (this.opener?.isConnected) this.opener.focus();
    this.opener = null;
  }

  protected tapped(event: Event): void {
    if ((event.target as Element).classList.contains('backdrop')) this.close();
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
      return;
    }
    if (event.key !== 'Tab') return;
    // Round the entries: nothing else can have the focus while the menu is open.
    const entries = this.entries();
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? entries.length - 1 : at - 1) : at === entries.length - 1 ? 0 : at + 1;
    event.preventDefault();
    focusEntry(entries[next]);
  }

  protected signOut(): void {
    this.close();
    void this.actions.signOut();
  }

  protected deleteAccount(): void {
    this.close();
    void this.actions.deleteAccount();
  }

  protected privacyPolicy(): void {
    this.close();
    void this.actions.openPrivacyPolicy();
  }

  private entries(): HTMLElement[] {
    return [...this.panel().nativeElement.querySelectorAll<HTMLElement>('.entries button')];
  }
}

function focusEntry(entry: HTMLElement | undefined): void {
  entry?.focus();
}

const menus = new WeakMap<Element, DashboardMenu>();

/**
 * Opens the menu of the dashboard whose injector this is, making it the first time: inside the
 * dashboard's page, over its header and content, and ending with it.
 */
export function openDashboardMenu(dashboard: Injector): void {
  const page = dashboard.get(ElementRef).nativeElement as HTMLElement;
  const covered = [...page.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child.localName !== 'page-dashboard-menu');
  let menu = menus.get(page);
  if (!menu) {
    menu = attachMenu(page, dashboard);
    menus.set(page, menu);
  }
  menu.open(covered);
}

function attachMenu(page: HTMLElement, dashboard: Injector): DashboardMenu {
  const ref = createComponent(DashboardMenu, { environmentInjector: dashboard.get(EnvironmentInjector), elementInjector: dashboard });
  dashboard.get(ApplicationRef).attachView(ref.hostView);
  page.append(ref.location.nativeElement);
  ref.changeDetectorRef.detectChanges();
  dashboard.get(DestroyRef).onDestroy(() => ref.destroy());
  return ref.instance;
}
