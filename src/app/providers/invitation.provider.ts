import { Injectable, inject } from '@angular/core';
import { Invitation } from '@contract/invitation';
import { MalformedReplyError, isObject } from './meetup-reply';
import { meetupSegment } from './meetup-id';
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

  /**
   * What an invitation link shows, before any join. With `token` the reply also says whether
   * that person is already in the meetup.
   */
  async getInvitation(token: string | null, id: string): Promise<Invitation> {
    const path = '/meetings/' + meetupSegment(id) + '/invitation';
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
