/*
 * Checks the back-button adapter without a phone: a fake app records what the adapter asks of
 * Capacitor, and a custom event on a blank document plays the part of Ionic's press. The event's
 * detail collects the handlers registered during the dispatch, and the test then runs the one it
 * got by itself to see the press reach the callback.
 */
import type { BackButtonEventDetail } from '@ionic/core/components';
import { BackButtonSource, CapacitorBackButton, NAVIGATION_PRIORITY } from './capacitor-back-button';

class FakeApp implements BackButtonSource {
  readonly listening: string[] = [];
  exits = 0;
  async addListener(event: 'backButton') {
    this.listening.push(event);
    return { remove: async () => undefined };
  }
  async exitApp() {
    this.exits++;
  }
}

type Registered = Parameters<BackButtonEventDetail['register']>;

/** Dispatches a press as Ionic does and returns what registered for it. */
function press(page: Document): { priority: number; handler: Registered[1] }[] {
  const registered: { priority: number; handler: Registered[1] }[] = [];
  const detail: BackButtonEventDetail = { register: (priority, handler) => registered.push({ priority, handler }) };
  // dispatchEvent runs its listeners before it returns, so the array is complete on the next line.
  page.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  return registered;
}

describe('CapacitorBackButton', () => {
  it('asks Capacitor for the presses and takes each below the priority of an open overlay', async () => {
    const app = new FakeApp();
    // A document of its own keeps the adapter's listener off the global one, where it would
    // outlive the test.
    const page = document.implementation.createHTMLDocument();
    const presses: string[] = [];
    new CapacitorBackButton(app, page).listen(async () => {
      presses.push('back');
    });
    expect(app.listening).toEqual(['backButton']);

    const [registered, ...more] = press(page);
    expect(more).toEqual([]);
    expect(registered!.priority).toBe(NAVIGATION_PRIORITY);
    expect(registered!.priority).toBeLessThan(100);
    await registered!.handler(() => undefined);
    expect(presses).toEqual(['back']);
  });

  it('leaves the app through Capacitor', async () => {
    const app = new FakeApp();
    await new CapacitorBackButton(app, document.implementation.createHTMLDocument()).exitApp();
    expect(app.exits).toBe(1);
  });
});
