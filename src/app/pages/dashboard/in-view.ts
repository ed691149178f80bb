import { DestroyRef, Directive, ElementRef, Injectable, inject, output } from '@angular/core';

/**
 * One IntersectionObserver for all the elements of a screen that wait to be seen: a card
 * placeholder each, up to 99, which would otherwise cost one observer (or one deferred block,
 * with its own triggers and views) apiece while the list is first built.
 */
@Injectable()
export class ViewportWatch {
  private readonly waiting = new Map<Element, () => void>();
  private observer: IntersectionObserver | undefined;

  watch(element: Element, seen: () => void): void {
    this.observer ??= new IntersectionObserver((entries) => {
      for (const entry of entries) if (entry.isIntersecting) this.waiting.get(entry.target)?.();
    });
    this.waiting.set(element, seen);
    this.observer.observe(element);
  }

  forget(element: Element): void {
    this.waiting.delete(element);
    this.observer?.unobserve(element);
  }
}

/** Emits `pageInView` each time its element comes into view (its screen provides `ViewportWatch`). */
@Directive({ selector: '[pageInView]' })
export class InView {
  readonly pageInView = output<void>();

  constructor() {
    const element = inject<ElementRef<Element>>(ElementRef).nativeElement;
    const watch = inject(ViewportWatch);
    watch.watch(element, () => this.pageInView.emit());
    inject(DestroyRef).onDestroy(() => watch.forget(element));
  }
}
