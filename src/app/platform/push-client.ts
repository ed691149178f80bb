import { InjectionToken } from '@angular/core';
import type { PushField } from '@contract/push-message';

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
  /**
   * The device's registration token; rejects when none can be had. On a phone the platform asks
   * the person here the first time; where the app chooses when to ask (`askForToken`), this one
   * never asks, and rejects until the person has let the app in.
   */
  getToken(): Promise<string>;
  /**
   * Present where the app, not the platform, chooses the moment of the question (the browser):
   * whether the person can still be asked (they have neither allowed nor refused notifications,
   * and this browser has push at all).
   */
  canAsk?(): boolean;
  /** Asks the platform's own question now, then gives the token as `getToken` does. */
  askForToken?(): Promise<string>;
  /**
   * Makes `handler` the one receiver of incoming messages, replacing any earlier one. Messages
   * that came before the first handler was set (the tap that launched the app) go to it then.
   * Returns the way to remove it again, which leaves a handler set after it in place.
   */
  setHandler(handler: (message: PushMessage) => void): () => void;
}

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient');
