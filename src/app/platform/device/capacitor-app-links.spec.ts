import type { AppLaunchUrl, URLOpenListenerEvent } from '@capacitor/app';
import { Later } from '../../testing/fakes';
import { AppUrlSource, CapacitorAppLinks } from './capacitor-app-links';

class FakeApp implements AppUrlSource {
  readonly launch = new Later<AppLaunchUrl | undefined>();
  opened: ((event: URLOpenListenerEvent) => void) | undefined;
  listenerFails = false;
  async addListener(_event: 'appUrlOpen', listener: (event: URLOpenListenerEvent) => void) {
    if (this.listenerFails) throw new Error('not implemented');
    this.opened = listener;
    return { remove: async () => undefined };
  }
  getLaunchUrl() {
    return this.launch.promise;
  }
}

async function listening(app: FakeApp): Promise<string[]> {
  const routes: string[] = [];
  new CapacitorAppLinks(app).listen((route) => routes.push(route));
  await Promise.resolve();
  return routes;
}

describe('CapacitorAppLinks', () => {
  it.each([
    { launch: { url: 'https://morvelas.app/#/abc' }, routes: ['abc'] },
    { launch: { url: 'https://morvelas.app/#/a/b' }, routes: ['a/b'] },
    { launch: { url: '' }, routes: [] },
    { launch: undefined, routes: [] },
  ])('a start by $launch.url hands on $routes', async ({ launch, routes }) => {
    const app = new FakeApp();
    const seen = await listening(app);
    app.launch.resolve(launch);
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
    await app.launch.promise.catch(() => undefined);
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
