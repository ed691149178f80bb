/**
 * Settings of the phone build, set per deployment. Only public identifiers belong here:
 * the build ships them inside the app.
 */
export const deviceSettings = {
  serviceBaseUrl: 'https://api.morvelas.app',
  webFrontEndUrl: 'https://morvelas.app',
};
