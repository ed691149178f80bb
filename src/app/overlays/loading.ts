import { Injectable, InjectionToken, inject } from '@angular/core';
import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import { FocusReturn } from '../focus-return';
import { Navigation } from '../navigation';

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
  private readonly focusReturn = inject(FocusReturn);
  private readonly navigation = inject(Navigation);

  /**
   * Shows the indicator with `text` over the whole screen. Once the last indicator open has
   * closed, focus goes back to what had it before the first (`FocusReturn`).
   */
  async show(text: string): Promise<LoadingHandle> {
    const release = this.focusReturn.hold();
    let indicator: Awaited<ReturnType<typeof this.controller.create>>;
    try {
      indicator = await this.controller.create({ message: text });
    } catch (failure) {
      release();
      throw failure;
    }
    const presented = indicator.present();
    return {
      // Closing waits for the opening animation, or the indicator would open after its own close.
      dismiss: async () => {
        try {
          await presented;
          await indicator.dismiss();
        } finally {
          release();
        }
      },
    };
  }

  /**
   * Runs `work` behind the indicator, which starts closing once the work has settled either
   * way. The work starts while the indicator is still animating in, and its result is handed
   * on while the indicator fades out, so the indicator's animations cost the person no wait:
   * on a slow phone they add up to half a second before the list could show.
   *
   * With `screen` (the screen whose work it is), the indicator shows only while that screen is
   * the one on top: a screen opened over it meanwhile (a link's details over the dashboard's
   * first fetch) is not covered by it, and it shows again if the screen comes back on top first.
   */
  async during<T>(text: string, work: () => Promise<T>, screen: Element | null = null): Promise<T> {
    if (screen === null) {
      const indicator = await this.show(text);
      try {
        return await work();
      } finally {
        void indicator.dismiss();
      }
    }
    let shown: Promise<LoadingHandle> | null = null;
    let done = false;
    const hide = () => {
      const hiding = shown;
      shown = null;
      void hiding?.then((indicator) => indicator.dismiss()).catch(() => undefined);
    };
    const follow = async () => {
      const onTop = await this.navigation.shows(screen).catch(() => true);
      if (done) return;
      if (onTop && !shown) await (shown = this.show(text));
      else if (!onTop) hide();
    };
    const stop = this.navigation.onTopChange(() => void follow().catch(() => undefined));
    try {
      await follow();
      return await work();
    } finally {
      done = true;
      stop();
      hide();
    }
  }
}
