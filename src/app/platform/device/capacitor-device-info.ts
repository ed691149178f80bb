import { DeviceInfo } from '../device-info';

/**
 * The Device plugin. In a browser its web implementation gives a random id kept by the
 * browser and the model named in the user agent, which is all the local profile needs.
 * Capacitor is loaded on first use: only a device registration needs it, and the browser
 * build has no other use for it at start-up.
 */
export class CapacitorDeviceInfo implements DeviceInfo {
  async isAndroid(): Promise<boolean> {
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.getPlatform() === 'android';
  }

  async id(): Promise<string> {
    const { Device } = await import('@capacitor/device');
    return (await Device.getId()).identifier;
  }

  async model(): Promise<string> {
    const { Device } = await import('@capacitor/device');
    return (await Device.getInfo()).model;
  }
}
