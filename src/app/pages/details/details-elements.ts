import { defineCustomElement as defineIonAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineIonSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

// The details' Ionic elements, defined here rather than taken as Angular wrappers
// (ionic-angular-parts.ts says why).

/** What the details show as they open: the header, the tabs, the summary and the "Detalles" tab. */
export function defineFirstPaintElements(): void {
  defineIonHeader();
  defineIonToolbar();
  defineIonButtons();
  defineIonBackButton();
  defineIonTitle();
  defineIonSegment();
  defineIonSegmentButton();
  defineIonLabel();
  defineIonContent();
  defineIonButton();
  defineIonIcon();
  defineIonAvatar();
  defineIonBadge();
  defineIonListHeader();
  defineIonCard();
}

let later: Promise<void> | undefined;

/**
 * The "Participantes" tab's list, in a chunk of its own: only a tap shows it, so it is asked for
 * once the first load has painted, or by that tap if it comes first. A chunk that cannot come
 * (offline, in a browser) leaves the rows to show their texts without the list's look.
 */
export function defineLaterElements(): Promise<void> {
  later ??= import('./details-later-elements').then(({ defineAttendeeElements }) => defineAttendeeElements());
  return later;
}
