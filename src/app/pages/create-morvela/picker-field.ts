import { Component, computed, forwardRef, input, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { SpanishLabels } from '../../shell/spanish-labels';
import { PickerKind, ionValueOf, pickDate, pickOf, pickTime, shownDate, shownTime } from './picker-text';

/**
 * A date or time picker as a form control: a line with an icon, a label and the held text as
 * "DD/MM/YYYY" or "HH:mm:ss", which opens Ionic's picker in Spanish. The control's value is
 * the ISO 8601 text, changed by each pick as `picker-text.ts` describes.
 */
@Component({
  selector: 'page-picker-field',
  imports: [IonItem, IonIcon, IonLabel, IonNote, IonModal, IonDatetime, IonButtons, IonButton, SpanishLabels],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => PickerField), multi: true }],
  template: `
    <ion-item button [detail]="false" [disabled]="disabled()" (click)="open()">
      <ion-icon slot="start" [name]="icon()" color="dark" aria-hidden="true" />
      <ion-label>{{ label() }}</ion-label>
      <ion-note slot="end" class="shown" color="dark">{{ shown() }}</ion-note>
    </ion-item>
    <!-- Ionic's picker and its modal weigh more than the rest of the editor: their chunk is
         fetched once the editor is idle, and they are built on the first open. The time wheels
         are the wheel presentation, which lets "Aceptar" take the time shown without a turn.
         The buttons are our own: Ionic's default ones sit in its shadow tree, where Material
         writes them in capitals. Being ours, they are the modal's first focusable elements, where
         its focus trap would wrap Tab; \`wrapTab\` leads it round the calendar or wheels too. -->
    @defer (when isOpen(); prefetch on idle) {
      <ion-modal class="picker-modal" [attr.aria-label]="label()" [isOpen]="isOpen()" (didDismiss)="closed()">
        <ng-template>
          <ion-datetime
            pageSpanishLabels
            [presentation]="kind()"
            locale="es-ES"
            [firstDayOfWeek]="1"
            hourCycle="h23"
            [preferWheel]="kind() === 'time'"
            [min]="min()"
            [max]="max()"
            [value]="ionValue()"
            (ionChange)="picked($event)"
            (keydown)="wrapTab($event)"
            #datetime
          >
            <ion-buttons slot="buttons">
              <ion-button color="primary" (click)="datetime.cancel(true)">Cancelar</ion-button>
              <ion-button color="primary" (click)="datetime.confirm(true)">Aceptar</ion-button>
            </ion-buttons>
          </ion-datetime>
        </ng-template>
      </ion-modal>
    }
  `,
  styles: `
    .shown {
      font-size: 1rem;
    }
    ion-modal.picker-modal {
      --width: min(340px, 92vw);
      --height: auto;
      --border-radius: 8px;
    }
    ion-modal.picker-modal ion-datetime {
      margin: 0 auto;
    }
  `,
})
export class PickerField implements ControlValueAccessor {
  readonly kind = input.required<PickerKind>();
  readonly icon = input.required<string>();
  readonly label = input.required<string>();
  /** The first and last day offered (YYYY-MM-DD); the toolkit's own range when absent. */
  readonly min = input<string | undefined>(undefined);
  readonly max = input<string | undefined>(undefined);

  protected readonly text = signal('');
  protected readonly disabled = signal(false);
  protected readonly isOpen = signal(false);
  protected readonly shown = computed(() => (this.kind() === 'date' ? shownDate(this.text()) : shownTime(this.text())));
  protected readonly ionValue = computed(() => ionValueOf(this.text()));

  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.text.set(typeof value === 'string' ? value : '');
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  protected open(): void {
    this.isOpen.set(true);
  }

  protected closed(): void {
    this.isOpen.set(false);
    this.onTouched();
  }

  protected readonly wrapTab = wrapTab;

  /** A confirmed pick; a cancelled picker emits nothing, and a confirm without a pick emits no value. */
  protected picked(event: Event): void {
    const { value } = (event as CustomEvent<{ value?: unknown }>).detail;
    const held = this.text();
    const next =
      this.kind() === 'date'
        ? withPick(pickOf('date', value), (pick) => pickDate(held, pick))
        : withPick(pickOf('time', value), (pick) => pickTime(held, pick));
    if (next === null || next === held) return;
    this.text.set(next);
    this.onChange(next);
  }
}

/** The elements Tab stops at, as Ionic's overlays count them. */
const FOCUSABLE = [
  'button:not([tabindex^="-"]):not([disabled])',
  '[tabindex]:not([tabindex^="-"]):not([disabled])',
  '.ion-focusable:not([tabindex^="-"]):not([disabled])',
]
  .map((selector) => `${selector}:not([hidden])`)
  .join(', ');

/**
 * The first element Tab stops at inside `root`, in the order of the screen: shadow trees are
 * looked into where their host stands, since the wheels keep their stop inside their own.
 */
function firstFocusable(root: ParentNode | null | undefined): HTMLElement | null {
  for (const element of Array.from(root?.querySelectorAll<HTMLElement>('*') ?? [])) {
    if (element.matches(FOCUSABLE) && element.checkVisibility()) return firstFocusable(element.shadowRoot) ?? element;
    const inner = firstFocusable(element.shadowRoot);
    if (inner) return inner;
  }
  return null;
}

/**
 * Keeps the picker's own controls in the Tab cycle. The modal's focus trap wraps focus to the
 * first focusable element of its light tree, our "Cancelar", so Tab from "Aceptar" would never
 * come back to the calendar or the wheels, which live in the picker's shadow tree before the
 * buttons. Tab from the last button goes to the picker's first control instead, and Shift+Tab
 * from there to the last button, as the order on the screen runs.
 */
function wrapTab(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const picker = event.currentTarget as HTMLElement;
  const buttons = picker.querySelectorAll<HTMLElement>(':scope > ion-buttons[slot="buttons"] ion-button');
  const last = buttons[buttons.length - 1];
  const first = firstFocusable(picker.shadowRoot);
  if (!last || !first) return;
  const path = event.composedPath();
  const to = event.shiftKey ? (path[0] === first ? (firstFocusable(last.shadowRoot) ?? last) : null) : path.includes(last) ? first : null;
  if (!to) return;
  event.preventDefault();
  to.focus();
}

function withPick<P>(pick: P | null, apply: (pick: P) => string): string | null {
  return pick === null ? null : apply(pick);
}
