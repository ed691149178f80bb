import type { ToastOptions } from '../../overlays/toast';
import type { Log } from '../../platform/log';
import { meetupSegment } from '../../providers/morvela-api.provider';

/** The two parts of a notification toast: who acted, and what happened. */
export interface NotificationTexts {
  readonly usermessage: string;
  readonly mymessage: string;
}

/** The texts a dashboard starts with; a message of an unknown type shows them. */
export const FIRST_NOTIFICATION_TEXTS: NotificationTexts = { usermessage: '', mymessage: 'Notificacion recivida' };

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

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  Attend: 'Si va a la morvela: ',
  DoNotAttend: 'No va a la morvela: ',
  Maybe: 'Se esta pensando ir a: ',
  Undefined: 'ha visto la morvela: ',
};

/**
 * What a message does, given the texts the last one left. The payload comes from outside: any
 * field may be missing or of another type, and reads as empty text unless it is text.
 */
export function notificationOutcome(payload: unknown, previous: NotificationTexts): NotificationOutcome {
  if (field(payload, 'wasTapped') === true) {
    const id = usableMeetupId(field(payload, 'meetingId'));
    return id === null ? { kind: 'none' } : { kind: 'details', id };
  }
  const texts = textsOf(payload, previous);
  return { kind: 'toast', texts, text: texts.usermessage + ' ' + texts.mymessage };
}

/**
 * The meetup id a tapped message may open: one path segment that the service client accepts.
 * Anything else would open a details screen for an address that is not a meetup's.
 */
export function usableMeetupId(value: unknown): string | null {
  if (typeof value !== 'string' || value.includes('/')) return null;
  try {
    meetupSegment(value);
  } catch {
    return null;
  }
  return value;
}

/** Handles one incoming message for the dashboard that registered last. Never throws. */
export function handleNotification(payload: unknown, screen: NotificationScreen, { log, toast }: NotificationEffects): void {
  log.debug('valor de data ', payload);
  const outcome = notificationOutcome(payload, screen);
  if (field(payload, 'wasTapped') === true) log.debug('', payload);
  if (outcome.kind === 'details') {
    void screen.goToDetails(outcome.id);
    return;
  }
  if (outcome.kind === 'none') return;
  if (text(payload, 'actionType') === 'UserJoined') log.debug('lo que manda el push', payload);
  screen.usermessage = outcome.texts.usermessage;
  screen.mymessage = outcome.texts.mymessage;
  toast.show({ message: outcome.text, duration: 4000, position: 'top' }).then(
    () => log.debug('Dismissed toast'),
    (failure: unknown) => log.debug('', failure),
  );
}

function textsOf(payload: unknown, previous: NotificationTexts): NotificationTexts {
  const meetingName = text(payload, 'meetingName');
  switch (text(payload, 'actionType')) {
    case 'UserJoined': {
      const status = text(payload, 'attendeeStatus');
      const known = Object.hasOwn(STATUS_TEXTS, status) ? STATUS_TEXTS[status] : undefined;
      return {
        usermessage: text(payload, 'attendeeDisplayName'),
        mymessage: known === undefined ? 'ha realizado una acción sobre la morvela' : known + meetingName,
      };
    }
    case 'MeetingUpdated':
      return { usermessage: '', mymessage: 'La morvela ' + meetingName + ' ha sufrido modificaciones' };
    default:
      return { usermessage: previous.usermessage, mymessage: previous.mymessage };
  }
}

/** A field of the payload, read without running anything the payload may carry (getters, proxies). */
function field(payload: unknown, name: string): unknown {
  if (typeof payload !== 'object' || payload === null) return undefined;
  try {
    const descriptor = Object.getOwnPropertyDescriptor(payload, name);
    return descriptor && 'value' in descriptor ? descriptor.value : undefined;
  } catch {
    return undefined;
  }
}

function text(payload: unknown, name: string): string {
  const value = field(payload, name);
  return typeof value === 'string' ? value : '';
}
