// Ionic's own build of ion-icon, on Ionic's element runtime, ships without its typings.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
