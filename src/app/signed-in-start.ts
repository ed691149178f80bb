import { EnvironmentProviders, Injectable, inject, provideAppInitializer } from '@angular/core';
import { InvitationLinks } from './invitation-links';
import { Navigation } from './navigation';
import { PUSH_CLIENT } from './platform/push-client';
import { LoginServiceProvider } from './providers/login-service.provider';
import { Session } from './providers/session';

/**
 * What follows once a session has become this tab's, by a sign-in here or in another tab: a
 * fresh dashboard as the root, the invitations kept while signed out above it, and this phone's
 * push registration for the person once the dashboard shows (a push token belongs to whoever
 * registered it last, so the messages follow the person).
 */
@Injectable({ providedIn: 'root' })
export class SignedInStart {
  private readonly navigation = inject(Navigation);
  private readonly invitationLinks = inject(InvitationLinks);
  private readonly loginService = inject(LoginServiceProvider);
  private readonly push = inject(PUSH_CLIENT);

  /** Resolves once the dashboard shows, or could not be shown. */
  show({ animated }: { animated?: boolean } = {}): Promise<void> {
    const pushToken = this.push.getToken();
    const dashboardShown = this.navigation.setRoot('DashboardPage', { animated }).catch(() => undefined);
    // An invitation that came while signed out opens now, above the dashboard.
    this.invitationLinks.openKept();
    // The registration goes out once the dashboard has replaced the screens before it.
    pushToken.then((token) => dashboardShown.then(() => this.loginService.registerDevice(token))).catch(() => undefined);
    return dashboardShown;
  }
}

/**
 * One browser, one person: when another tab changes the stored session, this tab follows it at
 * once, without the screens' transition (the screens of the person who was signed in go
 * straight away): to the login screen when it is gone, to a fresh dashboard when it is another
 * person's. `Session` refuses every call with the session replaced from the moment of the change.
 */
export function provideSessionOfOtherTabs(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const session = inject(Session);
    const navigation = inject(Navigation);
    const signedIn = inject(SignedInStart);
    session.followOtherTabs((change) =>
      change === 'signed out' ? navigation.setRoot('LoginPage', { unlessAlone: true, animated: false }) : signedIn.show({ animated: false }),
    );
  });
}
