import { TestBed } from '@angular/core/testing';
import { ALERT_CONTROLLER, Alert } from './alert';
import { turns } from '../testing/turns';

/** An alert that the test closes, as a tap on one of its buttons or beside it would. */
class FakeAlertController {
  readonly created: unknown[] = [];
  /**
   * Does nothing until `show` has reached `onDidDismiss`, which swaps in the real resolver. A call
   * made earlier would be lost and `show` would stay pending, so the closing tests await `turns()`
   * first.
   */
  close: (role?: string) => void = () => undefined;

  async create(options: unknown) {
    this.created.push(options);
    return {
      present: async () => undefined,
      onDidDismiss: () => new Promise<{ role?: string }>((resolve) => (this.close = (role) => resolve({ role }))),
    };
  }
}

describe('Alert', () => {
  let controller: FakeAlertController;
  let alert: Alert;

  beforeEach(() => {
    controller = new FakeAlertController();
    TestBed.configureTestingModule({ providers: [{ provide: ALERT_CONTROLLER, useValue: controller }] });
    alert = TestBed.inject(Alert);
  });

  const options = {
    header: 'Cancelar Morvela',
    message: 'Está seguro que desea cancelar la morvela Cena',
    buttons: [
      { text: 'No', role: 'cancel' },
      { text: 'Sí, estoy seguro', role: 'confirm' },
    ],
  };

  it('shows the title, the message and the buttons in their order', async () => {
    // Nothing closes this alert, so its promise stays pending and cannot be awaited.
    void alert.show(options);
    await turns();
    expect(controller.created).toEqual([options]);
  });

  // `show` turns both "backdrop" and a missing role into "cancel"; "confirm" passes through
  // unchanged.
  const closings: { name: string; role?: string; reported: string }[] = [
    { name: 'the cancel button', role: 'cancel', reported: 'cancel' },
    { name: 'another button', role: 'confirm', reported: 'confirm' },
    { name: 'a tap beside the alert', role: 'backdrop', reported: 'cancel' },
    { name: 'a close without a role', reported: 'cancel' },
  ];
  for (const { name, role, reported } of closings) {
    it(`reports "${reported}" once closed by ${name}`, async () => {
      const shown = alert.show(options);
      await turns();
      controller.close(role);
      await expect(shown).resolves.toBe(reported);
    });
  }
});
