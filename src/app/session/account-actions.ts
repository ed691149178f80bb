import { Injectable, inject } from '@angular/core';
import { Alert } from '../overlays/alert';
import { ServerCall } from '../overlays/server-call';
import { Toast } from '../overlays/toast';
import { DEVICE_INFO } from '../platform/device-info';
import { LOG } from '../platform/log';
import { OUTSIDE_PAGES } from '../platform/outside-pages';
import { SETTINGS } from '../platform/settings';
import { HeaderList, ServiceHttp, ServiceUnreachableError } from '../providers/service-http';
import { Session } from './session';
import { ReplacedSessionError, sessionRefused } from './session-token';

/** Where the service keeps its privacy policy, in Spanish. */
export const PRIVACY_PATH = '/privacidad';

/** What the deletion's question says will happen. */
export const DELETION_WARNING =
  'Se borrarán tu cuenta, tus respuestas y las morvelas que organizas; tus amigos verán que se han cancelado.';
export const ACCOUNT_DELETED = 'Tu cuenta se ha eliminado.';

const TOAST_MS = 4000;

/**
 * What a person does with their account from the dashboard's menu: sign out on this device,
 * delete the account, read the privacy policy (which the login screen links to as well).
 */
@Injectable({ providedIn: 'root' })
export class AccountActions {
  private readonly session = inject(Session);
  private readonly http = inject(ServiceHttp);
  private readonly device = inject(DEVICE_INFO);
  private readonly alert = inject(Alert);
  private readonly serverCall = inject(ServerCall);
  private readonly toast = inject(Toast);
  private readonly pages = inject(OUTSIDE_PAGES);
  private readonly settings = inject(SETTINGS);
  private readonly log = inject(LOG);

  /**
   * Forgets the session on this device and shows the login screen, so that whoever comes next
   * to it is nobody's session; on the way, the service is asked to send this device no more
   * pushes of the person. A device the service cannot be told of (offline) signs out all the same.
   */
  async signOut(): Promise<void> {
    const token = await this.session.token();
    // Another tab has stored another session since this one showed: this tab follows it, and
    // signs nobody out.
    if (replaced(() => this.session.assertCurrent(token))) return;
    try {
      await this.session.setToken(null);
    } catch (failure) {
      this.log.debug('', failure);
      void this.toast.show({ message: 'No se ha podido cerrar la sesión en este dispositivo.', duration: TOAST_MS, position: 'bottom' });
      return;
    }
    if (token !== null) void this.unregisterDevice(token);
    await this.session.toLoginPage();
  }

  /**
   * Asks first; then deletes the account at the service and, once it is gone, forgets the
   * session and shows the login screen with a toast. A deletion that fails says so and leaves
   * the person signed in, except when the service no longer takes the session at all.
   */
  async deleteAccount(): Promise<void> {
    const token = await this.session.token();
    const answer = await this.alert.show({
      header: 'Eliminar mi cuenta',
      message: DELETION_WARNING,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Eliminar', role: 'destructive' },
      ],
    });
    if (answer !== 'destructive') return;
    await this.serverCall.run(
      'Eliminando la cuenta...',
      async () => {
        // Only the account this tab showed when asked, never one another tab signed in meanwhile.
        this.session.assertCurrent(token);
        return this.http.request('DELETE', '/me', bearer(token));
      },
      async () => {
        // The account is gone: a token that cannot be forgotten here is refused by the service anyway.
        await this.session.setToken(null).catch((failure: unknown) => this.log.debug('', failure));
        await this.session.toLoginPage();
        void this.toast.show({ message: ACCOUNT_DELETED, duration: TOAST_MS, position: 'bottom' });
      },
      async (failure) => {
        // A session replaced in another tab: this tab follows it, and there is nothing to say.
        if (failure instanceof ReplacedSessionError) return;
        void this.toast.show({ message: notDeletedMessage(failure), duration: TOAST_MS, position: 'bottom' });
        await this.session.toLoginPageIfRefused(failure);
      },
    );
  }

  /** The service's privacy policy, outside the app: the phone's browser, or a tab of its own. */
  async openPrivacyPolicy(): Promise<void> {
    try {
      await this.pages.open(this.settings.serviceBaseUrl + PRIVACY_PATH);
    } catch (failure) {
      this.log.debug('', failure);
      void this.toast.show({ message: 'No se ha podido abrir la política de privacidad.', duration: TOAST_MS, position: 'bottom' });
    }
  }

  private async unregisterDevice(token: string): Promise<void> {
    try {
      const deviceId = await this.device.id();
      await this.http.request('DELETE', '/register/device/' + encodeURIComponent(deviceId), bearer(token));
    } catch (failure) {
      this.log.debug('', failure);
    }
  }
}

function replaced(check: () => void): boolean {
  try {
    check();
    return false;
  } catch (failure) {
    if (failure instanceof ReplacedSessionError) return true;
    throw failure;
  }
}

function bearer(token: string | null): HeaderList {
  return [
    ['Accept', 'application/json'],
    ['Authorization', 'Bearer ' + (token ?? '')],
  ];
}

/** Why the account is still there, as far as the failure tells. */
export function notDeletedMessage(failure: unknown): string {
  const reason =
    failure instanceof ServiceUnreachableError
      ? 'no hay conexión con el servicio'
      : sessionRefused(failure)
        ? 'la sesión ya no vale; vuelve a entrar'
        : 'el servicio ha fallado';
  return `No se ha podido eliminar tu cuenta: ${reason}. Inténtalo más tarde.`;
}
