import { Provider } from '@angular/core';
import { APP_LINKS } from '../platform/app-links';
import { CapacitorAppLinks } from '../platform/device/capacitor-app-links';
import { CapacitorPlatformShell } from '../platform/device/capacitor-platform-shell';
import { SecureStore } from '../platform/device/secure-store';
import { KEY_VALUE_STORE, OrderedKeyValueStore } from '../platform/key-value-store';
import { PLATFORM_SHELL } from '../platform/platform-shell';
import { SETTINGS, Settings, addressSetting } from '../platform/settings';
import { deviceSettings } from './device.settings';

/** The phone profile: every facility is a Capacitor plugin, the service is remote and HTTPS. */
const settings: Settings = {
  serviceBaseUrl: addressSetting('serviceBaseUrl', deviceSettings.serviceBaseUrl, { httpsOnly: true }),
  webFrontEndUrl: addressSetting('webFrontEndUrl', deviceSettings.webFrontEndUrl, { httpsOnly: true }),
};

export const profileProviders: Provider[] = [
  { provide: SETTINGS, useValue: settings },
  { provide: KEY_VALUE_STORE, useFactory: () => new OrderedKeyValueStore(new SecureStore()) },
  { provide: PLATFORM_SHELL, useFactory: () => new CapacitorPlatformShell() },
  { provide: APP_LINKS, useFactory: () => new CapacitorAppLinks() },
];
