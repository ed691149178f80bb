// How the app takes Ionic, one way for each kind of screen.
//
// Everything Ionic's Angular library exports goes through its shared index, and through that
// index the bundler reaches every Ionic directive some screen uses: the back button's router
// code and the value accessors' forms code (some 100 kB raw) would then come with whatever
// imports any of it. So what a start needs before its first screen paints takes none of it:
// - the shell (`shell-elements.ts`, `provide-ionic.ts`), the dashboard (`pages/dashboard/`), the
//   details with the invitation's card (`pages/details/`, `invitation-card/`), which a link
//   paints first, and the login screen (`pages/login/`, which a link opens first without a
//   session) use Ionic's elements themselves, from `@ionic/core/components`, with
//   `CUSTOM_ELEMENTS_SCHEMA`, each defining the elements it uses;
// - the overlays (`overlays/`) use Ionic's own controllers, from the same place;
// - the two pieces of the Angular library that the shell cannot do without are taken from their
//   own files below, through the `@ionic-angular-files/*` alias (tsconfig.json) into the
//   library's folder, since its package lists only its index.
// Every other screen uses Ionic's Angular wrappers, each from its own entry point
// (`@ionic/angular/ion-button`), never the index: they load with that screen only.
//
// The alias and `provide-ionic.ts` follow Ionic when it is upgraded; `ionic-angular-parts.spec.ts`
// fails when these files move or stop being the ones Ionic's index exports.
export { AngularDelegate } from '@ionic-angular-files/providers/angular-delegate.js';
export { ConfigToken } from '@ionic-angular-files/providers/config.js';
