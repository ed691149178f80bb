import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';
import { profileProviders } from './profile/profile';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch()),
    // Navigation parameters must reach screens through setInput, or they overwrite signal inputs.
    provideIonicAngular({ useSetInputAPI: true }),
    ...profileProviders,
  ],
};
