/*
 * Checks that Ionic's English screen-reader labels become Spanish ones, first through the
 * translating function alone, then through the directive that keeps an element's labels
 * translated. The function's tests build detached elements, call it once and read the labels back
 * straight away. The directive's test renders a small host component and has to wait, because the
 * translation starts after the first render and loads asynchronously.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { monthYearLabel, translateIonicLabels } from './ionic-labels';
import { SpanishLabels } from './spanish-labels';
import { turns } from '../testing/turns';

describe('translateIonicLabels', () => {
  const cases = [
    { english: 'Next month', spanish: 'Mes siguiente' },
    { english: 'Previous month', spanish: 'Mes anterior' },
    { english: 'Select an hour', spanish: 'Hora' },
    { english: 'Select a minute', spanish: 'Minutos' },
    { english: 'reset', spanish: 'Borrar el texto' },
    { english: 'search text', spanish: 'Buscar' },
    { english: 'Today, lunes, 4 de enero', spanish: 'Hoy, lunes, 4 de enero' },
    // Only a beginning: the rest of the label is Ionic's Spanish date.
    { english: 'martes, 5 de enero', spanish: 'martes, 5 de enero' },
    // A label of the app's own stays as it is.
    { english: 'Crear morvela', spanish: 'Crear morvela' },
  ];
  for (const { english, spanish } of cases) {
    it(`labels "${english}" as "${spanish}"`, () => {
      const root = document.createElement('div');
      root.innerHTML = `<button aria-label="${english}"></button>`;
      // The same div serves as host and root: these cases have no month-and-year button, whose
      // wording depends on the host's state.
      translateIonicLabels(root, root);
      expect(root.querySelector('button')!.getAttribute('aria-label')).toBe(spanish);
    });
  }

  it('names the month-and-year button by the month it shows, then by what it does', () => {
    const host = document.createElement('ion-datetime');
    const root = document.createElement('div');
    root.innerHTML = '<button class="calendar-month-year-toggle" aria-label="Show year picker"> diciembre de 2026 </button>';
    translateIonicLabels(host, root);
    const toggle = root.querySelector('button')!;
    expect(toggle.getAttribute('aria-label')).toBe('diciembre de 2026, elegir mes y año');
    // The open state is read from a class on the host, not from the button. The second call must
    // also replace a label that is already Spanish, building it again from the visible text.
    host.classList.add('show-month-and-year');
    translateIonicLabels(host, root);
    expect(toggle.getAttribute('aria-label')).toBe(monthYearLabel('diciembre de 2026', true));
    // Pins the open wording that the line above takes from the function itself, and the trimming:
    // ' enero de 2027 ' gives 'enero de 2027, volver al calendario'.
    expect(monthYearLabel(' enero de 2027 ', true)).toBe('enero de 2027, volver al calendario');
  });
});

/**
 * A plain div has no hyphen in its name and no componentOnReady, so the directive waits for no
 * custom element here.
 */
@Component({
  imports: [SpanishLabels],
  template: `<div pageSpanishLabels><button aria-label="reset"></button><span></span></div>`,
})
class Host {}

describe('SpanishLabels', () => {
  it('translates the labels inside its element and in the shadow trees within, and each one written later', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    const inner = (fixture.nativeElement as HTMLElement).querySelector('span')!.attachShadow({ mode: 'open' });
    inner.innerHTML = '<button aria-label="Previous month"></button>';
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    // Read afresh at each call, so that later checks see the current label.
    const innerLabel = () => inner.querySelector('button')!.getAttribute('aria-label');
    // The table comes in a chunk of its own.
    await expect.poll(() => button.getAttribute('aria-label')).toBe('Borrar el texto');
    // Not polled: once the outer label is Spanish, the one in the shadow tree must be too.
    expect(innerLabel()).toBe('Mes anterior');
    button.setAttribute('aria-label', 'Next month');
    // Mutations inside a shadow tree do not reach an observer of the tree around it, so this label
    // changes only if the inner tree is watched itself.
    inner.querySelector('button')!.setAttribute('aria-label', 'Select an hour');
    await turns();
    expect(button.getAttribute('aria-label')).toBe('Mes siguiente');
    expect(innerLabel()).toBe('Hora');
  });
});
