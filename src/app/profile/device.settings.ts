/**
 * Settings of the phone build, set per deployment. Only public identifiers belong here:
 * the build ships them inside the app.
 */
export const deviceSettings = {
  serviceBaseUrl: 'https://api.morvelas.app',
  webFrontEndUrl: 'https://morvelas.app',
  // The Facebook app's id and client token: public identifiers that the SDK sends openly.
  // On the phone the native configuration carries them as well (strings.xml, Info.plist).
  facebook: {
    appId: '000000000000000',
    clientToken: '00000000000000000000000000000000',
  },
  // The browser key of the Maps JavaScript API, which the map picker loads in the web view.
  // It ships inside the app and can be copied: restrict it to that API and give it a quota.
  googleMapsApiKey: '000000000000000000000000000000000000000',
};
