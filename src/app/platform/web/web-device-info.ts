import { CapacitorDeviceInfo } from '../device/capacitor-device-info';

/**
 * The browser of the web front end: the Device plugin's web implementation gives its id (random,
 * kept by the browser) and the model that its user agent names.
 */
export class WebDeviceInfo extends CapacitorDeviceInfo {
  override async isWebFrontEnd(): Promise<boolean> {
    return true;
  }
}
