import { Injectable, inject } from '@angular/core';
import { InvitationLinks } from '../navigation/invitation-links';
import { Navigation } from '../navigation/navigation';
import { PUSH_CLIENT } from '../platform/push-client';
import { LoginServiceProvider } from '../providers/login-service.provider';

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

  /**
   * Resolves once the dashboard shows, or could not be shown. `signedInHere` false: the session
   * came from another tab, where the person did not choose this tab's invitations.
   */
  show({ animated, signedInHere = true }: { animated?: boolean; signedInHere?: boolean } = {}): Promise<void> {
    const pushToken = this.push.getToken();
    const dashboardShown = this.navigation.setRoot('DashboardPage', { animated }).catch(() => undefined);
    // An invitation that came while signed out opens now, above the dashboard.
    this.invitationLinks.openKept(signedInHere);
    // The registration goes out once the dashboard has replaced the screens before it.
    pushToken.then((token) => dashboardShown.then(() => this.loginService.registerDevice(token))).catch(() => undefined);
    return dashboardShown;
  }
}
