import { ServiceHttpError, ServiceUnreachableError } from '../../providers/service-http';

/** The members of a save as the person knows them, for the service's refusals that name one. */
const MEMBER_NAMES: Readonly<Record<string, string>> = {
  name: 'el nombre',
  details: 'lo que vamos a hacer',
  observations: 'lo que debemos saber',
  location: 'la dirección',
  latitude: 'el lugar del mapa',
  longitude: 'el lugar del mapa',
  maxAttendees: 'los participantes',
  duration: 'la duración',
  DateTimeUtc: 'la fecha y la hora',
};

/**
 * The toast of a save that did not go through: that it was not saved, and why, as far as the
 * failure tells. The form keeps everything, so the person can mend it and press again.
 */
export function notSavedMessage(failure: unknown, editing: boolean): string {
  return `No se ha guardado la morvela: ${reasonOf(failure, editing)}.`;
}

function reasonOf(failure: unknown, editing: boolean): string {
  if (failure instanceof ServiceUnreachableError) return 'no hay conexión con el servicio';
  if (!(failure instanceof ServiceHttpError)) return 'la respuesta del servicio no se entiende';
  const { status, body } = failure;
  const code = memberOf(body, 'code');
  if (status === 400 || status === 413) {
    // The service names the member first, as in "body/name must NOT have more than 120 characters".
    const member = /^body\/(\w+)/.exec(memberOf(body, 'message'))?.[1];
    const name = member === undefined ? undefined : MEMBER_NAMES[member];
    return name ? `el servicio no acepta ${name}` : 'el servicio no acepta los datos';
  }
  if (status === 401) return 'la sesión ya no vale; vuelve a entrar';
  // The service refuses these of a change only: the meetup's organiser, its being, its state.
  if (editing && status === 403) return 'solo quien la organiza puede cambiarla';
  if (editing && status === 404) return 'la morvela ya no existe';
  if (editing && status === 409) return code === 'meetup_cancelled' ? 'la morvela está cancelada' : 'la morvela ya no admite cambios';
  if (status >= 400 && status < 500 && status !== 429) return 'el servicio no lo permite';
  if (status === 429) return 'demasiados intentos; prueba dentro de un momento';
  return 'el servicio ha fallado';
}

function memberOf(body: unknown, key: string): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : '';
}
