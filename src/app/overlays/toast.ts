import { Injectable, InjectionToken, inject } from '@angular/core';
import { toastController } from '@ionic/core/components';
import { elementOnFirstUse } from './element-on-first-use';

/** Ionic's toast controller itself, like `LOADING_CONTROLLER`; its element loads with the first toast. */
export const TOAST_CONTROLLER = new InjectionToken<Pick<typeof toastController, 'create'>>('ToastController', {
  providedIn: 'root',
  factory: () => elementOnFirstUse(toastController, () => import('@ionic/core/components/ion-toast.js')),
});

export interface ToastOptions {
  readonly message: string;
  /** How long it shows, in milliseconds. */
  readonly duration: number;
  readonly position: 'top' | 'middle' | 'bottom';
}

/**
 * A short message over whatever screen shows. Ionic renders the message as text (its HTML
 * templates stay off), so a text from outside cannot become markup here.
 */
@Injectable({ providedIn: 'root' })
export class Toast {
  private readonly controller = inject(TOAST_CONTROLLER);

  /** Shows the message and resolves once it has gone. */
  async show(options: ToastOptions): Promise<void> {
    const toast = await this.controller.create({
      message: options.message,
      duration: options.duration,
      position: options.position,
    });
    await toast.present();
    await toast.onDidDismiss();
  }
}
