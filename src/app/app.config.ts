import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonic } from './provide-ionic';
import { profileProviders } from './profile/profile';
import { provideEarlyListRequest } from './providers/early-list-request';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch()),
    provideIonic({ useSetInputAPI: true }),
    ...profileProviders,
    provideEarlyListRequest(),
  ],
};
