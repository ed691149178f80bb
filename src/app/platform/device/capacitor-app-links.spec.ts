/*
 * Runs the link adapter against a fake Capacitor app whose launch address is a promise that each
 * test settles by hand. A test starts listening first, then settles that promise and, where it
 * needs to, delivers links that arrive later. At the end it compares the routes collected in one
 * array.
 */
import { FakeCapacitorApp as FakeApp } from '../../testing/fakes';
import { CapacitorAppLinks } from './capacitor-app-links';

/**
 * Returns the same array that the callback fills, so routes that arrive after the return still
 * show up in it.
 */
async function listening(app: FakeApp): Promise<string[]> {
  const routes: string[] = [];
  new CapacitorAppLinks('https://morvelas.app', app).listen((route) => routes.push(route));
  await Promise.resolve();
  return routes;
}

describe('CapacitorAppLinks', () => {
  it.each([
    { launch: { url: 'https://morvelas.app/#/abc' }, routes: ['abc'] },
    { launch: { url: 'https://morvelas.app/#/a/b' }, routes: ['a/b'] },
    { launch: { url: '' }, routes: [] },
    // Not invitations: another site, and the sign-in providers' callbacks, which also open the app.
    { launch: { url: 'https://evil.example/#/abc' }, routes: [] },
    { launch: { url: 'http://morvelas.app/#/abc' }, routes: [] },
    { launch: { url: 'app-1-123456789-ios-abcdef://firebaseauth/link?deep_link_id=https%3A%2F%2Fx' }, routes: [] },
    { launch: { url: 'fb1234567890://authorize/#access_token=secret' }, routes: [] },
    { launch: undefined, routes: [] },
  ])('a start by $launch.url hands on $routes', async ({ launch, routes }) => {
    const app = new FakeApp();
    const seen = await listening(app);
    app.launch.resolve(launch);
    // The launch route is handed on in a promise callback, so the test yields before comparing;
    // straight after resolve the array would still be empty.
    await app.launch.promise;
    await Promise.resolve();
    expect(seen).toEqual(routes);
  });

  it('hands on each link that arrives while the app runs, after the one that started it', async () => {
    const app = new FakeApp();
    const seen = await listening(app);
    app.launch.resolve({ url: 'https://morvelas.app/#/first' });
    await app.launch.promise;
    await Promise.resolve();
    app.opened!({ url: 'https://morvelas.app/#/second' });
    app.opened!({ url: 'https://morvelas.app/#/third' });
    expect(seen).toEqual(['first', 'second', 'third']);
  });

  it('ignores a launch address it cannot get and a listener it cannot add', async () => {
    const app = new FakeApp();
    app.listenerFails = true;
    const seen = await listening(app);
    app.launch.reject(new Error('not implemented'));
    // The test catches the rejection on its own await too, which would otherwise throw here and
    // end the test.
    await app.launch.promise.catch(() => undefined);
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
