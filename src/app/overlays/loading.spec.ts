/*
 * Drives `Loading` with a fake controller whose opening animations end on demand and a fake
 * `Navigation` whose top screen the tests set. The controller logs creating, presenting and
 * dismissing in one list, to which a test can add its work, so the order of steps can be compared
 * exactly. A test usually starts a work, awaits `turns()` so that the indicator gets as far as it
 * can, then calls `presented()` to let a pending close go on.
 */
import { TestBed } from '@angular/core/testing';
import { FocusReturn } from '../shell/focus-return';
import { Navigation } from '../navigation/navigation';
import { LOADING_CONTROLLER, Loading } from './loading';
import { turns } from '../testing/turns';

/** Indicators whose opening animations end when the test says so, oldest first. */
class FakeLoadingController {
  readonly events: string[] = [];
  /**
   * One resolver for each indicator still opening, in the order they were presented; `presented()`
   * takes the first and does nothing when none is waiting.
   */
  private readonly opening: (() => void)[] = [];

  /** The texts set on an indicator after it was made. */
  readonly messages: string[] = [];

  async create({ message }: { message: string }) {
    this.events.push(`create ${message}`);
    const messages = this.messages;
    return {
      // `Loading` assigns `message` when a work joins an open indicator. That goes to a list of
      // its own, so `events` holds only the text given at creation.
      set message(text: string) {
        messages.push(text);
      },
      // Stays pending until `presented()` is called. `Loading` awaits this promise before
      // dismissing, so a test that forgets the call never sees "dismiss".
      present: () =>
        new Promise<void>((resolve) => {
          this.events.push('present');
          this.opening.push(() => {
            this.events.push('presented');
            resolve();
          });
        }),
      dismiss: async () => void this.events.push('dismiss'),
    };
  }

  presented(): void {
    this.opening.shift()?.();
  }
}

