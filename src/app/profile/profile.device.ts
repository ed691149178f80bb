/*
 * Binds the app's platform tokens to their phone implementations for Angular's injector. The two
 * service addresses go through `addressSetting` while this module loads, before a provider can be
 * asked for. Most adapters are imported statically and built by their factories; the Facebook,
 * Apple and map ones sit behind dynamic imports, so their code stays out of the start. The two
 * identity-token sign-ins also share a helper that gives them the platform and a source of nonces.
 */
import { Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_LINKS } from '../platform/app-links';
import { APPLE_SIGN_IN } from '../platform/apple-sign-in';
import { BACK_BUTTON } from '../platform/back-button';
import { CapacitorBackButton } from '../platform/device/capacitor-back-button';
import { DEVICE_INFO } from '../platform/device-info';
import { DEVICE_POSITION } from '../platform/device-position';
import { CapacitorDeviceInfo } from '../platform/device/capacitor-device-info';
import { CapacitorDevicePosition } from '../platform/device/capacitor-device-position';
import { CapacitorAppLinks } from '../platform/device/capacitor-app-links';
import { CapacitorPlatformShell } from '../platform/device/capacitor-platform-shell';
import { CapacitorShareSheet } from '../platform/device/capacitor-share-sheet';
import { CapgoGeocoder } from '../platform/device/capgo-geocoder';
import { FirebasePushClient } from '../platform/device/firebase-push-client';
import { FirebaseTwitterSignIn } from '../platform/device/firebase-twitter-sign-in';
import { AppLauncherPages } from '../platform/device/app-launcher-pages';
import { MapsUrlNavigator } from '../platform/device/maps-url-navigator';
import { SecureStore } from '../platform/device/secure-store';
import { FACEBOOK_SIGN_IN } from '../platform/facebook-sign-in';
import { GEOCODER } from '../platform/geocoder';
import { KEY_VALUE_STORE, OrderedKeyValueStore } from '../platform/key-value-store';
import { MAP_VIEWS, loadedOnFirstMap } from '../platform/map-view';
import { NAVIGATOR_APP } from '../platform/navigator-app';
import { OUTSIDE_PAGES } from '../platform/outside-pages';
import { PLATFORM_SHELL } from '../platform/platform-shell';
import { PUSH_CLIENT } from '../platform/push-client';
import { SETTINGS, Settings, addressSetting } from '../platform/settings';
import { SHARE_SHEET } from '../platform/share-sheet';
import { appleOnPrepare, facebookOnPrepare } from '../platform/sign-in-on-prepare';
import { TWITTER_SIGN_IN } from '../platform/twitter-sign-in';
import { ServiceHttp } from '../providers/service-http';
import { deviceSettings } from './device.settings';

/** The phone profile: every facility is a Capacitor plugin, the service is remote and HTTPS. */
const settings: Settings = {
  serviceBaseUrl: addressSetting('serviceBaseUrl', deviceSettings.serviceBaseUrl, { httpsOnly: true }),
  webFrontEndUrl: addressSetting('webFrontEndUrl', deviceSettings.webFrontEndUrl, { httpsOnly: true }),
};

/** The platform, and the service's nonces for iOS's identity-token sign-ins, fetched by code that loads with the first. */
function identityTokenOptions() {
  // `inject` works only while Angular is running a factory, so this function has to be called
  // synchronously from one. The nonce function keeps `http` for later, when no injection context
  // is left.
  const http = inject(ServiceHttp);
  // `nonce` is a function and not a value, so each call asks `nextSignInNonce` anew; the import
  // behind it is resolved from the module cache after the first time.
  return { platform: Capacitor.getPlatform(), nonce: () => import('../providers/sign-in-nonce').then((m) => m.nextSignInNonce(http)) };
}

/**
 * A factory runs when its token is first injected, and its instance is then shared within that
 * injector. The factory for `APP_LINKS` reads `settings` directly, which works because that
 * constant is set before this array is built.
 */
export const profileProviders: Provider[] = [
  { provide: SETTINGS, useValue: settings },
  { provide: KEY_VALUE_STORE, useFactory: () => new OrderedKeyValueStore(new SecureStore()) },
  { provide: PLATFORM_SHELL, useFactory: () => new CapacitorPlatformShell() },
  { provide: BACK_BUTTON, useFactory: () => new CapacitorBackButton() },
  { provide: APP_LINKS, useFactory: () => new CapacitorAppLinks(settings.webFrontEndUrl) },
  // iOS signs in with identity tokens bound to a nonce of the service (Limited Login, Apple). The
  // adapters load with the login screen: a start with a session never needs them.
  {
    provide: FACEBOOK_SIGN_IN,
    // The options are taken here, outside the arrow function: that one builds the adapter after an
    // import has resolved, where `inject` would throw. Facebook is bound whatever the platform,
    // and the adapter gets the platform's name in its options.
    useFactory: () => {
      const options = identityTokenOptions();
      return facebookOnPrepare(() => import('../platform/device/capgo-facebook-sign-in').then((m) => new m.CapgoFacebookSignIn(deviceSettings.facebook, options)));
    },
  },
  {
    provide: APPLE_SIGN_IN,
    // The first argument is true on iOS alone: with `android` as the platform it is false. The
    // options are read before the import for the same reason as Facebook's.
    useFactory: () => {
      const options = identityTokenOptions();
      return appleOnPrepare(options.platform === 'ios', () => import('../platform/device/capgo-apple-sign-in').then((m) => new m.CapgoAppleSignIn(options)));
    },
  },
  { provide: TWITTER_SIGN_IN, useFactory: () => new FirebaseTwitterSignIn() },
  { provide: PUSH_CLIENT, useFactory: () => new FirebasePushClient() },
  { provide: DEVICE_INFO, useFactory: () => new CapacitorDeviceInfo() },
  { provide: SHARE_SHEET, useFactory: () => new CapacitorShareSheet() },
  { provide: NAVIGATOR_APP, useFactory: () => new MapsUrlNavigator() },
  { provide: OUTSIDE_PAGES, useClass: AppLauncherPages },
  { provide: GEOCODER, useFactory: () => new CapgoGeocoder() },
  { provide: DEVICE_POSITION, useFactory: () => new CapacitorDevicePosition() },
  {
    provide: MAP_VIEWS,
    // The views and their loader both come from the imported module, so the key is handed over
    // only once that import has resolved. A static import of either would pull the map code into
    // the start.
    useFactory: () =>
      loadedOnFirstMap(() =>
        import('../platform/device/google-map-views').then((m) => new m.GoogleMapViews(m.googleMapsLoader(deviceSettings.googleMapsApiKey))),
      ),
  },
];
