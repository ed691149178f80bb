import { TestBed } from '@angular/core/testing';
import { LOADING_CONTROLLER, Loading } from './loading';

/** An indicator whose opening animation ends when the test says so. */
class FakeLoadingController {
  readonly events: string[] = [];
  private endAnimation: () => void = () => undefined;

  /** The texts set on an indicator after it was made. */
  readonly messages: string[] = [];

  async create({ message }: { message: string }) {
    this.events.push(`create ${message}`);
    const messages = this.messages;
    return {
      set message(text: string) {
        messages.push(text);
      },
      present: () =>
        new Promise<void>((resolve) => {
          this.events.push('present');
          this.endAnimation = () => {
            this.events.push('presented');
            resolve();
          };
        }),
      dismiss: async () => void this.events.push('dismiss'),
    };
  }

  presented(): void {
    this.endAnimation();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Loading', () => {
  let controller: FakeLoadingController;
  let loading: Loading;

  beforeEach(() => {
    controller = new FakeLoadingController();
    TestBed.configureTestingModule({ providers: [{ provide: LOADING_CONTROLLER, useValue: controller }] });
    loading = TestBed.inject(Loading);
  });

  it('starts the work while the indicator opens, and hands the result on as it closes', async () => {
    let finish: (value: string) => void = () => undefined;
    const done = loading.during('Actualizando datos', () => {
      controller.events.push('work');
      return new Promise<string>((resolve) => (finish = resolve));
    });
    await settle();
    expect(controller.events).toEqual(['create Actualizando datos', 'present', 'work']);
    controller.presented();
    finish('list');
    await expect(done).resolves.toBe('list');
    await settle();
    expect(controller.events).toEqual(['create Actualizando datos', 'present', 'work', 'presented', 'dismiss']);
  });

  it('closes the indicator only once it has opened, even when the work ends first', async () => {
    const done = loading.during('Cambiando estado...', async () => 'ok');
    await expect(done).resolves.toBe('ok');
    await settle();
    expect(controller.events).not.toContain('dismiss');
    controller.presented();
    await settle();
    expect(controller.events.slice(-2)).toEqual(['presented', 'dismiss']);
  });

  it('closes the indicator after a failed work and passes the failure on', async () => {
    const failure = new Error('refused');
    const outcome = expect(loading.during('Cambiando estado...', () => Promise.reject(failure))).rejects.toBe(failure);
    await settle();
    controller.presented();
    await outcome;
    await settle();
    expect(controller.events.at(-1)).toBe('dismiss');
  });

  it('shows one indicator for works that overlap, saying what the latest does, and closes it with the last of them', async () => {
    let finishList: () => void = () => undefined;
    const list = loading.during('Actualizando datos', () => new Promise<void>((resolve) => (finishList = resolve)));
    await settle();
    const created = controller.events.filter((event) => event.startsWith('create'));
    const join = loading.during('Cambiando estado...', async () => 'joined');
    controller.presented();
    await expect(join).resolves.toBe('joined');
    await settle();
    expect(controller.events.filter((event) => event.startsWith('create'))).toEqual(created);
    expect(controller.events).not.toContain('dismiss');
    expect(controller.messages).toEqual(['Cambiando estado...']);
    finishList();
    await list;
    await settle();
    expect(controller.events.filter((event) => event === 'dismiss')).toEqual(['dismiss']);

    // Once it has closed, the next work gets an indicator of its own.
    await loading.during('Actualizando datos', async () => undefined);
    expect(controller.events.filter((event) => event.startsWith('create'))).toEqual(['create Actualizando datos', 'create Actualizando datos']);
  });
});
