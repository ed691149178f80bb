import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { calendar, time } from 'ionicons/icons';
import { PickerField } from './picker-field';
import { settled } from '../../testing/turns';

// As the editor registers them: an icon fetched at run time would leave the app's origin.
addIcons({ calendar, time });

@Component({
  selector: 'app-picker-host',
  imports: [ReactiveFormsModule, PickerField],
  template: `
    <page-picker-field [formControl]="date" kind="date" icon="calendar" label="¿Cuando?" min="2026-01-01" max="2031-12-31" />
    <page-picker-field [formControl]="time" kind="time" icon="time" label="¿A qué hora?" />
  `,
})
class PickerHost {
  /**
   * Both controls start empty, the state in which a pick is stored in its bare form; a test about
   * long texts sets them itself.
   */
  readonly date = new FormControl('', { nonNullable: true });
  readonly time = new FormControl('', { nonNullable: true });
}

async function setUp() {
  TestBed.configureTestingModule({ imports: [PickerHost], providers: [provideIonicAngular({ useSetInputAPI: true })] });
  const fixture = TestBed.createComponent(PickerHost);
  await settled(fixture);
  return { fixture, host: fixture.componentInstance };
}

const field = (fixture: ComponentFixture<unknown>, index: number) =>
  (fixture.nativeElement as HTMLElement).querySelectorAll('page-picker-field')[index]!;
const shown = (fixture: ComponentFixture<unknown>, index: number) => field(fixture, index).querySelector('.shown')!.textContent!.trim();

/** The value each picker opened on, in turn. */
let openedOn: unknown[] = [];

/**
 * Opens the picker with a tap and answers as Ionic's picker does when the person confirms: its
 * value, then the modal closes.
 */
async function pick(fixture: ComponentFixture<unknown>, index: number, value: string | undefined) {
  field(fixture, index).querySelector('ion-item')!.click();
  // The first open also loads the picker's own chunk. The open modal lies over the whole app.
  let picker: HTMLIonDatetimeElement | null = null;
  // At most 50 rounds of waiting, and it stops at the first picker found. A picker that does not
  // appear thus ends in the named expectation below instead of an endless loop.
  for (let tries = 0; !picker && tries < 50; tries++) {
    await settled(fixture);
    picker = document.querySelector<HTMLIonDatetimeElement>('ion-modal.picker-modal ion-datetime');
  }
  expect(picker, 'the picker opened').not.toBeNull();
  // Read before the answer goes in, because a pick changes the text that the picker's value is
  // bound to.
  openedOn.push(picker!.value);
  picker!.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  // The dismissal leads to the field's `closed`, which resets `isOpen`. The lookup above takes the
  // first picker in the document, so this one has to be gone before another field's picker is
  // sought.
  await picker!.closest('ion-modal')!.dismiss();
  await settled(fixture);
  return picker!;
}

/** jsdom has no IntersectionObserver, with which Ionic's picker waits to be in view. */
class NoIntersectionObserver {
  /**
   * No callback is kept or called, so the picker is not told that it came into view; the tests do
   * without that, as `pick` raises the event itself.
   */
  observe = () => undefined;
  unobserve = () => undefined;
  disconnect = () => undefined;
}

describe('PickerField', () => {
  const g = globalThis as unknown as { IntersectionObserver?: unknown };
  let saved: unknown;
  beforeEach(() => {
    // The list belongs to the module, so values noted by an earlier test would otherwise be
    // compared in this one.
    openedOn = [];
    saved = g.IntersectionObserver;
    g.IntersectionObserver = NoIntersectionObserver;
  });
  afterEach(() => {
    g.IntersectionObserver = saved;
  });

  it('opens Ionic\'s picker in Spanish, Monday first, on a 24-hour clock', async () => {
    const { fixture } = await setUp();
    const picker = await pick(fixture, 0, undefined);
    expect(picker.getAttribute('locale')).toBe('es-ES');
    const element = picker as HTMLIonDatetimeElement;
    expect([element.firstDayOfWeek, element.hourCycle, element.presentation]).toEqual([1, 'h23', 'date']);
    // Buttons of our own, in the page where the rule against Material's capitals reaches them.
    const buttons = [...picker.querySelectorAll('ion-buttons[slot="buttons"] ion-button')].map((button) => button.textContent!.trim());
    expect(buttons).toEqual(['Cancelar', 'Aceptar']);
    expect(element.showDefaultButtons).toBe(false);
    expect([element.min, element.max]).toEqual(['2026-01-01', '2031-12-31']);
    const time = (await pick(fixture, 1, undefined)) as HTMLIonDatetimeElement;
    expect([time.presentation, time.preferWheel, time.min, time.max]).toEqual(['time', true, undefined, undefined]);
  });

  it('takes the bare forms of a first pick and shows them as DD/MM/YYYY and HH:mm:ss', async () => {
    const { fixture, host } = await setUp();
    await pick(fixture, 0, '2027-05-20T13:51:00');
    await pick(fixture, 1, '2026-12-24T19:30:00');
    // The date field drops the time of day from its pick. The time field drops the date and adds
    // "00" for the seconds, as it held none.
    expect([host.date.value, host.time.value]).toEqual(['2027-05-20', '19:30:00']);
    expect([shown(fixture, 0), shown(fixture, 1)]).toEqual(['20/05/2027', '19:30:00']);
    expect([host.date.dirty, host.time.dirty]).toEqual([true, true]);
  });

  it('keeps the long form of a held text, changing only the date or the time of day', async () => {
    const { fixture, host } = await setUp();
    host.date.setValue('2027-03-21T20:00:00.000Z');
    host.time.setValue('2027-03-21T09:00:00Z');
    await settled(fixture);
    expect([shown(fixture, 0), shown(fixture, 1)]).toEqual(['21/03/2027', '09:00:00']);
    await pick(fixture, 0, '2027-04-02T20:00:00');
    await pick(fixture, 1, '2027-03-21T21:15:00');
    // Ionic's picker reads the fields as written and ignores the zone letter.
    expect(openedOn).toEqual(['2027-03-21T20:00:00.000Z', '2027-03-21T09:00:00Z']);
    // The date pick replaces "2027-03-21" and keeps "T20:00:00.000Z" from the held text. The time
    // pick keeps "2027-03-21T" and "Z" around the new "21:15:00".
    expect([host.date.value, host.time.value]).toEqual(['2027-04-02T20:00:00.000Z', '2027-03-21T21:15:00Z']);
  });

  it('changes nothing when the person confirms without a pick', async () => {
    const { fixture, host } = await setUp();
    await pick(fixture, 0, undefined);
    expect(host.date.value).toBe('');
    // A pick without a value reads as null, and the field returns before it calls the form's
    // change callback, which is what would mark the control dirty.
    expect(host.date.dirty).toBe(false);
    expect(shown(fixture, 0)).toBe('');
  });
});
