import type { ComponentFixture } from '@angular/core/testing';
import { Harness, settleOf } from './harness';
import { editorSelectors as at } from './selectors';

/** The meetup editor as a person sees it. */
export class EditorHarness extends Harness {
  constructor(fixture: ComponentFixture<unknown>) {
    super(fixture.nativeElement as Element, settleOf(fixture));
  }

  title(): string | undefined {
    return this.text(at.title);
  }

  submitButton(): HTMLIonButtonElement {
    return this.find<HTMLIonButtonElement>(at.submit)!;
  }

  async pressSubmit(): Promise<void> {
    await this.click(at.submit);
  }

  /** The problems shown beside the fields, in order. */
  fieldErrors(): (string | undefined)[] {
    return this.texts(at.fieldError);
  }

  titleError(): string | undefined {
    return this.text(at.titleError);
  }

  /** Types into a text field as the person does: the native input's own event. */
  async type(control: string, text: string): Promise<void> {
    const input = this.find<HTMLInputElement>(at.input(control))!;
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await this.settle();
  }

  /** What the date and the time pickers show, in that order. */
  pickersShown(): (string | undefined)[] {
    return this.texts(`${at.picker} ${at.pickerShown}`);
  }

  /** The note under the time when the phone's clock skips or repeats it; null when there is none. */
  shiftedTime(): string | null {
    return this.text(at.shiftedTime) ?? null;
  }

  /** The attendee limit's badge. */
  attendeeBadge(): string {
    return this.find(at.attendeeBadge)!.textContent!.trim();
  }

  /** Moves the attendee slider to `value`, as Ionic tells a move. */
  async moveSlider(value: number): Promise<void> {
    this.find(at.slider)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
    await this.settle();
  }
}
