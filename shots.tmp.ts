/*
 * Drives a server running on this machine and a Chromium that poses as a phone, and saves
 * screenshots of the toasts a person sees when somebody else acts on a meetup. It runs from top to
 * bottom: people sign in over the API, `phone` opens a signed-in page with a registered device,
 * and an API call by another person then brings up the toast. The order matters, since a page has
 * to be open and registered before the call whose toast it should show.
 */
import { chromium, devices, type Page, type APIRequestContext, request as pwRequest } from '@playwright/test';
import { randomUUID } from 'node:crypto';
const BASE = 'http://127.0.0.1:4430';
const api: APIRequestContext = await pwRequest.newContext({ baseURL: BASE });
async function post(path: string, data: unknown, token?: string) {
  const r = await api.post(path, { data, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  // Playwright's request context resolves for error statuses too, so without this check a failed
  // step would pass unnoticed and spoil the later ones.
  if (!r.ok()) throw new Error(`${path} ${r.status()} ${await r.text()}`);
  return r.json();
}
async function put(path: string, data: unknown, token: string) {
  const r = await api.put(path, { data, headers: { Authorization: `Bearer ${token}` } });
  if (!r.ok()) throw new Error(`${path} ${r.status()}`);
  return r.json();
}
async function signIn(person: string) {
  // Two steps: the development endpoint gives out a provider token, which the social sign-in then
  // exchanges for the app's own token.
  const { accessToken } = await post('/dev/signin', { provider: 'facebook', person });
  return (await post('/auth/social', { provider: 'facebook', access_token: accessToken, token_secret: null })).token as string;
}
/**
 * Every host name but the local ones fails to resolve, so the pages cannot load anything from
 * outside.
 */
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'] });
async function phone(token: string): Promise<Page> {
  const ctx = await browser.newContext({ ...devices['Pixel 7'], baseURL: BASE });
  const page = await ctx.newPage();
  page.on('console', (m) => console.log('[page]', m.type(), m.text()));
  // localStorage belongs to an origin, so a page of the server must be loaded before the token can
  // be stored, and the token must be there before the app starts at "/".
  await page.goto('/dev/people');
  await page.evaluate((t) => localStorage.setItem('token_jwt', t), token);
  // The wait is set up before the navigation and awaited after it; set up later, it could miss a
  // response that had already come.
  const stream = page.waitForResponse((r) => r.url().includes('/dev/push/stream/'));
  await page.goto('/');
  await stream;
  await page.locator('page-dashboard ion-title').waitFor();
  // Read only once the stream has answered and the dashboard shows; the device is then registered
  // with this push token under a new random id.
  const pushToken = await page.evaluate(() => localStorage.getItem('morvelas_push_token'));
  await post('/register/device', { deviceId: randomUUID(), registerToken: pushToken, model: 'Pixel 7' }, token);
  return page;
}
const ana = await signIn('ana');
const javier = await signIn('javier');
/**
 * Only `details` varies, so the later `put` changes that one field and leaves the rest of the
 * meetup as it was.
 */
const input = (details: string) => ({ name: 'Tapas en La Latina', details, observations: '', location: 'Plaza Mayor, Madrid', latitude: 40.4155, longitude: -3.7074, maxAttendees: '', duration: '', DateTimeUtc: '2027-06-01T19:00:00Z' });
const meetup = await post('/meetings', input('Tapas y charla'), ana);
await post(`/meetings/${meetup.id}/join`, {}, javier);
const anaPage = await phone(ana);
await anaPage.waitForTimeout(1500);
await post(`/meetings/${meetup.id}/attend/yes`, {}, javier);
await anaPage.locator('ion-toast .toast-message').waitFor();
await anaPage.waitForTimeout(600);
await anaPage.screenshot({ path: '/tmp/issue10-shots/toast-over-dashboard.png' });
const javierPage = await phone(javier);
// Changing only the hash opens the meetup in the running app, without loading the page again.
await javierPage.evaluate((id) => (location.hash = '#/' + id), meetup.id);
await javierPage.locator('page-details').waitFor();
await javierPage.waitForTimeout(800);
await put(`/meetings/${meetup.id}`, input('Mejor a las ocho'), ana);
await javierPage.locator('ion-toast .toast-message').waitFor();
await javierPage.waitForTimeout(600);
await javierPage.screenshot({ path: '/tmp/issue10-shots/toast-over-details.png' });
// a markup name
const { accessToken } = await post('/dev/signin', { provider: 'facebook', name: '<img src=/x onerror=alert(1)><b>Eva</b>' });
/**
 * Repeats the exchange of `signIn`, which takes a known person and not a free name. The name holds
 * markup, and the last screenshot shows how the toast displays it.
 */
const eva = (await post('/auth/social', { provider: 'facebook', access_token: accessToken, token_secret: null })).token;
await post(`/meetings/${meetup.id}/join`, {}, eva);
await anaPage.waitForTimeout(4500);
await post(`/meetings/${meetup.id}/attend/maybe`, {}, eva);
await anaPage.waitForTimeout(700);
await anaPage.screenshot({ path: '/tmp/issue10-shots/toast-markup.png' });
await browser.close();
