// The host page's early request, as an inline script: the browser builds' finishing step
// (scripts/finish-build.ts) bundles `sendEarlyRequests` with the constants it imports and writes
// it into index.html, so the page and the app share one key, one list path and one session rule.
// Nothing here may reach Angular or the platform: it runs before the app's script has arrived.
import { matchAppLink } from '../navigation/app-link-routes';
import type { HostPageBuild } from './early-list-request.settings';
import { meetupSegment } from './meetup-id';
import { KEY_TOKEN, claimedUser, sendableToken } from '../session/session-token';

/** The list of the dashboard's first load. */
export const LIST_PATH = '/meetings?pageSize=99';

/** The picture of every dashboard card, which the first card paints. */
export const CARD_PICTURE = 'assets/imgs/4.png';

/** The login screen's band (login.page.scss), its largest paint, beside the invitation's card. */
export const LOGIN_BAND_PICTURE = 'assets/imgs/nybg.png';

/** The part of a page that the script uses. */
export type HostPage = Pick<Window, 'localStorage' | 'location' | 'document' | 'fetch' | 'atob'> & {
  morvelasEarlyList?: { url: string; token: string; reply: Promise<Response> };
  morvelasEarlyInvitation?: { url: string; token: string | null; reply: Promise<Response> };
};

/** The invitation call of meetup `id`, which changes nothing. */
export const invitationPath = (id: string) => '/meetings/' + meetupSegment(id) + '/invitation';

/**
 * The token's user, by the rule `userIdOf` applies (session-token.ts), without its decoder:
 * a token a header can carry, whose payload names a user and has not expired. Null otherwise.
 */
export function hostPageUserId(page: Pick<Window, 'atob'>, token: string | null, now: number): string | null {
  try {
    if (!token || !sendableToken(token)) return null;
    const user = claimedUser(JSON.parse(page.atob(token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))), now);
    return 'id' in user ? user.id : null;
  } catch {
    return null;
  }
}

/**
 * With a usable stored session, the dashboard's list request and its cards' picture leave with
 * the page (the app's first list fetch takes the request over, early-list-request.ts). An
 * address that names a meetup opens its details first, or the login screen with its invitation
 * without a session: the page asks for that screen's code instead, and for the invitation where
 * that screen's first call is the invitation (`InvitationProvider.getInvitation` takes it over),
 * and the dashboard's list waits for the app. A join is never sent here: it waits for the app.
 */
export function sendEarlyRequests(page: HostPage, build: HostPageBuild): void {
  try {
    const token = page.localStorage.getItem(KEY_TOKEN);
    const signedIn = hostPageUserId(page, token, Date.now()) !== null;
    const service = build.serviceOrigin || page.location.origin;
    const { hash } = page.location;
    // The route of a link, as `routeOfLink` reads it (platform/app-links.ts holds Angular's token).
    const link = hash.startsWith('#/') ? matchAppLink(hash.slice(2)) : null;
    if (link) {
      for (const script of signedIn ? build.detailsScripts : build.loginScripts) addLink(page.document, { rel: 'modulepreload', href: script });
      if (!signedIn) addLink(page.document, { rel: 'preload', as: 'image', href: LOGIN_BAND_PICTURE, fetchPriority: 'high' });
      if (signedIn && !build.invitationFirst) return;
      const url = service + invitationPath(link.id);
      const reply = page.fetch(url, signedIn ? { headers: { Authorization: 'Bearer ' + token } } : undefined);
      reply.catch(() => undefined);
      page.morvelasEarlyInvitation = { url, token: signedIn ? token : null, reply };
      return;
    }
    if (!signedIn) return;
    const url = service + LIST_PATH;
    const reply = page.fetch(url, { headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token } });
    reply.catch(() => undefined);
    page.morvelasEarlyList = { url, token: token!, reply };
    addLink(page.document, { rel: 'preload', as: 'image', href: CARD_PICTURE, fetchPriority: 'high' });
  } catch {
    // Whatever fails here, the app sends its own requests.
  }
}

function addLink(document: Document, attributes: Partial<Pick<HTMLLinkElement, 'rel' | 'as' | 'href' | 'fetchPriority'>>): void {
  document.head.appendChild(Object.assign(document.createElement('link'), attributes));
}
