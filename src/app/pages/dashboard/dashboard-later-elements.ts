import { defineCustomElement as defineIonFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineIonFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineIonSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';

/**
 * The dashboard's elements that wait until the first list has shown (`defineLaterElements`),
 * in groups that are each defined, and so built, in a frame of their own.
 */
export const laterElementGroups: readonly (() => void)[] = [
  () => defineIonSearchbar(),
  () => {
    defineIonSegment();
    defineIonSegmentButton();
    defineIonLabel();
  },
  () => {
    defineIonFab();
    defineIonFabButton();
  },
];
