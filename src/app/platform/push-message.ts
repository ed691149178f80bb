import { PUSH_FIELDS } from '@contract/push-message';
import { PushMessage } from './push-client';

/**
 * A push message from the data fields that came with it. The payload is whatever the sender
 * put there, so only the known fields that hold text are taken; the rest is left behind.
 */
export function pushMessageOf(data: unknown, wasTapped: boolean): PushMessage {
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const message: Record<string, string | boolean> = { wasTapped };
  for (const name of PUSH_FIELDS) {
    const value = fields[name];
    if (typeof value === 'string') message[name] = value;
  }
  return message as PushMessage;
}
