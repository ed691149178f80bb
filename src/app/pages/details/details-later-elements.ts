import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';

/** The elements of the 'Participantes' tab (`defineLaterElements`). */
export function defineAttendeeElements(): void {
  defineIonList();
  defineIonItem();
}
