import { InjectionToken } from '@angular/core';

/** What the app tells the meetup service about the phone when registering it for push. */
export interface DeviceInfo {
  isAndroid(): Promise<boolean>;
  /** A unique id of this device (for this app). */
  id(): Promise<string>;
  /** The device's model name. */
  model(): Promise<string>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');
