import { Injectable, inject } from '@angular/core';
import { LOG } from '../platform/log';
import { NAVIGATOR_APP } from '../platform/navigator-app';
import { SETTINGS } from '../platform/settings';
import { SHARE_SHEET, ShareRequest } from '../platform/share-sheet';
import { Meetup } from '@contract/meetup';
import { ReceivedMeetup } from '../providers/meetup-reply';

/**
 * The invitation for a meetup. Its first attendee is its creator, who invites. A meetup with no
 * attendee has nobody to name, so the message then starts with the invitation itself.
 */
export function invitationOf(meetup: Pick<Meetup, 'id' | 'name' | 'attendees'>, webFrontEndUrl: string): ShareRequest {
  const inviter = meetup.attendees[0]?.displayName;
  return {
    message: inviter ? inviter + ' te invita a una morvela' : 'te invita a una morvela',
    subject: 'Accede a este link para acceder a la morvela: ' + meetup.name,
    file: null,
    // The app-link router decodes the fragment, so the id goes in encoded (a plain id is unchanged).
    link: webFrontEndUrl + '/#/' + encodeURIComponent(meetup.id),
  };
}

/**
 * The two outward actions on a meetup that the dashboard and the details screen share: an
 * invitation through the share sheet, and a route to the meeting place in the navigation app.
 * Neither changes anything on screen; their outcome goes to the debug log only, and the
 * returned promise never rejects.
 */
@Injectable({ providedIn: 'root' })
export class MeetupActions {
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly navigatorApp = inject(NAVIGATOR_APP);
  private readonly settings = inject(SETTINGS);
  private readonly log = inject(LOG);

  async shareMorvela(meetup: ReceivedMeetup, { logSharing = false }: { logSharing?: boolean } = {}): Promise<void> {
    if (logSharing) this.log.debug('Sharing....');
    try {
      await this.shareSheet.share(invitationOf(meetup, this.settings.webFrontEndUrl));
      this.log.debug('Ok share');
    } catch {
      this.log.debug('Fails to share...');
    }
  }

  /** A route to the meeting place from where the phone is; from the place itself it would be empty. */
  async navigateToLocation(location: string): Promise<void> {
    try {
      await this.navigatorApp.navigate(location, { app: 'google_maps' });
      this.log.debug('Launched navigator');
    } catch (error) {
      this.log.debug('Error launching navigator', error);
    }
  }
}
