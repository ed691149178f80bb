// The two parts of Ionic's Angular library that the shell needs, taken from their own files.
// The library exports them only through its shared index, and through that index the bundler
// reaches every Ionic directive some screen uses: the back button's router code and the value
// accessors' forms code would then come with the start-up bundle. The files are named by path
// because the library's package lists only its index; they follow Ionic when it is upgraded.
export { AngularDelegate } from '../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
export { ConfigToken } from '../../node_modules/@ionic/angular/dist/common/providers/config.js';
