import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Keeps keyboard focus from falling to the page. A blocking indicator takes focus while it
 * shows, and the control that had it may be gone by the time it closes, or the next indicator
 * of the same action may have taken it meanwhile: once the last one has closed, focus goes back
 * to what had it before the first one opened. A screen that shows again gives focus back to the
 * control that left it (`giveBack`), once no indicator holds it.
 */
@Injectable({ providedIn: 'root' })
export class FocusReturn {
  private readonly document = inject(DOCUMENT);
  /** Indicators open. */
  private holds = 0;
  /** Where focus goes once no indicator holds it, if it has fallen to the page by then. */
  private pending: HTMLElement | null = null;

  /** The innermost focused element, inside shadow trees too; null when focus is on the page. */
  focused(): HTMLElement | null {
    let active = this.document.activeElement;
    if (!active || active === this.document.body) return null;
    while (active.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active instanceof HTMLElement ? active : null;
  }

  /** An indicator opens; the answer is its close. The first one remembers what has focus. */
  hold(): () => void {
    if (this.holds++ === 0 && this.pending === null) this.pending = this.focused();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.giveBackNow();
    };
  }

  /** Focus goes back to `element` now, or once the indicators have closed, unless something else has it then. */
  giveBack(element: HTMLElement): void {
    this.pending = element;
    this.giveBackNow();
  }

  private giveBackNow(): void {
    if (this.holds > 0) return;
    const element = this.pending;
    this.pending = null;
    if (element?.isConnected && this.focused() === null) element.focus({ preventScroll: true });
  }
}
