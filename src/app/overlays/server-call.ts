import { ElementRef, Injectable, inject } from '@angular/core';
import { LOG } from '../platform/log';
import { Loading } from './loading';

/**
 * A call to the meetup service made behind the blocking indicator, with the one failure path
 * of the screens: the indicator closes, the error goes to the debug log and nothing changes;
 * what the person is told, if anything, is the screen's own `onFailure`. A screen that provides its own (`providers: [ServerCall]`)
 * gets indicators that show only while it is the screen on top (`Loading.during`).
 */
@Injectable({ providedIn: 'root' })
export class ServerCall {
  private readonly loading = inject(Loading);
  private readonly log = inject(LOG);
  /** The screen whose calls these are, when a screen provides this. */
  private readonly screen: Element | null = inject(ElementRef, { optional: true })?.nativeElement ?? null;

  /**
   * Shows `text`, runs `call`, sets the indicator closing, and only then hands the result to
   * `onSuccess`; a failure is logged and then handed to `onFailure`, where a screen has more
   * to do. Resolves once all that is done; never rejects.
   */
  async run<T>(
    text: string,
    call: () => Promise<T>,
    onSuccess: (result: T) => void | Promise<void>,
    onFailure?: (failure: unknown) => void | Promise<void>,
  ): Promise<void> {
    let result: T;
    try {
      result = await this.loading.during(text, call, this.screen);
    } catch (failure) {
      // The line is the error itself: the debug log keeps it whole, reply status and body included.
      this.log.debug('', failure);
      await onFailure?.(failure);
      return;
    }
    await onSuccess(result);
  }
}
