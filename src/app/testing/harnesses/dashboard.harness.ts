import type { ComponentFixture } from '@angular/core/testing';
import { Harness, settleOf } from './harness';
import { cardSelectors, dashboardSelectors as at } from './selectors';

export type DashboardTab = 'ownerSegment' | 'attendSegment';

/** One card of the dashboard's list. */
export class MeetupCardHarness extends Harness {
  constructor(host: Element, settle: () => Promise<void>) {
    super(host, settle);
  }

  title(): string | undefined {
    return this.text(cardSelectors.title);
  }

  /** The organiser card's counters: how many go, do not go, think about it. */
  counts(): number[] {
    return this.findAll(cardSelectors.counts).map((badge) => Number(badge.textContent));
  }

  async openDetails(): Promise<void> {
    await this.click(cardSelectors.header);
  }

  async share(): Promise<void> {
    await this.click(cardSelectors.share);
  }

  async askRoute(): Promise<void> {
    await this.click(cardSelectors.route);
  }
}

/**
 * The dashboard as a person sees it. `reveal` brings a card's placeholder into view (jsdom has
 * no scrolling: the spec's stand-in for the IntersectionObserver does).
 */
export class DashboardHarness extends Harness {
  constructor(
    fixture: ComponentFixture<unknown>,
    private readonly reveal: (placeholder: Element) => void,
  ) {
    super(fixture.nativeElement as Element, settleOf(fixture));
  }

  title(): string | undefined {
    return this.text(at.title);
  }

  /** The cards drawn so far, those the search hides included. */
  renderedCards(): MeetupCardHarness[] {
    return this.findAll(at.card).map((card) => new MeetupCardHarness(card, this.settle));
  }

  /** The cards the tab and the search show, once every one still waiting has been scrolled into view. */
  async cards(): Promise<MeetupCardHarness[]> {
    await this.renderAll();
    return this.findAll(`${at.card}:not(${at.filteredOut})`).map((card) => new MeetupCardHarness(card, this.settle));
  }

  async cardTitles(): Promise<(string | undefined)[]> {
    return (await this.cards()).map((card) => card.title());
  }

  /** The first card drawn (the list shows at least one). */
  firstCard(): MeetupCardHarness {
    return this.renderedCards()[0]!;
  }

  placeholders(): Element[] {
    return this.findAll(at.placeholder);
  }

  /** Scrolls each placeholder the search does not hide into view until none is left. */
  async renderAll(): Promise<void> {
    // A hidden placeholder is never in view.
    const waiting = () => this.find(`${at.placeholder}:not(${at.filteredOut})`);
    for (let placeholder = waiting(); placeholder; placeholder = waiting()) {
      this.reveal(placeholder);
      await this.settle();
    }
  }

  /** The list's rows: a card or a placeholder per meetup. */
  rows(): Element[] {
    return [...this.find(at.list)!.children];
  }

  listText(): string {
    return this.find(at.list)!.textContent!.trim();
  }

  async chooseTab(value: DashboardTab): Promise<void> {
    await this.chooseSegment(at.segment, value);
  }

  /** Each tab's value and label, in the order shown. */
  tabs(): [string | null, string | undefined][] {
    return this.segmentTabs(at.tab);
  }

  searchbar(): HTMLIonSearchbarElement {
    return this.find<HTMLIonSearchbarElement>(at.searchbar)!;
  }

  /** Types into the search field as the person does: the input's own event. */
  async search(text: string): Promise<void> {
    const input = this.find<HTMLInputElement>(at.searchInput)!;
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await this.settle();
  }

  /** Taps the search field's clear button; what it starts is the test's to wait for. */
  clearSearch(): void {
    this.find(at.searchClear)!.click();
  }

  async pressAdd(): Promise<void> {
    await this.click(at.addButton);
  }
}
