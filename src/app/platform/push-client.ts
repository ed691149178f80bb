import { InjectionToken } from '@angular/core';
import type { PushField } from '../../../contract/push-message';

/**
 * One incoming push message: those of the service's data fields that came as texts (any text:
 * the payload is outside input), and whether the user tapped it.
 */
export type PushMessage = {
  /** True when delivered because the user tapped the notification; false or absent in the foreground. */
  readonly wasTapped?: boolean;
} & Readonly<Partial<Record<PushField, string>>>;

/** The push-notification client (Firebase Cloud Messaging on the phone). */
export interface PushClient {
  /** The device's registration token; rejects when none can be had. */
  getToken(): Promise<string>;
  /**
   * Makes `handler` the one receiver of incoming messages, replacing any earlier one. Messages
   * that came before the first handler was set (the tap that launched the app) go to it then.
   * Returns the way to remove it again, which leaves a handler set after it in place.
   */
  setHandler(handler: (message: PushMessage) => void): () => void;
}

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient');
