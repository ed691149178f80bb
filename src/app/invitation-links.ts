import { Injectable, inject } from '@angular/core';
import { matchAppLink } from './app-link-routes';
import { Navigation } from './navigation';
import { APP_LINKS } from './platform/app-links';
import { Session } from './providers/session';

/**
 * Incoming app links. Each one that names a meetup opens its details at once, above whatever
 * shows. One that comes while nobody is signed in (a friend's first visit with the link they
 * were sent) is also kept: its details screen can only hand over to the login screen, and the
 * invitation would be lost. Once a sign-in has made the dashboard the root again, the links kept
 * meanwhile open their details, in the order they came.
 */
@Injectable({ providedIn: 'root' })
export class InvitationLinks {
  private readonly appLinks = inject(APP_LINKS);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(Session);
  /** The meetup ids of the links that came without a session, oldest first. */
  private kept: string[] = [];

  /** Starts following links: the one that started the app, and every later one. */
  listen(): void {
    this.appLinks.listen((route) => this.follow(route));
  }

  /** Called once a sign-in has stored its session and made the dashboard the root. */
  openKept(): void {
    const kept = this.kept;
    this.kept = [];
    for (const id of kept) this.open(id);
  }

  private follow(route: string): void {
    const match = matchAppLink(route);
    if (!match) return;
    this.open(match.id);
    // The store completes reads and writes in the order issued: a sign-in that completes later
    // stores its token after this read, and finds the link kept.
    void this.session.check().then(({ kind }) => {
      if (kind !== 'signed in') this.kept.push(match.id);
    });
  }

  private open(id: string): void {
    this.navigation.push('DetailsPage', { id }).catch(() => undefined);
  }
}
