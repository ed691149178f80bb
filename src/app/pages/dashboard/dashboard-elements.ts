import { defineCustomElement as defineIonAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineIonBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineIonNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineIonText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { Injector } from '@angular/core';
import { afterNextFrame } from '../../shell/tasks';

// The dashboard's Ionic elements, defined here rather than taken as Angular wrappers
// (ionic-angular-parts.ts says why).

/** The elements of the header and of the content: what the dashboard shows as it is created. */
export function defineFirstPaintElements(): void {
  defineIonHeader();
  defineIonToolbar();
  defineIonTitle();
  defineIonContent();
}

/**
 * The elements of the cards, and the pictures of the icons that a card shows, in a task after
 * the dashboard's creation, while its list is on the way: the first card's render then builds
 * the card alone. Ionic's icon reads a picture the first time an icon of its name connects,
 * a parse of a document of its own each, and keeps it for the icons that follow; icons
 * connected here, off the page, have it read in this task instead.
 */
export function defineCardElements(iconNames: readonly string[]): void {
  defineIonIcon();
  defineIonCard();
  defineIonButton();
  defineIonBadge();
  defineIonAvatar();
  defineIonNote();
  defineIonText();
  const shelf = document.createElement('div');
  shelf.hidden = true;
  for (const name of iconNames) {
    const icon = document.createElement('ion-icon');
    icon.name = name;
    shelf.append(icon);
  }
  document.body.append(shelf);
  shelf.remove();
}

/**
 * The search field, the tabs, the add button and the menu's button, in a chunk of their own that
 * loads once the first list has shown, each built in a task of its own; until then they keep
 * their place, unseen (dashboard.page.scss). What opens the menu comes with them.
 */
export async function defineLaterElements(dashboard: Injector): Promise<void> {
  const { laterElementGroups, prepareMenu } = await import('./dashboard-later-elements');
  prepareMenu(dashboard);
  for (const defineGroup of laterElementGroups) {
    defineGroup();
    await afterNextFrame();
  }
}
