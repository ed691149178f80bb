import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/** Within an element's own shadow tree, with the system's reduced-motion setting: no transitions. */
const INSTANT = `@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after { transition: none !important; animation: none !important; }
}`;

let sheet: CSSStyleSheet | undefined;

/**
 * Ionic's elements animate inside their shadow trees, out of reach of the page's styles (the
 * floating button's icon turns and fades as its list unfolds). This gives such an element one
 * shared style sheet that turns those motions off while the system asks for reduced motion, and
 * follows the setting as it changes.
 */
@Directive({ selector: '[pageReducedMotion]' })
export class ReducedMotion {
  constructor() {
    const host = inject<ElementRef<HTMLElement & { componentOnReady?: () => Promise<unknown> }>>(ElementRef).nativeElement;
    afterNextRender(() => {
      void (host.componentOnReady?.() ?? Promise.resolve()).then(() => {
        const root = host.shadowRoot;
        // A browser without constructed style sheets keeps the motions.
        if (!root || !('adoptedStyleSheets' in root) || typeof CSSStyleSheet.prototype.replaceSync !== 'function') return;
        if (!sheet) {
          sheet = new CSSStyleSheet();
          sheet.replaceSync(INSTANT);
        }
        if (!root.adoptedStyleSheets.includes(sheet)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
      });
    });
  }
}
