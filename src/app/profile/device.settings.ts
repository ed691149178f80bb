/**
 * Settings of the phone build, set per deployment. Only public identifiers belong here:
 * the build ships them inside the app.
 */
export const deviceSettings = {
  serviceBaseUrl: 'https://api.morvelas.app',
  webFrontEndUrl: 'https://morvelas.app',
  // The Facebook app's id and client token: public identifiers that the SDK sends openly.
  // `npm run build:device` hands them to the native projects as build settings.
  facebook: {
    appId: '000000000000000',
    clientToken: '00000000000000000000000000000000',
  },
  // The browser key of the Maps JavaScript API, which the map picker loads in the web view.
  // It ships inside the app and can be copied: restrict it to that API and give it a quota.
  googleMapsApiKey: '000000000000000000000000000000000000000',
  // Who may open invitation links of webFrontEndUrl's host: `npm run app-link-files` writes the
  // two files that the web front end serves from it. Both values are public.
  appLinks: {
    // The Apple Developer team that signs the iOS app (ten letters and digits).
    appleTeamId: '',
    // SHA-256 fingerprints ("AB:CD:…", 32 pairs) of every certificate that signs the Android
    // app, Google Play's app signing key included.
    androidCertificateFingerprints: [] as string[],
  },
};
