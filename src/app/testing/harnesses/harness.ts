import type { ComponentFixture } from '@angular/core/testing';
import { settled } from '../turns';
import { Answer, answerSelectors } from './selectors';

/**
 * What a screen's harness stands on: its host element, and how to wait for the screen to be at
 * rest after an action. Reads answer what is drawn now; actions are async and settle the screen.
 */
export abstract class Harness {
  protected constructor(
    readonly host: Element,
    protected readonly settle: () => Promise<void>,
  ) {}

  /** The first element that matches, or null. */
  find<T extends Element = HTMLElement>(selector: string): T | null {
    return this.host.querySelector<T>(selector);
  }

  findAll<T extends Element = HTMLElement>(selector: string): T[] {
    return [...this.host.querySelectorAll<T>(selector)];
  }

  has(selector: string): boolean {
    return this.find(selector) !== null;
  }

  /** The trimmed text of the first element that matches; undefined when there is none. */
  text(selector: string): string | undefined {
    return this.find(selector)?.textContent?.trim();
  }

  texts(selector: string): (string | undefined)[] {
    return this.findAll(selector).map((element) => element.textContent?.trim());
  }

  attribute(selector: string, name: string): string | null | undefined {
    return this.find(selector)?.getAttribute(name);
  }

  /** Clicks the first element that matches (it must be there) and waits for the screen to settle. */
  async click(selector: string): Promise<void> {
    const target = this.find(selector);
    if (!target) throw new Error(`Nothing to click: ${selector}`);
    target.click();
    await this.settle();
  }

  /** Chooses a tab of the screen's segment as a tap does: Ionic's change event. */
  protected async chooseSegment(segment: string, value: string): Promise<void> {
    this.find(segment)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
    await this.settle();
  }

  /** Each tab of a segment: its value and its label, in the order shown. */
  protected segmentTabs(tab: string): [string | null, string | undefined][] {
    return this.findAll(tab).map((button) => [button.getAttribute('value'), button.textContent?.trim()]);
  }

  /** The colour of each answer button, in the order shown. */
  answerColours(): (string | undefined)[] {
    return this.findAll<HTMLIonButtonElement>(answerSelectors.buttons).map((button) => button.color);
  }

  /** Each answer button's pressed state as a screen reader hears it (on the button Ionic draws). */
  answerPressed(): (string | null)[] {
    return this.findAll(answerSelectors.buttons).map((button) => button.shadowRoot!.querySelector('button')!.getAttribute('aria-pressed'));
  }

  async pressAnswer(answer: Answer): Promise<void> {
    await this.click(answerSelectors[answer]);
  }
}

/** The settling of a unit test's screen. */
export const settleOf = (fixture: ComponentFixture<unknown>) => () => settled(fixture);
