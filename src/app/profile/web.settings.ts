/**
 * Settings of the web front end (`npm run build:web`), set per deployment. Only public
 * identifiers belong here: the build ships them to every browser.
 */
export const webSettings = {
  // Empty: the address the page came from, since the meetup service serves the web front end
  // itself. A deployment that puts the files on a static host or a CDN names both (https).
  serviceBaseUrl: '',
  webFrontEndUrl: '',
  // The Facebook app's id, which the JavaScript SDK sends openly.
  facebookAppId: '000000000000000',
  // The Firebase project's web app (console: Project settings, Your apps, Web app): Twitter
  // sign-in and web push. Public values; the project's rules and the providers' settings guard it.
  firebase: {
    apiKey: '000000000000000000000000000000000000000',
    authDomain: 'morvelas-app.firebaseapp.com',
    projectId: 'morvelas-app',
    appId: '1:000000000000:web:0000000000000000000000',
    messagingSenderId: '000000000000',
  },
  // The web push key pair's public key (console: Cloud Messaging, Web configuration).
  vapidKey: '0000000000000000000000000000000000000000000000000000000000000000000000000000000000000000',
  // The browser key of the Maps JavaScript API and the Geocoding API, for the map picker.
  // Restrict it to the web front end's address and to those two APIs.
  googleMapsApiKey: '000000000000000000000000000000000000000',
};
