import { Injectable, InjectionToken, inject } from '@angular/core';
import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

/** Ionic's loading controller itself, on Ionic's own element (ionic-angular-parts.ts says why). */
export const LOADING_CONTROLLER = new InjectionToken<Pick<typeof loadingController, 'create'>>('LoadingController', {
  providedIn: 'root',
  factory: () => {
    defineCustomElement();
    return loadingController;
  },
});

/** An open blocking indicator. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** The blocking loading indicator that keeps a second action from starting while one runs. */
@Injectable({ providedIn: 'root' })
export class Loading {
  private readonly controller = inject(LOADING_CONTROLLER);

  /** Shows the indicator with `text` over the whole screen. */
  async show(text: string): Promise<LoadingHandle> {
    const indicator = await this.controller.create({ message: text });
    const presented = indicator.present();
    return {
      // Closing waits for the opening animation, or the indicator would open after its own close.
      dismiss: async () => {
        await presented;
        await indicator.dismiss();
      },
    };
  }

  /**
   * Runs `work` behind the indicator, which starts closing once the work has settled either
   * way. The work starts while the indicator is still animating in, and its result is handed
   * on while the indicator fades out, so the indicator's animations cost the person no wait:
   * on a slow phone they add up to half a second before the list could show.
   */
  async during<T>(text: string, work: () => Promise<T>): Promise<T> {
    const indicator = await this.show(text);
    try {
      return await work();
    } finally {
      void indicator.dismiss();
    }
  }
}
