import { ServiceHttpError, isOutage } from '../providers/service-http';

export const ANSWER_NOT_SAVED = 'No se ha guardado tu respuesta: sin conexión.';
export const MEETUP_CANCELLED = 'La morvela se ha cancelado.';

/**
 * What the dashboard and the details screen say when an answer did not go through: no reply or a
 * failed service, and a meetup cancelled meanwhile (the service's 409). Other refusals say
 * nothing; in every case the answer shown stays the one the service holds.
 */
export function answerFailureMessage(failure: unknown): string | null {
  if (failure instanceof ServiceHttpError && failure.status === 409) return MEETUP_CANCELLED;
  return isOutage(failure) ? ANSWER_NOT_SAVED : null;
}
