/*
 * Presses a fake back button and counts what each press leads to. The real BackButtonHandler and
 * Navigation run between two fakes, so a press goes from the listener through the overlay check to
 * a pop on the stack or an exit on the button. Each outcome is read from the two counters, pops
 * and exits.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BackButtonHandler, OVERLAY_OPEN } from './back-button';
import { NavHost, Navigation } from './navigation';
import { BACK_BUTTON, BackButton } from '../platform/back-button';

class FakeBackButton implements BackButton {
  /**
   * Undefined until the handler's start() calls listen. Awaiting a press waits for all that it
   * sets off, as the handler returns its promise.
   */
  press: (() => Promise<void>) | undefined;
  exits = 0;
  listen(onBack: () => Promise<void>): void {
    this.press = onBack;
  }
  async exitApp(): Promise<void> {
    this.exits++;
  }
}

class FakeStack implements NavHost {
  pops = 0;
  popFails = false;
  /**
   * The fixed answer of canGoBack; a pop does not change it.
   */
  constructor(private readonly below: boolean) {}
  async canGoBack() {
    return this.below;
  }
  async pop() {
    // Thrown before the count, so a refused pop does not show in pops.
    if (this.popFails) throw new Error('transition refused');
    this.pops++;
    return true;
  }
  push(_component: Type<unknown>) {
    return Promise.resolve(true);
  }
  setRoot(_component: Type<unknown>) {
    return Promise.resolve(true);
  }
  async getActive() {
    return undefined;
  }
  async getByIndex() {
    return undefined;
  }
  async removeIndex() {
    return true;
  }
  async insert() {
    return true;
  }
}

function start(overlayOpen: boolean, below: boolean) {
  const button = new FakeBackButton();
  TestBed.configureTestingModule({
    providers: [
      { provide: BACK_BUTTON, useValue: button },
      { provide: OVERLAY_OPEN, useValue: async () => overlayOpen },
    ],
  });
  const stack = new FakeStack(below);
  // Navigation throws while no stack is attached, so this comes before any press.
  TestBed.inject(Navigation).attach(stack);
  TestBed.inject(BackButtonHandler).start();
  return { button, stack };
}

describe('the back button', () => {
  it.each([
    { when: 'an alert or loading indicator is open, above other screens', overlayOpen: true, below: true, pops: 0, exits: 0 },
    { when: 'an alert or loading indicator is open on the first screen', overlayOpen: true, below: false, pops: 0, exits: 0 },
    { when: 'a screen lies below the top one', overlayOpen: false, below: true, pops: 1, exits: 0 },
    { when: 'the first screen shows', overlayOpen: false, below: false, pops: 0, exits: 1 },
  ])('$when: $pops pop, $exits exit', async ({ overlayOpen, below, pops, exits }) => {
    const { button, stack } = start(overlayOpen, below);
    await button.press!();
    expect({ pops: stack.pops, exits: button.exits }).toEqual({ pops, exits });
  });

  it('leaves the screen as it was when going back fails, and neither throws nor leaves the app', async () => {
    const { button, stack } = start(false, true);
    stack.popFails = true;
    // start() catches the rejected pop, so the press resolves to undefined; exitApp belongs to the
    // other branch and is not reached.
    await expect(button.press!()).resolves.toBeUndefined();
    expect(button.exits).toBe(0);
  });
});
