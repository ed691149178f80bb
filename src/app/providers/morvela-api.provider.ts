import { Injectable, inject } from '@angular/core';
import { MeetupInput } from '@contract/meetup-input';
import { ReceivedMeetup, ReceivedMeetupList, readMeetup, readMeetupList } from './meetup-reply';
import { LIST_PATH } from './early-list-request.host-page';
import { HeaderList, ServiceHttp } from './service-http';
import { meetupSegment } from './meetup-id';
import { Session } from '../session/session';
import { KEY_TOKEN } from '../session/session-token';

/** The list, as the dashboard asks for it: one path with the host page's early request. */
export { LIST_PATH };

/**
 * The app's only way to the meetups of the meetup service. Each operation is one request; it
 * keeps nothing but the token copy that create and edit load, and it logs and shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class MorvelaApiProvider {
  private readonly http = inject(ServiceHttp);
  private readonly session = inject(Session);

  readonly KEY_TOKEN = KEY_TOKEN;
  jwtToken: string | null = null;
  /** The list request sent at start-up, until a `getMorvelas` takes it over. */
  private early: { readonly token: string; readonly reply: Promise<unknown> } | null = null;

  async getMorvelas(token: string | null): Promise<ReceivedMeetupList> {
    const early = this.early;
    this.early = null;
    const reply = await (early && early.token === token ? early.reply : this.listRequest(token));
    return readMeetupList(reply);
  }

  /**
   * Sends the list request ahead of time, at start-up, while the first screen is still being
   * built, or keeps the `reply` of one already sent with `token`. The next `getMorvelas` takes
   * it over when it asks with the same token, in place of sending one of its own, and gets its
   * reply or its failure; any other call drops it.
   */
  requestMorvelasEarly(token: string, reply: Promise<unknown> = this.listRequest(token)): void {
    // Its failure belongs to the call that takes it over; until then it is not unhandled.
    reply.catch(() => undefined);
    this.early = { token, reply };
  }

  async joinMorvela(token: string | null, id: string): Promise<ReceivedMeetup> {
    return readMeetup(await this.action(token, id, '/join'));
  }

  attendMorvela(token: string | null, id: string): Promise<unknown> {
    return this.action(token, id, '/attend/yes');
  }

  doNotAttendMorvela(token: string | null, id: string): Promise<unknown> {
    return this.action(token, id, '/attend/no');
  }

  maybeAttendMorvela(token: string | null, id: string): Promise<unknown> {
    return this.action(token, id, '/attend/maybe');
  }

  cancelMorvela(token: string | null, id: string): Promise<unknown> {
    return this.action(token, id, '/cancel');
  }

  async createMorvela(morvela: MeetupInput): Promise<unknown> {
    await this.loadToken();
    this.session.assertCurrent(this.jwtToken);
    return this.http.request('POST', '/meetings', contentThenAuth(this.jwtToken), morvela);
  }

  async editMorvela(morvela: MeetupInput, id: string): Promise<unknown> {
    const path = '/meetings/' + meetupSegment(id);
    await this.loadToken();
    this.session.assertCurrent(this.jwtToken);
    return this.http.request('PUT', path, contentThenAuth(this.jwtToken), morvela);
  }

  /** Each request first makes sure its session is still this tab's (`Session.assertCurrent`). */
  private async listRequest(token: string | null): Promise<unknown> {
    this.session.assertCurrent(token);
    return this.http.request('GET', LIST_PATH, contentThenAuth(token));
  }

  private async action(token: string | null, id: string, suffix: string): Promise<unknown> {
    const path = '/meetings/' + meetupSegment(id) + suffix;
    this.session.assertCurrent(token);
    return this.http.request('POST', path, authThenContent(token), '');
  }

  /** Whatever is stored: an unusable token still goes out, and the service refuses it. */
  private async loadToken(): Promise<void> {
    this.jwtToken = await this.session.token();
  }
}

export function bearer(token: string | null): string {
  return 'Bearer ' + (token ?? '');
}

function contentThenAuth(token: string | null): HeaderList {
  return [
    ['Content-Type', 'application/json'],
    ['Authorization', bearer(token)],
  ];
}

function authThenContent(token: string | null): HeaderList {
  return [
    ['Authorization', bearer(token)],
    ['Content-Type', 'application/json'],
  ];
}
