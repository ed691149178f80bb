import { Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'page-details',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="cabecera">
        <ion-buttons slot="start"><ion-back-button defaultHref="" /></ion-buttons>
        <ion-title>Detalles de la morvela</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <span class="meetup-id" hidden>{{ id() }}</span>
    </ion-content>
  `,
})
export class DetailsPage {
  /** The meetup's id, handed over as the navigation parameter "id". */
  readonly id = input<string>();
}
