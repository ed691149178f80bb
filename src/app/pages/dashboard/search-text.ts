import { DestroyRef, Directive, ElementRef, WritableSignal, effect, inject, input } from '@angular/core';

/**
 * Keeps the text of an Ionic search field and a signal equal in both directions. It listens to
 * the field itself rather than through a template listener, which would mark the whole screen for
 * a check on every keystroke; a keystroke then refreshes only what reads the text.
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
  }
}
