import { ApplicationConfig, inject, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { BackButtonHandler } from './navigation/back-button';
import { provideIonic } from './shell/provide-ionic';
import { PUSH_CLIENT } from './platform/push-client';
import { profileProviders } from './profile/profile';
import { provideEarlyListRequest } from './providers/early-list-request';
import { SCREEN_REGISTRY } from './navigation/screen-registry';
import { provideSessionOfOtherTabs } from './session/other-tabs';
import { links } from './navigation/screens';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch()),
    provideIonic({ useSetInputAPI: true }),
    { provide: SCREEN_REGISTRY, useValue: links },
    ...profileProviders,
    provideAppInitializer(() => inject(BackButtonHandler).start()),
    // The push client listens from the start, so that the tap that launched the app is kept
    // until the first dashboard takes it.
    provideAppInitializer(() => void inject(PUSH_CLIENT)),
    provideEarlyListRequest(),
    provideSessionOfOtherTabs(),
  ],
};
