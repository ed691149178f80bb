/*
 * Checks how Toast queues messages by position, against a fake controller with no Ionic element
 * and no clock. A fake toast stays up until the test calls timeUp with its message, and showings
 * and departures go into one events list, so their order can be asserted. Each test lets pending
 * promises run with turns() before it reads that list.
 */
import { TestBed } from '@angular/core/testing';
import { TOAST_CONTROLLER, Toast, ToastOptions } from './toast';
import { turns } from '../testing/turns';

/** Toasts that go when the test says so; a message may be made to fail its creation. */
class FakeToastController {
  readonly events: string[] = [];
  readonly failing = new Set<string>();
  /**
   * Resolvers by message, stored once Toast calls onDidDismiss. Messages must differ within a
   * test, and timeUp throws for a toast that has not been shown yet.
   */
  private readonly gone = new Map<string, () => void>();

  async create({ message }: ToastOptions) {
    if (this.failing.has(message)) throw new Error('The toast element could not be fetched');
    return {
      present: async () => void this.events.push(`shown ${message}`),
      onDidDismiss: () => new Promise<void>((resolve) => this.gone.set(message, resolve)),
    };
  }

  timeUp(message: string): void {
    this.events.push(`gone ${message}`);
    this.gone.get(message)!();
  }
}

const at = (message: string, position: ToastOptions['position']): ToastOptions => ({ message, duration: 4000, position });

describe('Toast', () => {
  let controller: FakeToastController;
  let toast: Toast;

  beforeEach(() => {
    controller = new FakeToastController();
    TestBed.configureTestingModule({ providers: [{ provide: TOAST_CONTROLLER, useValue: controller }] });
    toast = TestBed.inject(Toast);
  });

  it('shows toasts asked for together at one position one after the other, each resolving once it has gone', async () => {
    const first = toast.show(at('Ana Si va', 'top'));
    let secondGone = false;
    const second = toast.show(at('Luis No va', 'top')).then(() => (secondGone = true));
    await turns();
    expect(controller.events).toEqual(['shown Ana Si va']);
    controller.timeUp('Ana Si va');
    await first;
    await turns();
    expect(controller.events).toEqual(['shown Ana Si va', 'gone Ana Si va', 'shown Luis No va']);
    // Being shown is not enough: the second promise waits for its own toast to go.
    expect(secondGone).toBe(false);
    controller.timeUp('Luis No va');
    await second;
    expect(secondGone).toBe(true);
  });

  it('shows toasts at different positions at once: they do not cover each other', async () => {
    void toast.show(at('Ana Si va', 'top'));
    void toast.show(at('Lo siento', 'middle'));
    await turns();
    expect(controller.events).toEqual(['shown Ana Si va', 'shown Lo siento']);
  });

  it('lets the next toast show when one could not be shown, and fails only the caller of that one', async () => {
    controller.failing.add('Ana Si va');
    const failed = toast.show(at('Ana Si va', 'top'));
    void toast.show(at('Luis No va', 'top'));
    // The rejection reaches this caller only. The promise kept for the position swallows it, which
    // is what gives the second toast its turn.
    await expect(failed).rejects.toThrow('could not be fetched');
    await turns();
    expect(controller.events).toEqual(['shown Luis No va']);
  });
});
