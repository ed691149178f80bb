import { PUSH_FIELDS, notificationTexts, type NotificationTexts, type PushField } from '@contract/push-message';
import type { ToastOptions } from '../../overlays/toast';
import type { Log } from '../../platform/log';
import type { PushMessage } from '../../platform/push-client';
import { usableMeetupId } from '../../providers/meetup-id';


/** What one message does: open a meetup's details, show a toast, or nothing at all. */
export type NotificationOutcome =
  | { readonly kind: 'details'; readonly id: string }
  | { readonly kind: 'toast'; readonly texts: NotificationTexts; readonly text: string }
  | { readonly kind: 'none' };

/** What the handling needs of the dashboard that received the message. */
export interface NotificationScreen {
  usermessage: string;
  mymessage: string;
  goToDetails(id: string): Promise<void>;
}

export interface NotificationEffects {
  readonly log: Log;
  readonly toast: { show(options: ToastOptions): Promise<void> };
}

/** What a message does, given the texts the last one left. */
export function notificationOutcome(message: PushMessage, previous: NotificationTexts): NotificationOutcome {
  if (message.wasTapped === true) {
    const id = usableMeetupId(message.meetingId);
    return id === null ? { kind: 'none' } : { kind: 'details', id };
  }
  const texts = textsOf(message, previous);
  return { kind: 'toast', texts, text: texts.usermessage + ' ' + texts.mymessage };
}

/**
 * Handles one incoming message (read from its payload by `pushMessageOf`) for the dashboard
 * that registered last. Never throws.
 */
export function handleNotification(message: PushMessage, screen: NotificationScreen, { log, toast }: NotificationEffects): void {
  log.debug('valor de data ', message);
  const outcome = notificationOutcome(message, screen);
  if (message.wasTapped === true) log.debug('', message);
  if (outcome.kind === 'details') {
    void screen.goToDetails(outcome.id);
    return;
  }
  if (outcome.kind === 'none') return;
  if (message.actionType === 'UserJoined') log.debug('lo que manda el push', message);
  screen.usermessage = outcome.texts.usermessage;
  screen.mymessage = outcome.texts.mymessage;
  toast.show({ message: outcome.text, duration: 4000, position: 'top' }).then(
    () => log.debug('Dismissed toast'),
    (failure: unknown) => log.debug('', failure),
  );
}

/** The texts of a known action type; any other keeps what the last message left. */
function textsOf(message: PushMessage, previous: NotificationTexts): NotificationTexts {
  const fields = Object.fromEntries(PUSH_FIELDS.map((name) => [name, message[name] ?? ''])) as Record<PushField, string>;
  return notificationTexts(fields, isolated) ?? { usermessage: previous.usermessage, mymessage: previous.mymessage };
}

const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;

/**
 * A name from outside, set inside one of the toast's texts. One that holds bidirectional
 * controls (a right-to-left override, say) would turn the text after it around and show
 * "Si va a la morvela" backwards; inside an isolate, with each embedding and isolate it opens
 * closed again, it turns only itself. Any other name is left as it came.
 */
export function isolated(name: string): string {
  if (!BIDI_CONTROLS.test(name)) return name;
  const opened = (controls: RegExp) => name.match(controls)?.length ?? 0;
  return '\u2068' + name + '\u202C'.repeat(opened(/[\u202A\u202B\u202D\u202E]/g)) + '\u2069'.repeat(opened(/[\u2066-\u2068]/g) + 1);
}
