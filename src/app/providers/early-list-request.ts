import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { StartLink } from '../navigation/invitation-links';
import { SETTINGS } from '../platform/settings';
import { LIST_PATH, MorvelaApiProvider } from './morvela-api.provider';
import { ServiceHttp } from './service-http';
import { Session } from '../session/session';

/** The list request that the host page sends itself (src/index.html), before the app has loaded. */
export interface HostPageList {
  readonly url: string;
  readonly token: string;
  readonly reply: Promise<Response>;
}

declare global {
  interface Window {
    morvelasEarlyList?: HostPageList;
    /** The invitation call of the meetup the address names, sent by the host page (InvitationProvider takes it over). */
    morvelasEarlyInvitation?: { readonly url: string; readonly token: string | null; readonly reply: Promise<Response> };
  }
}

/**
 * Every start shows the dashboard first, and with a usable session token its first load fetches
 * the list. The host page sends that request as it loads, where it can read the token (in the
 * browser profiles); otherwise it goes out as soon as the app starts. Either way the dashboard's
 * first fetch takes it over (`MorvelaApiProvider.requestMorvelasEarly`): one request at start.
 * Without a token, or with one that does not decode, the dashboard hands over to the login
 * screen and nothing is sent. A start from a link that names a meetup shows its details first:
 * the dashboard sends its own once they have painted.
 */
export function provideEarlyListRequest(win: Window = window): EnvironmentProviders {
  return provideAppInitializer(() => {
    const api = inject(MorvelaApiProvider);
    const http = inject(ServiceHttp);
    const listUrl = new URL(inject(SETTINGS).serviceBaseUrl + LIST_PATH, win.location.href).href;
    const hostPage = win.morvelasEarlyList;
    delete win.morvelasEarlyList;
    const stored = inject(Session);
    // Start-up does not wait for it.
    void inject(StartLink)
      .meetup.then((meetup) => (meetup === null ? stored.check() : null))
      .then((session) => {
        if (session?.kind !== 'signed in') return;
        // Taken over only when it is the request the app would send: same address, same token.
        const sent = hostPage && hostPage.url === listUrl && hostPage.token === session.token;
        api.requestMorvelasEarly(session.token, sent ? http.reply(hostPage.reply) : undefined);
      })
      .catch(() => undefined);
  });
}
