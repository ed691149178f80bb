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
 * The English beginnings that Ionic puts before a label of Spanish text: the date picker names
 * today's day "Today, lunes, 4 de enero".
 */
export const IONIC_LABEL_PREFIXES: Readonly<Record<string, string>> = {
  'Today, ': 'Hoy, ',
};

/**
 * The date picker's month-and-year button: its visible text first (Ionic's "Show year picker"
 * hides it, so the name would not match what a person sees and says), then what it does.
 */
export function monthYearLabel(shown: string, yearsOpen: boolean): string {
  return `${shown.trim()}, ${yearsOpen ? 'volver al calendario' : 'elegir mes y año'}`;
}

function spanishBeginning(label: string): string | undefined {
  for (const [english, spanish] of Object.entries(IONIC_LABEL_PREFIXES)) {
    if (label.startsWith(english)) return spanish + label.slice(english.length);
  }
  return undefined;
}

/** Puts the Spanish labels in place of Ionic's within `root`; leaves every other label alone. */
export function translateIonicLabels(host: Element, root: ParentNode): void {
  for (const element of root.querySelectorAll('[aria-label]')) {
    const label = element.getAttribute('aria-label')!;
    const spanish = IONIC_LABELS[label] ?? spanishBeginning(label);
    if (spanish !== undefined) element.setAttribute('aria-label', spanish);
  }
  const toggle = root.querySelector('.calendar-month-year-toggle');
  if (toggle) {
    const wanted = monthYearLabel(toggle.textContent ?? '', host.classList.contains('show-month-and-year'));
    if (toggle.getAttribute('aria-label') !== wanted) toggle.setAttribute('aria-label', wanted);
  }
}

/**
 * Keeps the labels inside `host` (its shadow tree, or its own children) and inside the shadow
 * trees within in Spanish, until the returned function stops it. Ionic sets such a label only
 * when its own value changes, so a label put in its place stays until Ionic writes a new one,
 * which is then translated in turn.
 */
export function keepLabelsSpanish(host: HTMLElement): () => void {
  const root = host.shadowRoot ?? host;
  // Ionic's buttons inside the picker move their label into shadow trees of their own, which
  // are watched as they appear.
  const watched = new WeakSet<Node>();
  const translateIn = (tree: ShadowRoot | HTMLElement) => {
    translateIonicLabels(host, tree);
    for (const element of tree.querySelectorAll('*')) {
      if (!element.shadowRoot) continue;
      if (!watched.has(element.shadowRoot)) watch(element.shadowRoot);
      translateIn(element.shadowRoot);
    }
  };
  const observer = new MutationObserver(() => translateIn(root));
  const watch = (tree: Node) => {
    watched.add(tree);
    observer.observe(tree, { subtree: true, childList: true, characterData: true, attributeFilter: ['aria-label'] });
  };
  watch(root);
  if (root !== host) observer.observe(host, { attributeFilter: ['class'] });
  translateIn(root);
  return () => observer.disconnect();
}
