import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { matchAppLink } from './app-link-routes';
import { Navigation } from './navigation';
import { Toast } from '../overlays/toast';
import { APP_LINKS } from '../platform/app-links';
import { LOG } from '../platform/log';
import { Session } from '../session/session';

/**
 * A link that names no meetup: two segments, a bad escape, too long. Here rather than with the
 * other texts of a meetup that cannot open, which only the screens' own chunks need.
 */
export const INVALID_LINK = 'Este enlace no es válido.';

/**
 * Whether a link opens the details of a meetup that the person is not in yet only once they
 * tap to join, behind the invitation's card. In a browser any page may send its visitor to a
 * link (a plain redirect), and a join on open would then act for the person without their say;
 * on the phone an app link is the person's own tap, and opening joins as it always has.
 */
export const LINKS_ASK_BEFORE_JOINING = new InjectionToken<boolean>('LinksAskBeforeJoining', {
  providedIn: 'root',
  factory: () => false,
});

/**
 * The meetup that the link which started the app names (a cold start from `/#/<id>`, or a reload
 * of its details): its screen is the first one painted, and the dashboard goes beneath it after.
 * Null for a start without such a link.
 */
@Injectable({ providedIn: 'root' })
export class StartLink {
  private readonly appLinks = inject(APP_LINKS, { optional: true });
  readonly meetup: Promise<string | null> = (this.appLinks?.startRoute?.() ?? Promise.resolve(null))
    .then((route) => (route === null ? null : (matchAppLink(route)?.id ?? null)))
    .catch(() => null);
}

/** The details screen on top, as it told on showing: its meetup, and how to load it again. */
interface ShownDetails {
  readonly screen: Element;
  readonly id: string;
  readonly refresh: () => void;
}

/**
 * Incoming app links. Signed in, each one that names a meetup opens its details above whatever
 * shows; the same link again while its details are on top loads them again instead of laying a
 * copy over them. Signed out (a friend's first visit with the link they were sent), the link is
 * kept and the login screen shows its card; once a sign-in has made the dashboard the root
 * again, the links kept meanwhile open their details, in the order they came, and join. A link
 * that names no meetup says so once. The page's address (where there is one) names what a
 * reload must open again: the details on top, else the invitation still kept.
 */
@Injectable({ providedIn: 'root' })
export class InvitationLinks {
  private readonly appLinks = inject(APP_LINKS);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(Session);
  private readonly toast = inject(Toast);
  private readonly log = inject(LOG);
  private readonly askBeforeJoining = inject(LINKS_ASK_BEFORE_JOINING);
  /** The meetup ids of the links that came without a session, oldest first. */
  private kept: string[] = [];
  private shown: ShownDetails | null = null;
  /** The latest invitation kept until a sign-in opens it: the login screen's card shows it. */
  readonly pending = signal<string | null>(null);

  /** Starts following links: the one that started the app, and every later one. */
  listen(): void {
    this.appLinks.listen((route) => void this.follow(route));
  }

  /**
   * Called once a session has become this tab's and the dashboard the root: by a sign-in here
   * (`signedInHere`) or in another tab.
   */
  openKept(signedInHere: boolean): void {
    const kept = this.kept;
    this.kept = [];
    this.pending.set(null);
    this.showAddress();
    // Signing in from the invitation's card was the person's choice: these join on open. A
    // sign-in in another tab chose nothing here, so the web asks as for any link from outside.
    for (const id of kept) this.open(id, !signedInHere && this.askBeforeJoining);
  }

  /** A details screen became the one on top; `refresh` loads it again. */
  detailsShown(screen: Element, id: string, refresh: () => void): void {
    this.shown = { screen, id, refresh };
    this.showAddress();
  }

  /** A details screen stopped being the one on top. */
  detailsLeft(screen: Element): void {
    if (this.shown?.screen !== screen) return;
    this.shown = null;
    this.showAddress();
  }

  private async follow(route: string): Promise<void> {
    const match = matchAppLink(route);
    if (!match) return this.refuse();
    const { id } = match;
    // The store completes reads and writes in the order issued: a sign-in that completes later
    // stores its token after this read, and finds the link kept.
    const session = await this.session.check();
    if (session.kind !== 'signed in') {
      this.kept = [...this.kept.filter((keptId) => keptId !== id), id];
      this.pending.set(id);
      this.showAddress();
      // No details screen in between: it could only hand over to this one.
      return this.session.toLoginPage();
    }
    if (this.shown?.id === id) {
      this.shown.refresh();
      return;
    }
    this.open(id, this.askBeforeJoining);
  }

  private open(id: string, askToJoin: boolean): void {
    this.navigation.push('DetailsPage', askToJoin ? { id, askToJoin } : { id }).catch((failure: unknown) => this.log.debug('', failure));
  }

  private async refuse(): Promise<void> {
    // The address goes back to what shows, so that a reload does not say it again.
    this.showAddress();
    await this.toast.show({ message: INVALID_LINK, duration: 3000, position: 'middle' }).catch((failure: unknown) => this.log.debug('', failure));
  }

  private showAddress(): void {
    this.appLinks.showing?.(this.shown?.id ?? this.pending());
  }
}
