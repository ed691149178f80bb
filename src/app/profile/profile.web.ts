import { EnvironmentProviders, Provider, inject, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Observable } from 'rxjs';
import { LINKS_ASK_BEFORE_JOINING } from '../navigation/invitation-links';
import { Toast } from '../overlays/toast';
import { APP_LINKS } from '../platform/app-links';
import { BACK_BUTTON } from '../platform/back-button';
import { DEVICE_INFO } from '../platform/device-info';
import { DEVICE_POSITION } from '../platform/device-position';
import { CapacitorDeviceInfo } from '../platform/device/capacitor-device-info';
import { CapacitorDevicePosition } from '../platform/device/capacitor-device-position';
import { CapgoGeocoder } from '../platform/device/capgo-geocoder';
import { FACEBOOK_SIGN_IN } from '../platform/facebook-sign-in';
import { GEOCODER } from '../platform/geocoder';
import { KEY_VALUE_STORE, OrderedKeyValueStore } from '../platform/key-value-store';
import { HashAppLinks } from '../platform/local/hash-app-links';
import { LocalPlatformShell } from '../platform/local/local-platform-shell';
import { LocalStorageStore } from '../platform/local/local-storage-store';
import { MAP_VIEWS, loadedOnFirstMap } from '../platform/map-view';
import { NAVIGATOR_APP } from '../platform/navigator-app';
import { OUTSIDE_PAGES } from '../platform/outside-pages';
import { PLATFORM_SHELL } from '../platform/platform-shell';
import { PUSH_CLIENT } from '../platform/push-client';
import { SETTINGS, Settings, addressSetting } from '../platform/settings';
import { SHARE_SHEET } from '../platform/share-sheet';
import { TWITTER_SIGN_IN } from '../platform/twitter-sign-in';
import { firebaseWebApp } from '../platform/web/firebase-web-app';
import { FirebaseWebPushClient } from '../platform/web/firebase-web-push-client';
import { facebookOnPrepare, twitterOnPrepare } from '../platform/sign-in-on-prepare';
import { HistoryBackButton } from '../platform/web/history-back-button';
import { NewTabNavigator } from '../platform/web/new-tab-navigator';
import { WebShareSheet } from '../platform/web/web-share-sheet';
import { browserStorage } from '../platform/web/browser-storage';
import { LoginServiceProvider } from '../providers/login-service.provider';
import { WebLoginServiceProvider } from './web-login-service';
import { webSettings } from './web.settings';
import { newTabPages } from './new-tab-pages';

/** An address of the settings; empty is the page's own origin, which served the app. */
const address = (name: string, value: string): string =>
  value === '' ? window.location.origin : addressSetting(name, value, { httpsOnly: true });

/**
 * The web front end: the app in phones' and laptops' browsers, for the friend who opens an
 * invitation without the app. The service is the remote one; every facility is the browser's
 * own or a provider's web SDK.
 */
const settings: Settings = {
  serviceBaseUrl: address('serviceBaseUrl', webSettings.serviceBaseUrl),
  webFrontEndUrl: address('webFrontEndUrl', webSettings.webFrontEndUrl),
};

const firebaseApp = firebaseWebApp(webSettings.firebase);

export const profileProviders: (Provider | EnvironmentProviders)[] = [
  { provide: SETTINGS, useValue: settings },
  { provide: KEY_VALUE_STORE, useFactory: () => new OrderedKeyValueStore(new LocalStorageStore(browserStorage())) },
  { provide: PLATFORM_SHELL, useFactory: () => new LocalPlatformShell() },
  { provide: BACK_BUTTON, useFactory: () => new HistoryBackButton() },
  { provide: APP_LINKS, useFactory: () => new HashAppLinks() },
  // Any site may send its visitor here with a link: joining waits for the person's tap.
  { provide: LINKS_ASK_BEFORE_JOINING, useValue: true },
  // Loaded with the login screen, which loads the providers' code in turn.
  {
    provide: FACEBOOK_SIGN_IN,
    useFactory: () => facebookOnPrepare(() => import('../platform/web/facebook-sdk-sign-in').then((m) => new m.FacebookSdkSignIn(webSettings.facebookAppId))),
  },
  {
    provide: TWITTER_SIGN_IN,
    useFactory: () => twitterOnPrepare(() => import('../platform/web/firebase-web-twitter-sign-in').then((m) => new m.FirebaseWebTwitterSignIn(firebaseApp))),
  },
  { provide: PUSH_CLIENT, useFactory: () => new FirebaseWebPushClient(firebaseApp, webSettings.vapidKey) },
  // The Device plugin's web implementation: an id kept by the browser, the model its user agent names.
  { provide: DEVICE_INFO, useFactory: () => new CapacitorDeviceInfo() },
  { provide: LoginServiceProvider, useClass: WebLoginServiceProvider },
  { provide: SHARE_SHEET, useFactory: () => new WebShareSheet(inject(Toast)) },
  { provide: NAVIGATOR_APP, useFactory: () => new NewTabNavigator() },
  { provide: OUTSIDE_PAGES, useValue: newTabPages },
  { provide: GEOCODER, useFactory: () => new CapgoGeocoder(webSettings.googleMapsApiKey) },
  // The Geolocation plugin's web implementation asks the browser, which asks the person.
  { provide: DEVICE_POSITION, useFactory: () => new CapacitorDevicePosition() },
  {
    provide: MAP_VIEWS,
    useFactory: () =>
      loadedOnFirstMap(() =>
        import('../platform/device/google-map-views').then((m) => new m.GoogleMapViews(m.googleMapsLoader(webSettings.googleMapsApiKey))),
      ),
  },
  // The app's own files from the cache, so that a second visit starts at once and the shell
  // opens offline; data calls always go to the network (ngsw-config.json).
  provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: afterFirstScreen }),
];

/**
 * When the worker registers: a while after the page has loaded. Installing, it fetches every file
 * of the app, and then takes the page over; registered while the first screen is still coming
 * (as soon as the app is stable), it held that screen's own chunks and calls for most of a
 * second on a first visit, the one an invitation link makes.
 */
function afterFirstScreen(): Observable<void> {
  return new Observable<void>((subscriber) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () => (timer = setTimeout(() => subscriber.next(), 3000));
    if (document.readyState === 'complete') wait();
    else window.addEventListener('load', wait, { once: true });
    return () => {
      window.removeEventListener('load', wait);
      clearTimeout(timer);
    };
  });
}
