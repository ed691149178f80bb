import { ApplicationConfig, inject, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { BackButtonHandler } from './back-button';
import { provideIonic } from './provide-ionic';
import { profileProviders } from './profile/profile';
import { SCREEN_REGISTRY } from './screen-registry';
import { links } from './screens';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch()),
    provideIonic({ useSetInputAPI: true }),
    { provide: SCREEN_REGISTRY, useValue: links },
    ...profileProviders,
    provideAppInitializer(() => inject(BackButtonHandler).start()),
  ],
};
