// Loaded into the production-mode service of the web journeys (`node --import`): the addresses
// that the service itself calls (Facebook's Graph API, Google's token endpoint, FCM) answered by
// fakes, as Playwright's routing answers the browser's. Nothing leaves the machine.
// A Facebook token "fb:<id>:<name>" is a valid user token of the service's Facebook app.
const APP_ID = process.env['MORVELAS_FACEBOOK_APP_ID'] ?? '';
const realFetch = globalThis.fetch;

function facebookPerson(token: string | null): { id: string; name: string } | null {
  const [mark, id, ...name] = (token ?? '').split(':');
  return mark === 'fb' && id ? { id, name: name.join(':') } : null;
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
  if (url.origin === 'https://oauth2.googleapis.com') return Response.json({ access_token: 'fake-google-access', expires_in: 3600 });
  if (url.origin === 'https://fcm.googleapis.com') return Response.json({ name: 'projects/morvelas-e2e/messages/1' });
  return realFetch(input, init);
};
