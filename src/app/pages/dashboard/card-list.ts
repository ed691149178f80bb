import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  Injector,
  PendingTasks,
  Signal,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { ReceivedMeetup as Meetup } from '../../providers/meetup-reply';
import { Toast } from '../../overlays/toast';
import { afterNextFrame, nextTask } from '../../shell/tasks';
import { defineCardElements, defineFirstPaintElements, defineLaterElements } from './dashboard-elements';
import { InView, ViewportWatch } from './in-view';
import { MeetupCard, MeetupCardView, ORGANISER_CARD_ICONS } from './meetup-card';
import { FIRST_CARD_ON_SCREEN, markWhenShown } from '../../shell/user-timing';

// The first screen's schedule: what is built when, so that no task keeps a slow phone busy for
// long and nothing on the screen moves. What the list means is the dashboard's (`CardSource`).
defineFirstPaintElements();

/**
 * Cards rendered together with the list: the first one, which fills most of a phone screen
 * below the search field and the tabs. Each other card is rendered once it scrolls into view,
 * in a task of its own: a card costs a slow phone some 40 ms to build, and 99 of them in one
 * go would block the screen for seconds.
 */
export const EAGER_CARDS = 1;

/** Placeholders built in one task: about a fifth of a long list, well within a frame on a slow phone. */
const PLACEHOLDER_BATCH = 20;

/** What the list shows, and what its cards' taps do, as the dashboard holding it decides. */
export interface CardSource {
  /** Every meetup the selected tab can show, whatever the search. */
  readonly tabCards: Signal<readonly Meetup[]>;
  /** The ids of the cards the search leaves in. */
  readonly shownIds: Signal<ReadonlySet<string>>;
  /** The selected tab's kind of card. */
  readonly cardKind: Signal<MeetupCardView['kind']>;
  /** What a card shows; a new function once the list or the user changes. */
  readonly cardViewOf: Signal<(meetup: Meetup) => MeetupCardView>;
  goToDetails(id: string): void;
  yesAttendMorvela(id: string): void;
  noAttendMorvela(id: string): void;
  maybeAttendMorvela(id: string): void;
  shareMorvela(meetup: Meetup): void;
  navigateToLocation(location: string): void;
}

/** The dashboard, to the list inside it. */
export const CARD_SOURCE = new InjectionToken<CardSource>('CardSource');

/**
 * The dashboard's cards and when they are built: the cards' elements right after the dashboard,
 * the first card with the first list, the placeholders of the others a batch a frame after it, each card
 * once its placeholder scrolls into view, and the later elements once the first list has shown.
 * The list keeps a row (a card or its placeholder) for each meetup of the tab and hides those
 * the search leaves out: a keystroke then toggles a class per row instead of tearing cards down
 * and building them again.
 */
@Component({
  selector: 'page-card-list',
  imports: [MeetupCard, InView],
  providers: [ViewportWatch],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './card-list.html',
  styleUrl: './card-list.scss',
  host: { class: 'cards' },
})
export class CardList {
  protected readonly source = inject(CARD_SOURCE);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly toast = inject(Toast);
  private readonly injector = inject(Injector);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private destroyed = false;

  private readonly cardElementsDefined = signal(false);
  /** How many of the tab's rows are built, until every placeholder of the first list has been. */
  private readonly rowsBuilt = signal(EAGER_CARDS);
  /**
   * The rows: none until the cards' elements are defined, then with the first list, its first
   * cards only, and the placeholders of the others in batches, each in a task after a frame.
   */
  protected readonly rows = computed(() => (this.cardElementsDefined() ? this.source.tabCards().slice(0, this.rowsBuilt()) : []));
  /** The cards of the selected tab that came into view, past the first ones, by meetup id; another tab starts again from its placeholders. */
  private readonly revealedOfTab = computed(() => {
    this.source.cardKind();
    return signal<ReadonlySet<string>>(new Set());
  });
  protected readonly revealed = computed(() => this.revealedOfTab()());
  protected readonly eagerCards = EAGER_CARDS;
  /**
   * What each card shows, built the first time the card renders and kept until the list or the
   * user changes: a list of 99 needs only the views of the cards in sight, and a keystroke builds none.
   */
  private readonly cardViews = computed(() => {
    this.source.cardViewOf();
    return new Map<Meetup, MeetupCardView>();
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    // The dashboard is created without the cards' elements: they follow at once, in a task of
    // their own while the list is on its way, and the first card waits for them. (After a frame,
    // they would come with the reply and push the first card's render into a frame of its own
    // layout and paint, one long task.)
    afterNextRender(() => void this.pendingTasks.run(() => nextTask().then(() => this.defineCardElements())));
    const placeholdersDue = afterRenderEffect(() => {
      if (this.rows().length === 0 || this.source.tabCards().length <= EAGER_CARDS) return;
      placeholdersDue.destroy();
      void this.pendingTasks.run(() => this.buildPlaceholders());
    });
    markWhenShown(FIRST_CARD_ON_SCREEN, () => {
      const first = this.rows()[0];
      return first !== undefined && this.source.shownIds().has(first.id);
    });
  }

  /**
   * In the task of a reply that brought a new list: the view of the tab's first card, so that
   * the render that follows builds the first card's elements only.
   */
  warmFirstCard(): void {
    const first = this.source.tabCards()[0];
    if (first) this.cardView(first);
  }

  /** Once the first list has shown: what can wait for it, until then kept in its place unseen. */
  firstListShown(dashboard: Injector): void {
    if (this.destroyed) return;
    // After the frame that shows the list, so that their chunk's request and definition do not
    // hold up its paint.
    afterNextRender(
      () =>
        void this.pendingTasks.run(() =>
          afterNextFrame().then(() => {
            defineLaterElements(dashboard);
            // So that a failure without a network can still say so.
            this.toast.prepare();
          }),
        ),
      { injector: this.injector },
    );
  }

  /** The row of a meetup of the tab (its card, or the placeholder that stands for it) brought into view, once rendered. */
  bringIntoView(id: string): void {
    afterNextRender(
      () => this.host.children[this.rows().findIndex((meetup) => meetup.id === id)]?.scrollIntoView({ block: 'center' }),
      { injector: this.injector },
    );
  }

  protected cardView(meetup: Meetup): MeetupCardView {
    const views = this.cardViews();
    let view = views.get(meetup);
    if (!view) views.set(meetup, (view = this.source.cardViewOf()(meetup)));
    return view;
  }

  protected reveal(id: string): void {
    this.revealedOfTab().update((revealed) => new Set(revealed).add(id));
  }

  /**
   * The placeholders of the first list, a batch a frame: 98 of them in one task held a CPU slowed
   * four times for 60 to 80 ms right after the first card's frame, while its picture is painted.
   */
  private async buildPlaceholders(): Promise<void> {
    while (!this.destroyed && this.rowsBuilt() < this.source.tabCards().length) {
      await afterNextFrame();
      this.rowsBuilt.update((built) => built + PLACEHOLDER_BATCH);
    }
    // From then on, a new list or the other tab comes with all its rows.
    this.rowsBuilt.set(Infinity);
  }

  private defineCardElements(): void {
    if (this.destroyed) return;
    defineCardElements(ORGANISER_CARD_ICONS);
    this.cardElementsDefined.set(true);
  }
}
