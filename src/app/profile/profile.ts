import { Provider } from '@angular/core';
import { APP_LINKS } from '../platform/app-links';
import { KEY_VALUE_STORE, OrderedKeyValueStore } from '../platform/key-value-store';
import { HashAppLinks } from '../platform/local/hash-app-links';
import { LocalPlatformShell } from '../platform/local/local-platform-shell';
import { LocalStorageStore } from '../platform/local/local-storage-store';
import { PLATFORM_SHELL } from '../platform/platform-shell';
import { SETTINGS, Settings } from '../platform/settings';

/**
 * The local profile: the app in a browser, served by the local meetup service, which also
 * plays the phone facilities that a browser lacks. The device build replaces this file.
 */
const settings: Settings = {
  serviceBaseUrl: window.location.origin,
  // Invitation links open this same app, which reads the meetup id from the fragment.
  webFrontEndUrl: window.location.origin,
};

export const profileProviders: Provider[] = [
  { provide: SETTINGS, useValue: settings },
  { provide: KEY_VALUE_STORE, useFactory: () => new OrderedKeyValueStore(new LocalStorageStore()) },
  { provide: PLATFORM_SHELL, useFactory: () => new LocalPlatformShell() },
  { provide: APP_LINKS, useFactory: () => new HashAppLinks() },
];
