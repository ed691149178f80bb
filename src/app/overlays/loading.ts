import { Injectable, InjectionToken, inject } from '@angular/core';
import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import { FocusReturn } from '../shell/focus-return';
import { Navigation } from '../navigation/navigation';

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
 * that overlap (the details a link opens starting their join while the dashboard's list, under
 * them, has not yet let its indicator go) share one indicator, which says what the latest is
 * doing and closes with the last of them: stacked indicators would fade in and out one over
 * the other.
 */
@Injectable({ providedIn: 'root' })
export class Loading {
  private readonly controller = inject(LOADING_CONTROLLER);
  private readonly focusReturn = inject(FocusReturn);
  private readonly navigation = inject(Navigation);
  private shared: SharedIndicator | null = null;

  /**
   * Shows the indicator with `text` over the whole screen, or gives the one that shows, which
   * then says `text`. Once the last indicator open has closed, focus goes back to what had it
   * before the first (`FocusReturn`).
   */
  async show(text: string): Promise<LoadingHandle> {
    const release = this.focusReturn.hold();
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
      release();
      throw failure;
    }
    let dismissed = false;
    return {
      // Closing waits for the opening animation, or the indicator would open after its own close.
      dismiss: async () => {
        if (dismissed) return;
        dismissed = true;
        try {
          if (!this.release(own)) return;
          await own.presented;
          await (await own.indicator).dismiss();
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

  /** One work less on `shared`; true when it was the last, and the indicator is to close. */
  private release(shared: SharedIndicator): boolean {
    shared.users--;
    if (shared.users > 0) return false;
    if (this.shared === shared) this.shared = null;
    return true;
  }
}
