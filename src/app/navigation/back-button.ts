import { Injectable, InjectionToken, inject } from '@angular/core';
import { alertController, loadingController } from '@ionic/core/components';
import { Navigation } from './navigation';
import { BACK_BUTTON } from '../platform/back-button';

/**
 * Whether an alert or a loading indicator is open. An alert that may be closed has already taken
 * the press (the toolkit closes it); one that may not, and the blocking indicator, keep it.
 */
export const OVERLAY_OPEN = new InjectionToken<() => Promise<boolean>>('OverlayOpen', {
  providedIn: 'root',
  factory: () => async () => (await alertController.getTop()) !== undefined || (await loadingController.getTop()) !== undefined,
});

/** The phone's back button: an open overlay first, else one screen back, else out of the app. */
@Injectable({ providedIn: 'root' })
export class BackButtonHandler {
  private readonly platform = inject(BACK_BUTTON);
  private readonly navigation = inject(Navigation);
  private readonly overlayOpen = inject(OVERLAY_OPEN);

  start(): void {
    // A press that fails to go back leaves the screen as it was.
    this.platform.listen(() => this.back().catch(() => undefined));
  }

  private async back(): Promise<void> {
    if (await this.overlayOpen()) return;
    if (await this.navigation.canGoBack()) await this.navigation.pop();
    else await this.platform.exitApp();
  }
}
