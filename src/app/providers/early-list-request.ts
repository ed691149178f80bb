import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { MorvelaApiProvider } from './morvela-api.provider';
import { Session } from './session';

/**
 * Every start shows the dashboard first, and with a usable session token its first load fetches
 * the list. The token can be read as soon as the app starts, so the list request goes out then,
 * while the dashboard's code is still arriving and being set up; the dashboard's first fetch
 * takes it over (`MorvelaApiProvider.requestMorvelasEarly`). Without a token, or with one that
 * does not decode, the dashboard hands over to the login screen and nothing is sent.
 */
export function provideEarlyListRequest(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const api = inject(MorvelaApiProvider);
    // Start-up does not wait for it.
    void inject(Session)
      .check()
      .then((session) => {
        if (session.kind === 'signed in') api.requestMorvelasEarly(session.token);
      })
      .catch(() => undefined);
  });
}
