import { InjectionToken } from '@angular/core';

/** One incoming push message: the service's data fields, and whether the user tapped it. */
export interface PushMessage {
  /** True when delivered because the user tapped the notification; false or absent in the foreground. */
  readonly wasTapped?: boolean;
  readonly actionType?: string;
  readonly meetingId?: string;
  readonly meetingName?: string;
  readonly attendeeDisplayName?: string;
  readonly attendeeStatus?: string;
}

/** The push-notification client (Firebase Cloud Messaging on the phone). */
export interface PushClient {
  /** The device's registration token; rejects when none can be had. */
  getToken(): Promise<string>;
  /**
   * Makes `handler` the one receiver of incoming messages, replacing any earlier one. Messages
   * that came before the first handler was set (the tap that launched the app) go to it then.
   */
  setHandler(handler: (message: PushMessage) => void): void;
}

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient');

/** The user did not let the app receive notifications. */
export class PushPermissionDeniedError extends Error {
  override readonly name = 'PushPermissionDeniedError';
}
