import { DestroyRef, Directive, ElementRef, WritableSignal, afterNextRender, effect, inject, input } from '@angular/core';

/**
 * Keeps the text of an Ionic search field and a signal equal in both directions. It listens to
 * the field itself rather than through a template listener, which would mark the whole screen for
 * a check on every keystroke; a keystroke then refreshes only what reads the text. It also keeps
 * the field's cancel button out of the Tab order.
 */
@Directive({ selector: 'ion-searchbar[pageSearchText]' })
export class SearchText {
  readonly pageSearchText = input.required<WritableSignal<string>>();

  constructor() {
    const field = inject<ElementRef<HTMLElement & { value?: string | null }>>(ElementRef).nativeElement;
    const typed = (event: Event) => this.pageSearchText().set((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
    field.addEventListener('ionInput', typed);
    inject(DestroyRef).onDestroy(() => field.removeEventListener('ionInput', typed));
    effect(() => {
      const text = this.pageSearchText()();
      if ((field.value ?? '') !== text) field.value = text;
    });
    // Ionic's cancel button hides as the text box loses focus, so a Tab onto it lands on nothing
    // to be seen, and it acts on a pointer's press only: it stays out of the Tab order (the
    // clear button, "Borrar el texto", clears the text from the keyboard). The field itself, and
    // so its button, is defined once the first list has shown; the watch's code comes then, out
    // of the first paint's way.
    let stop: (() => void) | undefined;
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => ((destroyed = true), stop?.()));
    afterNextRender(
      () =>
        void customElements
          .whenDefined('ion-searchbar')
          .then(() => import('./search-cancel'))
          .then(({ keepCancelUntabbable }) => destroyed || (stop = keepCancelUntabbable(field))),
    );
  }
}
