import { Injectable } from '@angular/core';

/**
 * The meetup the editor created last, handed to the dashboard below it, which brings its card
 * into view once its list holds it: a new meetup sorted among 99 would otherwise be out of
 * sight. Memory only; taken once.
 */
@Injectable({ providedIn: 'root' })
export class CreatedMeetup {
  private id: string | null = null;

  /** Keeps the id of a create's reply; a reply without one keeps nothing. */
  keep(reply: unknown): void {
    const id = typeof reply === 'object' && reply !== null ? (reply as { id?: unknown }).id : undefined;
    this.id = typeof id === 'string' ? id : null;
  }

  take(): string | null {
    const id = this.id;
    this.id = null;
    return id;
  }
}
