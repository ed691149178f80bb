import type { CapacitorConfig } from '@capacitor/cli';
import pkg from './package.json' with { type: 'json' };

/**
 * The app's identity on the phones. The id and name live here and the version in package.json
 * (`npm version` moves it); `scripts/phone-settings.ts` hands all three to the native projects,
 * which hold none of them themselves.
 */
export const appVersion: string = pkg.version;

/**
 * The build number of the next upload (Android's versionCode, iOS's CURRENT_PROJECT_VERSION), a
 * counter of its own: raise it by one for every build that goes to a store, whatever the version,
 * since both stores refuse a number they have had (a rejected 1.0.0 is replaced by 1.0.0 again).
 */
export const buildNumber = 1;

const config: CapacitorConfig = {
  appId: 'app.morvelas',
  appName: 'Morvelas',
  // The phone build; `npm run build:device` writes it.
  webDir: 'dist/device/browser',
  // No `server` block: the WebViews load the app from the bundle, never from a live-reload
  // address, and navigate nowhere else. WebView debugging stays Capacitor's default, on in
  // debug builds only.
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // Facebook and Apple only, so that the other providers' SDKs stay out of the app. Apple uses
    // the system's AuthenticationServices (iOS; Android gets no Apple button and no SDK for it).
    SocialLogin: { providers: { facebook: true, google: false, apple: true, twitter: false } },
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['twitter.com'] },
    // In the foreground the app shows its own toast; the system adds no banner on top of it.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound'] },
  },
  experimental: {
    ios: {
      spm: {
        // Both Firebase plugins name their package alike; symlinks keep SwiftPM's identities apart.
        packageOptions: {
          '@capacitor-firebase/authentication': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
        },
        // Twitter goes through Firebase's own OAuth flow: no Google or Facebook SDK from this plugin.
        swiftToolsVersion: '6.1',
        packageTraits: { '@capacitor-firebase/authentication': ['Lite'] },
      },
    },
  },
};

export default config;