describe('Loading', () => {
  let controller: FakeLoadingController;
  let loading: Loading;

  /** The stack as the indicators see it: which screen is on top, and the news that it changed. */
  const stack = { top: null as Element | null, listeners: new Set<() => void>() };
  const navigation = {
    shows: async (screen: Element) => stack.top === screen,
    onTopChange: (listener: () => void) => (stack.listeners.add(listener), () => stack.listeners.delete(listener)),
  } satisfies Partial<Navigation>;
  // Sets the top before telling the listeners, because each one asks `shows` again and would
  // otherwise read the old screen.
  const onTop = (screen: Element) => {
    stack.top = screen;
    for (const listener of stack.listeners) listener();
  };

  beforeEach(() => {
    controller = new FakeLoadingController();
    // `stack` is shared by the whole suite, unlike the controller, so a top screen or listener
    // left by one test has to be cleared here.
    stack.top = null;
    stack.listeners.clear();
    TestBed.configureTestingModule({
      providers: [
        { provide: LOADING_CONTROLLER, useValue: controller },
        { provide: Navigation, useValue: navigation },
      ],
    });
    loading = TestBed.inject(Loading);
  });

  it('starts the work while the indicator opens, and hands the result on as it closes', async () => {
    let finish: (value: string) => void = () => undefined;
    const done = loading.during('Actualizando datos', () => {
      controller.events.push('work');
      return new Promise<string>((resolve) => (finish = resolve));
    });
    // `during` waits for the indicator to be created, not for it to finish opening. "work"
    // therefore follows "present" although `presented()` has not been called yet.
    await turns();
    expect(controller.events).toEqual(['create Actualizando datos', 'present', 'work']);
    controller.presented();
    finish('list');
    await expect(done).resolves.toBe('list');
    // The result is handed on without waiting for the dismissal, so the closing steps need further
    // turns before they can be checked.
    await turns();
    expect(controller.events).toEqual(['create Actualizando datos', 'present', 'work', 'presented', 'dismiss']);
  });

  it('closes the indicator only once it has opened, even when the work ends first', async () => {
    const done = loading.during('Cambiando estado...', async () => 'ok');
    await expect(done).resolves.toBe('ok');
    await turns();
    expect(controller.events).not.toContain('dismiss');
    controller.presented();
    await turns();
    expect(controller.events.slice(-2)).toEqual(['presented', 'dismiss']);
  });

  it('closes the indicator after a failed work and passes the failure on', async () => {
    const failure = new Error('refused');
    // The expectation is attached before the turns, so the rejection already has a handler when it
    // comes.
    const outcome = expect(loading.during('Cambiando estado...', () => Promise.reject(failure))).rejects.toBe(failure);
    await turns();
    controller.presented();
    await outcome;
    await turns();
    expect(controller.events.at(-1)).toBe('dismiss');
  });

  it('shows one indicator for works that overlap, saying what the latest does, and closes it with the last of them', async () => {
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    let finishList: () => void = () => undefined;
    // `during` reaches `FocusReturn.hold()` before its first await, while the button still has
    // focus; the `blur` after it stands for the indicator taking focus.
    const list = loading.during('Actualizando datos', () => new Promise<void>((resolve) => (finishList = resolve)));
    button.blur();
    await turns();
    const created = controller.events.filter((event) => event.startsWith('create'));
    // The second work raises the users of the shared indicator from 1 to 2 and changes its text.
    // When it ends the count falls back to 1, so nothing closes; only `finishList` brings it to 0
    // and causes the single "dismiss".
    const join = loading.during('Cambiando estado...', async () => 'joined');
    controller.presented();
    await expect(join).resolves.toBe('joined');
    await turns();
    expect(controller.events.filter((event) => event.startsWith('create'))).toEqual(created);
    expect(controller.events).not.toContain('dismiss');
    expect(controller.messages).toEqual(['Cambiando estado...']);
    finishList();
    await list;
    await turns();
    expect(controller.events.filter((event) => event === 'dismiss')).toEqual(['dismiss']);
    // Focus comes back once the shared indicator has closed.
    expect(document.activeElement).toBe(button);
    button.remove();

    // Once it has closed, the next work gets an indicator of its own.
    await loading.during('Actualizando datos', async () => undefined);
    expect(controller.events.filter((event) => event.startsWith('create'))).toEqual(['create Actualizando datos', 'create Actualizando datos']);
  });

  it("shows a screen's indicator only while that screen is on top, and again when it comes back", async () => {
    const dashboard = document.createElement('page-dashboard');
    const details = document.createElement('page-details');
    onTop(dashboard);
    let finish: (value: string) => void = () => undefined;
    const done = loading.during('Actualizando datos', () => new Promise<string>((resolve) => (finish = resolve)), dashboard);
    await turns();
    // The opening has to end before the details come on top, or the dismissal expected below would
    // still be waiting for it.
    controller.presented();
    expect(controller.events).toEqual(['create Actualizando datos', 'present', 'presented']);
    // A link's details come over it: its indicator goes.
    onTop(details);
    await turns();
    expect(controller.events.at(-1)).toBe('dismiss');
    // Back on the dashboard, its fetch still under way: shown again.
    onTop(dashboard);
    await turns();
    // Hiding released the first indicator and emptied the shared slot, so coming back creates a
    // new one instead of reusing the old.
    expect(controller.events.slice(-2)).toEqual(['create Actualizando datos', 'present']);
    controller.presented();
    finish('list');
    await expect(done).resolves.toBe('list');
    await turns();
    expect(controller.events.at(-1)).toBe('dismiss');
    // The work's end must also unsubscribe from the stack, or later screen changes would keep
    // calling a finished work's listener.
    expect(stack.listeners.size).toBe(0);
  });

  it('starts without an indicator the work of a screen that is not on top', async () => {
    const dashboard = document.createElement('page-dashboard');
    onTop(document.createElement('page-details'));
    await expect(loading.during('Actualizando datos', async () => 'list', dashboard)).resolves.toBe('list');
    // The work has ended and its listener is gone, so bringing the dashboard on top now must not
    // open an indicator for it.
    onTop(dashboard);
    await turns();
    expect(controller.events).toEqual([]);
  });

  it('gives focus back to what had it once the last of two indicators in a row has closed', async () => {
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    const refetch = () => loading.during('Actualizando datos', async () => 'list');
    // The first work's dismissal gives up the shared slot at once but then waits for its opening
    // to end. The refetch finds the slot empty and creates a second indicator while the first
    // still holds the focus.
    const answer = loading.during('Cambiando estado...', async () => 'ok').then(refetch);
    // The indicator takes focus, and the first one's close finds the second open.
    button.blur();
    await turns();
    // This ends the first indicator's opening and lets it close; the second call below does the
    // same for the refetch's indicator. The second hold was taken after the blur, so the button
    // can only be known from the first.
    controller.presented();
    await turns();
    controller.presented();
    await expect(answer).resolves.toBe('list');
    await turns();
    expect(document.activeElement).toBe(button);
    expect(TestBed.inject(FocusReturn).focused()).toBe(button);
    button.remove();
  });
});
