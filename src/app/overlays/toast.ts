import { Injectable, InjectionToken, inject } from '@angular/core';
import { toastController } from '@ionic/core/components';
import { elementOnFirstUse } from './element-on-first-use';

/** Ionic's toast controller itself, like `LOADING_CONTROLLER`; its element loads with the first toast. */
export const TOAST_CONTROLLER = new InjectionToken<Pick<typeof toastController, 'create'> & { prepare?(): Promise<void> }>('ToastController', {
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
  /** By position, the last toast asked for there: settles once it has gone, or could not show. */
  private readonly lastAt = new Map<ToastOptions['position'], Promise<unknown>>();

  /**
   * Loads the toast's element now, so that a screen whose failures come without a network (the
   * editor's save) can still say so. A failed load is tried again with the first toast.
   */
  prepare(): void {
    this.controller.prepare?.().catch(() => undefined);
  }

  /**
   * Shows the message and resolves once it has gone. Two toasts at one position would lie
   * exactly over each other, the later hiding the earlier: each waits there for the one before
   * it to go, and then shows for its own full time.
   */
  show(options: ToastOptions): Promise<void> {
    const before = this.lastAt.get(options.position) ?? Promise.resolve();
    const shown = before.then(() => this.present(options));
    this.lastAt.set(options.position, shown.catch(() => undefined));
    return shown;
  }

  private async present(options: ToastOptions): Promise<void> {
    const toast = await this.controller.create({
      message: options.message,
      duration: options.duration,
      position: options.position,
    });
    await toast.present();
    await toast.onDidDismiss();
  }
}
