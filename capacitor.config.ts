import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.morvelas',
  appName: 'Morvelas',
  // The phone build; `npm run build:device` writes it.
  webDir: 'dist/device/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // Facebook only, so that the other providers' SDKs stay out of the app.
    SocialLogin: { providers: { facebook: true, google: false, apple: false, twitter: false } },
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['twitter.com'] },
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
