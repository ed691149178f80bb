// Loaded into the production-mode service of the web journeys (`node --import`): the addresses
// that the service itself calls (Facebook's Graph API, Twitter's verify_credentials, Google's
// token endpoint, FCM) answered by fakes, as Playwright's routing answers the browser's. Nothing
// leaves the machine.
// A Facebook token "fb:<id>:<name>" is a valid user token of the service's Facebook app; a
// Twitter pair is valid when e2e/twitter-account.ts issued it and the request is signed with it
// and the service's consumer pair.
import { appendFile } from 'node:fs/promises';
import { oauthSignature } from '../server/identity/oauth1.ts';
import { twitterAccountOf } from './twitter-account.ts';

const APP_ID = process.env['MORVELAS_FACEBOOK_APP_ID'] ?? '';
const CONSUMER_KEY = process.env['MORVELAS_TWITTER_CONSUMER_KEY'] ?? '';
const CONSUMER_SECRET = process.env['MORVELAS_TWITTER_CONSUMER_SECRET'] ?? '';
/** Where each message sent to FCM is written, a JSON line each, for the journeys to deliver. */
const FCM_OUTBOX = process.env['E2E_FCM_OUTBOX'];
const realFetch = globalThis.fetch;

function facebookPerson(token: string | null): { id: string; name: string } | null {
  const [mark, id, ...name] = (token ?? '').split(':');
  return mark === 'fb' && id ? { id, name: name.join(':') } : null;
}

/** The fields of an OAuth 1.0a Authorization header. */
function oauthFields(header: string | null): Record<string, string> {
  if (!header?.startsWith('OAuth ')) return {};
  return Object.fromEntries([...header.matchAll(/([\w]+)="([^"]*)"/g)].map(([, name, value]) => [name!, decodeURIComponent(value!)]));
}

/** verify_credentials as Twitter answers it: the account when the request is signed with a pair it issued. */
function twitterVerifyCredentials(url: URL, init: RequestInit | undefined): Response {
  const { oauth_signature: signature, ...fields } = oauthFields(new Headers(init?.headers).get('authorization'));
  const account = twitterAccountOf(fields['oauth_token'] ?? '');
  const expected =
    account &&
    oauthSignature(
      { method: init?.method ?? 'GET', url: url.href, consumerKey: CONSUMER_KEY, consumerSecret: CONSUMER_SECRET, token: account.token, tokenSecret: account.secret },
      fields,
    );
  if (!account || fields['oauth_consumer_key'] !== CONSUMER_KEY || signature !== expected) {
    return Response.json({ errors: [{ code: 32, message: 'Could not authenticate you.' }] }, { status: 401 });
  }
  return Response.json({ id_str: account.id, name: account.name, profile_image_url_https: `https://pbs.twimg.com/profile_images/${account.id}/e2e_normal.png` });
}

globalThis.fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
  const url = new URL(input instanceof Request ? input.url : input);
  if (url.origin === 'https://graph.facebook.com') {
    if (url.pathname.endsWith('/debug_token')) {
      const person = facebookPerson(url.searchParams.get('input_token'));
      return Response.json({ data: person ? { is_valid: true, app_id: APP_ID, user_id: person.id } : { is_valid: false } });
    }
    const person = facebookPerson(url.searchParams.get('access_token'));
    return person ? Response.json(person) : Response.json({ error: { code: 190 } }, { status: 400 });
  }
  if (url.origin === 'https://api.twitter.com' && url.pathname === '/1.1/account/verify_credentials.json') {
    return twitterVerifyCredentials(url, init);
  }
  if (url.origin === 'https://oauth2.googleapis.com') return Response.json({ access_token: 'fake-google-access', expires_in: 3600 });
  if (url.origin === 'https://fcm.googleapis.com') {
    // Written before FCM's answer, so that a message the service counts as sent is there to read.
    if (FCM_OUTBOX && typeof init?.body === 'string') await appendFile(FCM_OUTBOX, `${init.body}\n`);
    return Response.json({ name: 'projects/morvelas-e2e/messages/1' });
  }
  return realFetch(input, init);
};
