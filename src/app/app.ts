import { Component, afterNextRender, inject, viewChild } from '@angular/core';
import { InvitationLinks, StartLink } from './navigation/invitation-links';
import { Navigation } from './navigation/navigation';
import { PLATFORM_SHELL } from './platform/platform-shell';
import { ScreenName } from './navigation/screen-name';
import { IonApp, IonNav } from './shell/shell-elements';

/** The root of the app: the one navigation stack, and the start-up steps around it. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #myNav /></ion-app>`,
})
export class AppRoot {
  readonly rootPage: ScreenName = 'DashboardPage';
  protected readonly navChild = viewChild.required<IonNav>('myNav');

  private readonly platform = inject(PLATFORM_SHELL);
  private readonly invitationLinks = inject(InvitationLinks);
  private readonly navigation = inject(Navigation);
  private readonly startLink = inject(StartLink);

  constructor() {
    void this.platform.ready().then(() =>
      Promise.all([this.platform.statusBarDefaultStyle(), this.platform.hideSplash()]).catch(() => undefined),
    );
    afterNextRender(() => void this.startNavigation());
  }

  /**
   * Routing starts only once the root is in place and the platform has said ready again: a
   * link opens its screen above the dashboard, never under it. A link that started the app opens
   * its screen first, and the dashboard goes beneath it once that has painted.
   */
  private async startNavigation(): Promise<void> {
    this.navigation.attach(this.navChild());
    if ((await this.startLink.meetup) !== null) this.navigation.deferRoot(this.rootPage);
    // A root that cannot be shown still lets links open their screens.
    else await this.navigation.setRoot(this.rootPage).catch(() => undefined);
    await this.platform.ready();
    this.invitationLinks.listen();
  }
}
