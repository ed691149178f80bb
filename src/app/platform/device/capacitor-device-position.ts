import { DevicePosition, Position } from '../device-position';

/**
 * The Geolocation plugin, which asks for the permission itself on the phone. In a browser its
 * web implementation asks the browser (the end-to-end tests set Chromium's position). Loaded
 * on first use: only the map picker needs it.
 */
export class CapacitorDevicePosition implements DevicePosition {
  async current(): Promise<Position> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
