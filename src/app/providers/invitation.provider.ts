import { Injectable, inject } from '@angular/core';
import { Invitation } from '@contract/invitation';
import { MalformedReplyError, isObject } from './meetup-reply';
import { SETTINGS } from '../platform/settings';
import { type HostPage, invitationPath } from './early-list-request.host-page';
import { bearer } from './morvela-api.provider';
import { ServiceHttp } from './service-http';

/**
 * The one call of the meetup service that needs no session: what an invitation link's card
 * shows. Apart from `MorvelaApiProvider`, which every start downloads first, since only the
 * login screen and the details screen ask for it.
 */
@Injectable({ providedIn: 'root' })
export class InvitationProvider {
  private readonly http = inject(ServiceHttp);
  private readonly serviceBaseUrl = inject(SETTINGS).serviceBaseUrl;
  private readonly page: Pick<HostPage, 'morvelasEarlyInvitation' | 'location'> = window;

  /**
   * What an invitation link shows, before any join. With `token` the reply also says whether
   * that person is already in the meetup. The first call takes over the host page's request
   * when it is the one it would send (same address, same token), with the same failures.
   */
  async getInvitation(token: string | null, id: string): Promise<Invitation> {
    const path = invitationPath(id);
    const early = this.page.morvelasEarlyInvitation;
    delete this.page.morvelasEarlyInvitation;
    if (early && early.token === token && early.url === new URL(this.serviceBaseUrl + path, this.page.location.href).href) {
      return readInvitation(await this.http.reply(early.reply));
    }
    return readInvitation(await this.http.request('GET', path, token === null ? [] : [['Authorization', bearer(token)]]));
  }
}

/**
 * Checks that a reply is an invitation as the card shows it: every text a text, the organiser an
 * object, `active` (and `joined`, when given) a boolean. The card reads all of them.
 */
export function readInvitation(value: unknown): Invitation {
  if (!isObject(value)) throw new MalformedReplyError('The invitation is not an object');
  const texts = ['id', 'name', 'dateTimeUtc', 'location'].every((member) => typeof value[member] === 'string');
  const organiser = value['organiser'];
  const withOrganiser = isObject(organiser) && typeof organiser['displayName'] === 'string' && typeof organiser['avatar'] === 'string';
  const flags = typeof value['active'] === 'boolean' && (value['joined'] === undefined || typeof value['joined'] === 'boolean');
  if (!texts || !withOrganiser || !flags) throw new MalformedReplyError('The invitation is not of its types');
  return value as Invitation;
}
