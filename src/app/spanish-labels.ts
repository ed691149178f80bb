import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * The English labels for assistive technology that Ionic writes inside its own elements and
 * offers no input for, and ours: the date picker's month buttons and wheels, the clear button
 * of the search field and of the text fields, the search field's text.
 */
export const IONIC_LABELS: Readonly<Record<string, string>> = {
  'Previous month': 'Mes anterior',
  'Next month': 'Mes siguiente',
  'Select a month': 'Mes',
  'Select a year': 'Año',
  'Select a day': 'Día',
  'Select a date': 'Fecha',
  'Select an hour': 'Hora',
  'Select a minute': 'Minutos',
  'Select a day period': 'Mañana o tarde',
  reset: 'Borrar el texto',
  'search text': 'Buscar',
};

/**
 * The date picker's month-and-year button: its visible text first (Ionic's "Show year picker"
 * hides it, so the name would not match what a person sees and says), then what it does.
 */
export function monthYearLabel(shown: string, yearsOpen: boolean): string {
  return `${shown.trim()}, ${yearsOpen ? 'volver al calendario' : 'elegir mes y año'}`;
}

/** Puts the Spanish labels in place of Ionic's within `root`; leaves every other label alone. */
export function translateIonicLabels(host: Element, root: ParentNode): void {
  for (const element of root.querySelectorAll('[aria-label]')) {
    const spanish = IONIC_LABELS[element.getAttribute('aria-label')!];
    if (spanish !== undefined) element.setAttribute('aria-label', spanish);
  }
  const toggle = root.querySelector('.calendar-month-year-toggle');
  if (toggle) {
    const wanted = monthYearLabel(toggle.textContent ?? '', host.classList.contains('show-month-and-year'));
    if (toggle.getAttribute('aria-label') !== wanted) toggle.setAttribute('aria-label', wanted);
  }
}

/**
 * Keeps the labels inside an Ionic element in Spanish. Ionic sets such a label only when its
 * own value changes, so a label put in its place stays until Ionic writes a new one, which is
 * then translated in turn.
 */
@Directive({ selector: '[pageSpanishLabels]' })
export class SpanishLabels {
  constructor() {
    const host = inject<ElementRef<HTMLElement & { componentOnReady?: () => Promise<unknown> }>>(ElementRef).nativeElement;
    let observer: MutationObserver | undefined;
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      observer?.disconnect();
    });
    afterNextRender(() => {
      // An element defined later (the dashboard's search field) is ready once defined.
      const defined = host.localName.includes('-') ? customElements.whenDefined(host.localName) : Promise.resolve();
      void defined.then(async () => {
        await host.componentOnReady?.();
        if (destroyed) return;
        const root = host.shadowRoot ?? host;
        // Ionic's buttons inside the picker move their label into shadow trees of their own,
        // which are watched as they appear.
        const watched = new WeakSet<Node>();
        const watch = (tree: Node) => {
          watched.add(tree);
          observer!.observe(tree, { subtree: true, childList: true, characterData: true, attributeFilter: ['aria-label'] });
        };
        const translateIn = (tree: ShadowRoot | HTMLElement) => {
          translateIonicLabels(host, tree);
          for (const element of tree.querySelectorAll('*')) {
            if (!element.shadowRoot) continue;
            if (!watched.has(element.shadowRoot)) watch(element.shadowRoot);
            translateIn(element.shadowRoot);
          }
        };
        const translate = () => translateIn(root);
        observer = new MutationObserver(translate);
        watch(root);
        if (root !== host) observer.observe(host, { attributeFilter: ['class'] });
        translate();
      });
    });
  }
}
