import { PushMessage } from './push-client';

/** Messages kept for the first handler; a cold start brings one tap and perhaps a few more. */
const KEPT_BEFORE_HANDLER = 20;

/**
 * Hands each message to the handler set last. Messages that come while no handler is set (the
 * tap that launched the app) wait for the next one, in the order they came, each for one handler only.
 */
export class PushInbox {
  private handler: ((message: PushMessage) => void) | undefined;
  private readonly waiting: PushMessage[] = [];

  /** Returns the way to remove the handler again, which leaves a handler set after it in place. */
  setHandler(handler: (message: PushMessage) => void): () => void {
    this.handler = handler;
    for (const message of this.waiting.splice(0)) handler(message);
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  deliver(message: PushMessage): void {
    if (this.handler) this.handler(message);
    else if (this.waiting.length < KEPT_BEFORE_HANDLER) this.waiting.push(message);
  }
}
