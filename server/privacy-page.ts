// The privacy policy at /privacidad, in Spanish: one page of its own, with its style inline and
// allowed by its hash, and nothing from any other origin (no scripts, fonts or pictures).
import type { FastifyInstance } from 'fastify';
import { sha256Source } from '../policy/app-policy.ts';
import type { PrivacyController } from './settings.ts';
import { escapeHtml as escape } from './html.ts';

/**
 * These three values are all that varies between deployments; the rest of the page is fixed text.
 * They are read once, when the route is registered, so changing them later has no effect on the
 * page being served.
 */
export interface PrivacyPageOptions {
  /**
   * Name and contact are expected as plain text. privacyPage does the escaping, so a caller that
   * escaped them first would make an ampersand show up as its entity.
   */
  readonly controller: PrivacyController;
  /** How long a session lasts on a device (MORVELAS_SESSION_DAYS). */
  readonly sessionDays: number;
  /** Whether this service also serves the app at "/" (local mode, or the web front end). */
  readonly servesApp: boolean;
}

/**
 * The test asks for this path as a literal, not through the constant, so a changed path fails
 * there.
 */
export const PRIVACY_PATH = '/privacidad';

/**
 * The browser hashes the exact text between the style tags and compares it with the hash in
 * PRIVACY_PAGE_CSP, so the line breaks at both ends of this string count too. One space added
 * around the placeholder in the template would make the hashes differ, and the page would show
 * unstyled. The hash is computed once, as the module loads, so the text must stay the same for
 * every deployment. It covers this style element only: a style attribute on a tag would be
 * blocked, so new looks need a rule here.
 */
const STYLE = `
:root { color-scheme: light dark; --text: #1c1e21; --muted: #4b4f56; --page: #fff; --rule: #dadde1; --link: #1a5fb4; }
@media (prefers-color-scheme: dark) { :root { --text: #e8e8e8; --muted: #b8bcc2; --page: #121212; --rule: #3a3b3c; --link: #8ab4f8; } }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: var(--page); color: var(--text); }
main { max-width: 720px; margin: 0 auto; padding: 24px 16px 48px; overflow-wrap: anywhere; }
h1 { font-size: 26px; line-height: 1.25; margin: 0 0 4px; }
h2 { font-size: 19px; margin: 28px 0 8px; padding-top: 16px; border-top: 1px solid var(--rule); }
p, li { color: var(--text); }
ul { padding-inline-start: 22px; }
li { margin: 4px 0; }
.note { color: var(--muted); }
a { color: var(--link); }
`;

