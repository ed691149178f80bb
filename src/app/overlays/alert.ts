import { Injectable, InjectionToken, inject } from '@angular/core';
import { alertController } from '@ionic/core/components';
import { elementOnFirstUse } from './element-on-first-use';

/** Ionic's alert controller itself, like `LOADING_CONTROLLER`; its element loads with the first alert. */
export const ALERT_CONTROLLER = new InjectionToken<Pick<typeof alertController, 'create'>>('AlertController', {
  providedIn: 'root',
  factory: () => elementOnFirstUse(alertController, () => import('@ionic/core/components/ion-alert.js')),
});

export interface AlertButton {
  readonly text: string;
  /** What `show` reports when this button closes the alert; "cancel" for the one that backs out. */
  readonly role: string;
}

export interface AlertOptions {
  readonly header: string;
  readonly message: string;
  /** Left to right. */
  readonly buttons: readonly AlertButton[];
}

/**
 * A question over whatever screen shows, answered with one of its buttons. Ionic renders the
 * texts as text (its HTML templates stay off), so a meetup's name cannot become markup here.
 */
@Injectable({ providedIn: 'root' })
export class Alert {
  private readonly controller = inject(ALERT_CONTROLLER);

  /**
   * Shows the alert and resolves once it has gone, with the role of the button that closed it.
   * A tap beside the alert, or the back key, backs out as the cancel button does: "cancel".
   */
  async show(options: AlertOptions): Promise<string> {
    const alert = await this.controller.create({
      header: options.header,
      message: options.message,
      buttons: options.buttons.map(({ text, role }) => ({ text, role })),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === undefined || role === 'backdrop' ? 'cancel' : role;
  }
}
