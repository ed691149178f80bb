import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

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
  private readonly controller = inject(ToastController);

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
