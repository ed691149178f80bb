import { ApplicationConfig, inject, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { BackButtonHandler } from './back-button';
import { provideIonic } from './provide-ionic';
import { profileProviders } from './profile/profile';
import { provideEarlyListRequest } from './providers/early-list-request';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch()),
    provideIonic({ useSetInputAPI: true }),
    ...profileProviders,
    provideAppInitializer(() => inject(BackButtonHandler).start()),
    provideEarlyListRequest(),
  ],
};
