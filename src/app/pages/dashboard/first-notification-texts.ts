import type { NotificationTexts } from '@contract/push-message';

/**
 * The texts a dashboard starts with; a message of an unknown type shows them. Apart from the
 * handling (push-notification.ts), which loads with the first message.
 */
export const FIRST_NOTIFICATION_TEXTS: NotificationTexts = { usermessage: '', mymessage: 'Notificacion recivida' };
