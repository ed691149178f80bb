import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Keeps the labels for screen readers inside an Ionic element in Spanish where Ionic writes
 * English ones of its own (`ionic-labels.ts`). The table and its watch load after the first
 * render, in a chunk of their own: the dashboard's search field has it, and the dashboard's
 * first paint does without it.
 */
@Directive({ selector: '[pageSpanishLabels]' })
export class SpanishLabels {
  constructor() {
    const host = inject<ElementRef<HTMLElement & { componentOnReady?: () => Promise<unknown> }>>(ElementRef).nativeElement;
    let stop: (() => void) | undefined;
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      stop?.();
    });
    afterNextRender(() => {
      // An element defined later (the dashboard's search field) is ready once defined.
      const defined = host.localName.includes('-') ? customElements.whenDefined(host.localName) : Promise.resolve();
      void Promise.all([import('./ionic-labels'), defined]).then(async ([{ keepLabelsSpanish }]) => {
        await host.componentOnReady?.();
        if (!destroyed) stop = keepLabelsSpanish(host);
      });
    });
  }
}
