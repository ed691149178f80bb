import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** An open blocking indicator. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** The blocking loading indicator that keeps a second action from starting while one runs. */
@Injectable({ providedIn: 'root' })
export class Loading {
  private readonly controller = inject(LoadingController);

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
   * Runs `work` behind the indicator, closing it once the work has settled either way. The
   * work starts while the indicator is still animating in, so the indicator costs no wait.
   */
  async during<T>(text: string, work: () => Promise<T>): Promise<T> {
    const indicator = await this.show(text);
    try {
      return await work();
    } finally {
      await indicator.dismiss();
    }
  }
}
