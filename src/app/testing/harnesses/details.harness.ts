import type { ComponentFixture } from '@angular/core/testing';
import { Harness, settleOf } from './harness';
import { detailsSelectors as at } from './selectors';

export type DetailsTab = 'details' | 'attendees';

/** The details of a meetup as a person sees them. */
export class DetailsHarness extends Harness {
  constructor(fixture: ComponentFixture<unknown>) {
    super(fixture.nativeElement as Element, settleOf(fixture));
  }

  title(): string | undefined {
    return this.text(at.title);
  }

  /** The meetup's name over its details tab. */
  name(): string | undefined {
    return this.text(at.name);
  }

  /** The summary's counters: how many go, do not go, think about it. */
  counts(): (string | undefined)[] {
    return at.counts.map((counter) => this.text(counter));
  }

  /** Whether the organiser's controls are there: edit, share and cancel. */
  ownerControls(): boolean[] {
    return [at.edit, at.share, at.cancel].map((control) => this.has(control));
  }

  /** Each attendee's row: name, picture, status icon and what a screen reader hears of it. */
  attendees(): (string | null)[][] {
    return this.findAll(at.attendee).map((row) => [
      row.querySelector(at.attendeeName)!.textContent!.trim(),
      row.querySelector('img')?.getAttribute('src') ?? null,
      row.querySelector(at.attendeeStatus)?.getAttribute('name') ?? null,
      row.querySelector(at.attendeeStatus)?.getAttribute('aria-label') ?? null,
    ]);
  }

  /** Each tab's value and label, in the order shown. */
  tabs(): [string | null, string | undefined][] {
    return this.segmentTabs(at.tab);
  }

  async openTab(value: DetailsTab): Promise<void> {
    await this.chooseSegment(at.segment, value);
  }

  async edit(): Promise<void> {
    await this.click(at.edit);
  }

  async share(): Promise<void> {
    await this.click(at.share);
  }

  async cancelMeetup(): Promise<void> {
    await this.click(at.cancel);
  }

  async askRoute(): Promise<void> {
    await this.click(at.route);
  }

  async retry(): Promise<void> {
    await this.click(at.retry);
  }
}
