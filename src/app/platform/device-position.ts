import { InjectionToken } from '@angular/core';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** The phone's current position, with the platform's default accuracy and time-out. */
export interface DevicePosition {
  /** Rejects when the position cannot be had: permission refused, no fix in time, no service. */
  current(): Promise<Position>;
}

export const DEVICE_POSITION = new InjectionToken<DevicePosition>('DevicePosition');
