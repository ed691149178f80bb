import { Injectable, inject } from '@angular/core';
import { Alert } from '../overlays/alert';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { LOG } from '../platform/log';
import { PUSH_CLIENT } from '../platform/push-client';
import { LoginServiceProvider } from '../providers/login-service.provider';

/** Where the person's answer to the app's own question is kept: "no" is never asked again. */
export const KEY_NOTIFICATION_QUESTION = 'notification_question';

export const NOTIFICATION_QUESTION = '¿Te avisamos si cambia la morvela o responden tus amigos?';

/**
 * The app's own line before the browser's notification question, where the app chooses the
 * moment (`PushClient.askForToken`): after the person's first answer, once, when what the
 * notifications are for is plain. Only "Sí, avisadme" brings the browser's question and the
 * device registration; "Ahora no" is remembered. Phones ask as their platform does, and never
 * come here.
 */
@Injectable({ providedIn: 'root' })
export class NotificationQuestion {
  private readonly push = inject(PUSH_CLIENT);
  private readonly alert = inject(Alert);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly loginService = inject(LoginServiceProvider);
  private readonly log = inject(LOG);
  private asked = false;

  /** After an answer that the service took. Resolves once all is done; never rejects. */
  async afterAnswer(): Promise<void> {
    const { push } = this;
    if (this.asked || !push.askForToken || !push.canAsk?.()) return;
    this.asked = true;
    try {
      // A store that cannot be read asks, once in this visit.
      if ((await this.store.get(KEY_NOTIFICATION_QUESTION).catch(() => null)) !== null) return;
      const choice = await this.alert.show({
        header: 'Avisos',
        message: NOTIFICATION_QUESTION,
        buttons: [
          { text: 'Ahora no', role: 'cancel' },
          { text: 'Sí, avisadme', role: 'confirm' },
        ],
      });
      await this.store.set(KEY_NOTIFICATION_QUESTION, choice === 'confirm' ? 'yes' : 'no').catch(() => undefined);
      if (choice !== 'confirm') return;
      const token = await push.askForToken();
      this.log.debug('Push registration token received');
      await this.loginService.registerDevice(token);
    } catch (failure) {
      // A refusal of the browser's question, no push here, or a registration that failed: the
      // app goes on without notifications.
      this.log.debug('', failure);
    }
  }
}
