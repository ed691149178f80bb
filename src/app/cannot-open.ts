import { ServiceHttpError, ServiceUnreachableError } from './providers/service-http';

/** The service turned the meetup down: cancelled, not found, or the person is not in it. */
export const NO_LONGER_ACTIVE = 'Lo siento, esta morvela ya no está activa.';

/** No reply, or the service is down (5xx): the meetup may well be there, so the person may try again. */
export const CANNOT_OPEN_OFFLINE = 'No se ha podido abrir la morvela: sin conexión. Vuelve a intentarlo.';

/**
 * Whether a failed call says nothing about the meetup itself: no reply at all, or one of the
 * service's 5xx (a 503 `database_unavailable` among them). Telling the person the meetup is over
 * then would be a failure reported as a fact.
 */
export function isOutage(failure: unknown): boolean {
  return failure instanceof ServiceUnreachableError || (failure instanceof ServiceHttpError && failure.status >= 500);
}

/** What the person is told when a meetup cannot open because of `failure`. */
export function cannotOpenText(failure: unknown): string {
  return isOutage(failure) ? CANNOT_OPEN_OFFLINE : NO_LONGER_ACTIVE;
}
