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

/** One indicator on the screen, and how many works it stands for. */
interface SharedIndicator {
  readonly indicator: Promise<HTMLIonLoadingElement>;
  readonly presented: Promise<void>;
  users: number;
}

/**
 * The blocking loading indicator that keeps a second action from starting while one runs. Works
 * that overlap (the dashboard's list and the details a link opens above it) share one indicator,
 * which says what the latest is doing and closes with the last of them: stacked indicators
 * would fade in and out one over the other.
 */
@Injectable({ providedIn: 'root' })
export class Loading {
  private readonly controller = inject(LOADING_CONTROLLER);
  private shared: SharedIndicator | null = null;

  /** Shows the indicator with `text` over the whole screen, or gives the one that shows that text. */
  async show(text: string): Promise<LoadingHandle> {
    let shared = this.shared;
    if (shared) {
      void shared.indicator.then((indicator) => (indicator.message = text)).catch(() => undefined);
    } else {
      const indicator = this.controller.create({ message: text });
      const presented = indicator.then((created) => created.present());
      // A failure to show is the caller's, through `indicator`; this one would go unhandled.
      presented.catch(() => undefined);
      shared = { indicator, presented, users: 0 };
      this.shared = shared;
    }
    shared.users++;
    const own = shared;
    try {
      await own.indicator;
    } catch (failure) {
      this.release(own);
      throw failure;
    }
    let dismissed = false;
    return {
      // Closing waits for the opening animation, or the indicator would open after its own close.
      dismiss: async () => {
        if (dismissed) return;
        dismissed = true;
        if (!this.release(own)) return;
        await own.presented;
        await (await own.indicator).dismiss();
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

  /** One work less on `shared`; true when it was the last, and the indicator is to close. */
  private release(shared: SharedIndicator): boolean {
    shared.users--;
    if (shared.users > 0) return false;
    if (this.shared === shared) this.shared = null;
    return true;
  }
}
