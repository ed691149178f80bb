import { InjectionToken } from '@angular/core';

/** What the app tells the meetup service about the phone when registering it for push. */
export interface DeviceInfo {
  isAndroid(): Promise<boolean>;
  /** Whether this is the web front end in a browser, whose registrations the service tells apart as "web". */
  isWebFrontEnd(): Promise<boolean>;
  /** A unique id of this device (for this app). */
  id(): Promise<string>;
  /** The device's model name. */
  model(): Promise<string>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');
