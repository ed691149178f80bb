import { isOutage } from '../providers/service-http';

/** The service turned the meetup down: cancelled, not found, or the person is not in it. */
export const NO_LONGER_ACTIVE = 'Lo siento, esta morvela ya no está activa.';

/** No reply, or the service is down (5xx): the meetup may well be there, so the person may try again. */
export const CANNOT_OPEN_OFFLINE = 'No se ha podido abrir la morvela: sin conexión. Vuelve a intentarlo.';

/**
 * What the person is told when a meetup cannot open because of `failure`. An outage says nothing
 * about the meetup itself: telling the person it is over would be a failure reported as a fact.
 */
export function cannotOpenText(failure: unknown): string {
  return isOutage(failure) ? CANNOT_OPEN_OFFLINE : NO_LONGER_ACTIVE;
}