/** Only the page's own style: no script, no picture, no font, no frame, no form. */
export const PRIVACY_PAGE_CSP = [
  "default-src 'none'",
  `style-src ${sha256Source(STYLE)}`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The whole page, for this deployment's controller. */
export function privacyPage({ controller, sessionDays, servesApp }: PrivacyPageOptions): string {
  // The template inserts strings as they are, so this must happen first: "A & B" has to arrive as
  // "A &amp; B".
  const name = escape(controller.name);
  // This form is for the visible text of the link; the link's target is built from the raw
  // contact, since a URL has its own encoding.
  const contact = escape(controller.contact);
  // encodeURI keeps the @ of an address, where encodeURIComponent would turn it into %40. It also
  // encodes double quotes, angle brackets and spaces, so none of them can end the href early. The
  // finished link is used three times below, and must not be escaped again.
  const mail = `<a href="mailto:${encodeURI(controller.contact)}">${contact}</a>`;
  // Without the app at "/", the same words appear without a link, so the sentence on deleting an
  // account reads the same either way and does not send the reader to an address that has no app.
  const app = servesApp ? '<a href="/">la web de Morvelas</a>' : 'la web de Morvelas';
  // The lists describe by hand what other code stores: the account is the users table, the meetups
  // and answers are meetups and attendees, and the devices with their waiting messages are devices
  // and push_outbox. Nothing derives this text from the schema, so a change in what is kept, for
  // how long, or who receives it needs an edit here as well. The test looks for a few phrases
  // only. The session length goes in as a plain number: 45 gives "dura 45 días".
  return `<!doctype html>
<html lang="es">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="referrer" content="no-referrer">
  <title>Política de privacidad de Morvelas</title>
  <style>${STYLE}</style>
</head>
<body>
<main>
  <h1>Política de privacidad de Morvelas</h1>
  <p class="note">Morvelas sirve para organizar quedadas («morvelas») con amigos. Esta página dice qué datos guarda, para qué, durante cuánto tiempo, quién más los recibe y cómo borrarlos.</p>

  <h2>Quién es responsable</h2>
  <p>El responsable de los datos de este servicio es <strong>${name}</strong>. Para cualquier pregunta sobre tus datos, o para pedir verlos, corregirlos o borrarlos, escribe a ${mail}.</p>

  <h2>Qué guardamos y para qué</h2>
  <ul>
    <li><strong>Tu cuenta</strong>: el proveedor con el que entras (Facebook, Twitter o Apple) y el identificador de tu cuenta en él, para reconocerte cada vez que entras; tu nombre y la dirección de tu foto de perfil, tal como te los da el proveedor y renovados en cada entrada, para que tus amigos sepan quién organiza, quién va y quién responde. No guardamos tu contraseña ni tu correo electrónico.</li>
    <li><strong>Las morvelas que creas</strong>: su nombre, la descripción, las observaciones, el lugar (dirección y coordenadas), la fecha y la hora, la duración y las plazas, para mostrarlas a quienes invitas.</li>
    <li><strong>Tus respuestas</strong>: a qué morvelas te has unido y si vas, no vas o te lo piensas, para que quien organiza y los demás invitados lo vean.</li>
    <li><strong>Tus dispositivos</strong>: un identificador de cada teléfono o navegador en el que entras, su modelo, su sistema y su token de notificaciones, para avisarte cuando alguien responde a tus morvelas o una morvela cambia. Mientras un aviso espera a salir, se guarda una copia de su texto con ese token.</li>
  </ul>
  <p>En tu dispositivo solo queda la sesión, que dura ${sessionDays} días. No hay publicidad, ni analítica, ni rastreo de ningún tipo, y no vendemos ni cedemos datos a nadie fuera de lo que dice esta página. Los registros del servicio anotan qué dirección se pidió, sin tokens ni el contenido de las peticiones.</p>

  <h2>Durante cuánto tiempo</h2>
  <ul>
    <li>Tu cuenta, tus morvelas y tus respuestas, hasta que eliminas tu cuenta.</li>
    <li>El token de notificaciones de un dispositivo, hasta que cierras la sesión en él, eliminas tu cuenta, otra persona entra en ese dispositivo o el servicio de notificaciones dice que ya no vale.</li>
    <li>La copia de un aviso, hasta que sale: normalmente unos segundos.</li>
    <li>Las copias de seguridad del servicio pueden conservar datos borrados hasta que se sustituyen por otras más recientes.</li>
  </ul>

  <h2>Quién más recibe datos</h2>
  <ul>
    <li><strong>Facebook</strong>: si entras con Facebook, el servicio le pregunta quién eres y recibe tu identificador y tu nombre; Facebook sabe así que usas Morvelas. Tu foto de perfil se descarga de Facebook en los dispositivos de quienes ven tus morvelas.</li>
    <li><strong>Twitter</strong>: si entras con Twitter, la entrada pasa por Firebase Authentication (de Google) y el servicio pregunta a Twitter quién eres; recibe tu identificador, tu nombre y tu foto, que se descarga de Twitter en los dispositivos de quienes ven tus morvelas.</li>
    <li><strong>Apple</strong>: si entras con Apple en un iPhone, Apple confirma quién eres y da tu nombre la primera vez; puedes ocultar tu correo, que no guardamos. Al eliminar tu cuenta, el servicio pide a Apple que retire el acceso de Morvelas.</li>
    <li><strong>Firebase Cloud Messaging</strong> (de Google): recibe el token de notificaciones de cada dispositivo y el texto de cada aviso (el nombre de la morvela y, si alguien respondió, su nombre y su respuesta) para hacerlo llegar.</li>
    <li><strong>Google Maps</strong>: al elegir un lugar, el mapa se pide a Google Maps desde tu dispositivo, y las direcciones que buscas, a Google (en Android y en la web) o a Apple (en un iPhone); «¿Cómo llegar?» abre Google Maps con el lugar de la morvela como destino.</li>
  </ul>

  <h2>El enlace de invitación</h2>
  <p>El enlace de invitación de una morvela lleva su identificador, y ese identificador es su secreto: <strong>quien tenga el enlace puede ver el nombre, la fecha y el lugar de la morvela, y el nombre y la foto de quien la organiza, sin iniciar sesión</strong>. Quien lo abre después de entrar se une a la morvela y ve también quién va. Compártelo solo con quien quieras invitar.</p>

  <h2>Cómo eliminar tu cuenta</h2>
  <p>En la app o en ${app}, entra con tu cuenta y, en la pantalla principal, abre el menú (el botón de arriba al principio de la barra, o desliza el dedo desde el borde de la pantalla), elige «Eliminar mi cuenta» y confirma con «Eliminar». Se borran al momento tu cuenta, tus respuestas, tus dispositivos y las morvelas que organizas, que tus amigos verán canceladas. Si vuelves a entrar más tarde, empiezas con una cuenta nueva y vacía. También puedes pedirlo escribiendo a ${mail}.</p>
  <p>«Cerrar sesión», en el mismo menú, deja tu cuenta como está: olvida la sesión en ese dispositivo y deja de enviarle avisos.</p>

  <h2>Tus derechos</h2>
  <p>Puedes pedir acceso a tus datos, su corrección, su borrado o su portabilidad, y oponerte a su uso, escribiendo a ${mail}. Si crees que no hemos atendido bien tu petición, puedes reclamar ante la autoridad de protección de datos de tu país.</p>
</main>
</body>
</html>
`;
}

/** GET /privacidad, in both modes; the service's own headers (no sniffing, no referrer) come on top. */
export async function privacyRoutes(app: FastifyInstance, options: PrivacyPageOptions): Promise<void> {
  // Built once at registration, as nothing in it depends on the request; each reply sends the same
  // string. An error while building it therefore stops the registration instead of failing a
  // visitor's request.
  const page = privacyPage(options);
  // The type must be set, since Fastify sends a bare string as plain text. With no-cache a browser
  // may keep a copy but has to check with the service before using it again, so a changed policy
  // is seen on the next visit. The reply-headers hook in plugins.ts leaves this value alone,
  // because it sets no-store on JSON replies only.
  app.get(PRIVACY_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PRIVACY_PAGE_CSP)
      .header('cache-control', 'no-cache')
      .send(page),
  );
}
