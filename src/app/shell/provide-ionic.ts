import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from './ionic-angular-parts';
import type { IonicConfig } from '@ionic/core/components';
import { initialize, isPlatform } from '@ionic/core/components';

export type IonicAngularConfig = IonicConfig & {
  /** Navigation parameters reach screens through setInput, or they overwrite signal inputs. */
  useSetInputAPI?: boolean;
};

/**
 * What Ionic's `provideIonicAngular` sets up, less its ModalController and PopoverController:
 * no screen opens a modal or a popover, and those two pull both components (some 80 kB) into
 * the start-up bundle. Nor its router input binding, which only `ion-router-outlet` uses: the
 * app navigates with `ion-nav` alone. The loading, toast and alert controllers are provided in
 * root where a screen injects them. Keep in step with `provideIonicAngular` when Ionic is upgraded.
 */
export function provideIonic(config: IonicAngularConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration, so nothing may stay hidden waiting for it.
      const document = inject(DOCUMENT);
      document.documentElement.classList.add('ion-ce');
      initialize(withMotionSetting(withSpanishTexts(config, document.defaultView), document.defaultView));
    }),
    AngularDelegate,
  ]);
}

/**
 * The toolkit's own texts that a person sees, in Spanish where the toolkit would show
 * English. Only iOS writes a text beside the back arrow ("Back"); Android shows the arrow
 * alone, and keeps doing so. The mode is found as Ionic finds it, from the config or the
 * platform.
 */
export function withSpanishTexts(config: IonicAngularConfig, win: Window | null): IonicAngularConfig {
  const mode = config.mode ?? (win && isPlatform(win, 'ios') ? 'ios' : 'md');
  return mode === 'ios' ? { backButtonText: 'Atrás', ...config } : config;
}

/**
 * With the system's reduced-motion setting, screens and overlays come and go without their
 * animations. Read once at start, as Ionic reads its config; a setting of the page's own
 * (`?ionic:animated=`) still wins.
 */
export function withMotionSetting(config: IonicAngularConfig, win: Window | null): IonicAngularConfig {
  const reduced = win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  return reduced ? { animated: false, ...config } : config;
}
