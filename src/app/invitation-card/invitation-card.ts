import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, input } from '@angular/core';
import { defineCustomElement as defineIonAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { locationOutline, timeOutline } from 'ionicons/icons';
import { Invitation } from '@contract/invitation';
import { invitationDateLine } from './invitation-date';
import { TIME_ZONE } from '../platform/time-zone';
import { INVITATION_ON_SCREEN, markWhenShown } from '../shell/user-timing';

// Ionic's elements themselves, not its Angular wrappers (ionic-angular-parts.ts says why).
defineIonCard();
defineIonAvatar();
defineIonIcon();

addIcons({ 'invitation-when': timeOutline, 'invitation-where': locationOutline });

/**
 * What an invitation link invites to, before the person is in: who invites, the meetup's name,
 * its date as a person reads it and its place. The login screen shows it above the sign-in, and
 * the details screen in place of the details until the person taps to join, which it puts inside
 * the card. Until the invitation arrives the card keeps its room; a `problem` takes its place.
 */
@Component({
  selector: 'app-invitation-card',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './invitation-card.html',
  styleUrl: './invitation-card.scss',
})
export class InvitationCard {
  private readonly timeZone = inject(TIME_ZONE);

  readonly invitation = input<Invitation | null>(null);
  /** Why there is no invitation to show; null while it is on its way. */
  readonly problem = input<string | null>(null);

  protected readonly dateLine = computed(() => {
    const invitation = this.invitation();
    return invitation ? invitationDateLine(invitation.dateTimeUtc, this.timeZone()) : '';
  });

  constructor() {
    markWhenShown(INVITATION_ON_SCREEN, () => Boolean(this.invitation()?.name));
  }
}
