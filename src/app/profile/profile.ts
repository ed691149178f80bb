import { HttpClient } from '@angular/common/http';
import { Provider, inject } from '@angular/core';
import { APP_LINKS } from '../platform/app-links';
import { BACK_BUTTON } from '../platform/back-button';
import { BrowserBackButton } from '../platform/local/browser-back-button';
import { DEVICE_INFO } from '../platform/device-info';
import { DEVICE_POSITION } from '../platform/device-position';
import { CapacitorDeviceInfo } from '../platform/device/capacitor-device-info';
import { CapacitorDevicePosition } from '../platform/device/capacitor-device-position';
import { facebookOnPrepare, twitterOnPrepare } from '../platform/sign-in-on-prepare';
import { FACEBOOK_SIGN_IN } from '../platform/facebook-sign-in';
import { GEOCODER } from '../platform/geocoder';
import { KEY_VALUE_STORE, OrderedKeyValueStore } from '../platform/key-value-store';
import { HashAppLinks } from '../platform/local/hash-app-links';
import { LocalGeocoder } from '../platform/local/local-geocoder';
import { LocalPlatformShell } from '../platform/local/local-platform-shell';
import { LocalPushClient } from '../platform/local/local-push-client';
import { LocalStorageStore } from '../platform/local/local-storage-store';
import { RecordingNavigator } from '../platform/local/recording-navigator';
import { RecordingShareSheet } from '../platform/local/recording-share-sheet';
import { MAP_VIEWS, loadedOnFirstMap } from '../platform/map-view';
import { NAVIGATOR_APP } from '../platform/navigator-app';
import { OUTSIDE_PAGES } from '../platform/outside-pages';
import { PLATFORM_SHELL } from '../platform/platform-shell';
import { PUSH_CLIENT } from '../platform/push-client';
import { SETTINGS, Settings } from '../platform/settings';
import { SHARE_SHEET } from '../platform/share-sheet';
import { TWITTER_SIGN_IN } from '../platform/twitter-sign-in';
import { newTabPages } from './new-tab-pages';

/**
 * The local profile: the app in a browser, served by the local meetup service, which also
 * plays the phone facilities that a browser lacks. The device build replaces this file.
 */
const settings: Settings = {
  serviceBaseUrl: window.location.origin,
  // Invitation links open this same app, which reads the meetup id from the fragment.
  webFrontEndUrl: window.location.origin,
};

/** The service's gazetteer, which plays the phone's geocoder and names the local map's places. */
const gazetteer = () => new LocalGeocoder(inject(HttpClient), settings.serviceBaseUrl);

export const profileProviders: Provider[] = [
  { provide: SETTINGS, useValue: settings },
  { provide: KEY_VALUE_STORE, useFactory: () => new OrderedKeyValueStore(new LocalStorageStore()) },
  { provide: PLATFORM_SHELL, useFactory: () => new LocalPlatformShell() },
  { provide: BACK_BUTTON, useFactory: () => new BrowserBackButton() },
  { provide: APP_LINKS, useFactory: () => new HashAppLinks() },
  // Loaded with the login screen: the first screen does without them.
  {
    provide: FACEBOOK_SIGN_IN,
    useFactory: () =>
      facebookOnPrepare(() =>
        Promise.all([import('../platform/local/local-facebook-sign-in'), import('../platform/local/local-sign-in-window')]).then(
          ([{ LocalFacebookSignIn }, { LocalSignInWindow }]) => new LocalFacebookSignIn(new LocalSignInWindow(settings.serviceBaseUrl)),
        ),
      ),
  },
  {
    provide: TWITTER_SIGN_IN,
    useFactory: () =>
      twitterOnPrepare(() =>
        Promise.all([import('../platform/local/local-twitter-sign-in'), import('../platform/local/local-sign-in-window')]).then(
          ([{ LocalTwitterSignIn }, { LocalSignInWindow }]) => new LocalTwitterSignIn(new LocalSignInWindow(settings.serviceBaseUrl)),
        ),
      ),
  },
  { provide: PUSH_CLIENT, useFactory: () => new LocalPushClient(settings.serviceBaseUrl) },
  // The Device plugin's web implementation serves the browser.
  { provide: DEVICE_INFO, useFactory: () => new CapacitorDeviceInfo() },
  { provide: SHARE_SHEET, useFactory: () => new RecordingShareSheet(inject(HttpClient), settings.serviceBaseUrl) },
  { provide: NAVIGATOR_APP, useFactory: () => new RecordingNavigator(inject(HttpClient), settings.serviceBaseUrl) },
  { provide: OUTSIDE_PAGES, useValue: newTabPages },
  { provide: GEOCODER, useFactory: gazetteer },
  // The Geolocation plugin's web implementation asks the browser for its position.
  { provide: DEVICE_POSITION, useFactory: () => new CapacitorDevicePosition() },
  {
    provide: MAP_VIEWS,
    useFactory: () => {
      const places = gazetteer();
      return loadedOnFirstMap(() => import('../platform/local/leaflet-map-views').then((m) => new m.LeafletMapViews(() => places.places())));
    },
  },
];
