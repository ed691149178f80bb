import { PUSH_FIELDS } from '@contract/push-message';
import { PushMessage } from './push-client';

/**
 * A push message from the data fields that came with it: the one place a payload is read. It is
 * whatever the sender put there, so only the known fields that hold text are taken, each read
 * without running anything the payload may carry (getters, proxies); the rest is left behind.
 */
export function pushMessageOf(data: unknown, wasTapped: boolean): PushMessage {
  const message: Record<string, string | boolean> = { wasTapped };
  for (const name of PUSH_FIELDS) {
    const value = ownValue(data, name);
    if (typeof value === 'string') message[name] = value;
  }
  return message as PushMessage;
}

function ownValue(data: unknown, name: string): unknown {
  if (typeof data !== 'object' || data === null) return undefined;
  try {
    const descriptor = Object.getOwnPropertyDescriptor(data, name);
    return descriptor && 'value' in descriptor ? descriptor.value : undefined;
  } catch {
    return undefined;
  }
}
