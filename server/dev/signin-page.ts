/*
 * Builds the sign-in window as one HTML string with its script and style inlined, together with
 * the content security policy that lets the browser run them. In the page, a click on a person or
 * a submitted name posts the choice to `/dev/signin`, and the reply goes to the opener as a
 * message before the window closes. Without an opener the result is printed in the page instead. A
 * failed request shows its message and enables the buttons again. Script, style and policy are
 * computed once, when the module loads, and have to stay in step.
 */
import { createHash } from 'node:crypto';
import type { AccessTokenProvider } from '../identity/verifier.ts';
import { DEMO_PEOPLE, MAX_TYPED_NAME, avatarUrl } from './people.ts';
import { escapeHtml as escape } from '../html.ts';

/**
 * The `Record` over the provider type makes the compiler demand a name here for each provider
 * added to it.
 */
const PROVIDER_NAMES: Record<AccessTokenProvider, string> = { facebook: 'Facebook', twitter: 'Twitter' };

/** Runs in the window the app opened; it reports back to the opener only, and only on our own origin. */
const SCRIPT = `
const provider = document.body.dataset.provider;
const status = document.getElementById('status');
const buttons = document.querySelectorAll('button');
function finish(result) {
  if (window.opener) {
    window.opener.postMessage({ source: 'morvelas-dev-signin', provider, result }, location.origin);
    window.close();
  } else {
    status.textContent = 'Resultado: ' + JSON.stringify(result);
  }
}
async function signIn(choice) {
  buttons.forEach((b) => (b.disabled = true));
  status.textContent = 'Entrando…';
  try {
    const response = await fetch('/dev/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, ...choice }),
    });
    const reply = await response.json();
    if (!response.ok) throw new Error(reply.message);
    finish(provider === 'twitter'
      ? { token: reply.accessToken, secret: reply.tokenSecret }
      : { status: 'connected', accessToken: reply.accessToken });
  } catch (error) {
    status.textContent = 'No se ha podido entrar: ' + error.message;
    buttons.forEach((b) => (b.disabled = false));
  }
}
document.querySelectorAll('[data-person]').forEach((b) => b.addEventListener('click', () => signIn({ person: b.dataset.person })));
document.getElementById('other').addEventListener('submit', (event) => {
  event.preventDefault();
  const name = document.getElementById('name').value.trim();
  if (name === '') status.textContent = 'Escribe un nombre.';
  else signIn({ name });
});
document.getElementById('cancel').addEventListener('click', () => finish({ status: 'cancelled' }));
`;

/**
 * The header and the primary button take their colour from `--brand`, which is chosen by the
 * `data-provider` attribute on the body. A new provider needs its own rule here, or that variable
 * stays unset.
 */
const STYLE = `
* { box-sizing: border-box; }
body[data-provider="facebook"] { --brand: #1877f2; }
body[data-provider="twitter"] { --brand: #1d9bf0; }
body { margin: 0; font: 16px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f2f3f5; color: #1c1e21; }
header { background: var(--brand); color: #fff; padding: 20px 16px; }
header h1 { margin: 0; font-size: 22px; }
header p { margin: 6px 0 0; opacity: .9; font-size: 14px; }
main { padding: 16px; max-width: 480px; margin: 0 auto; }
h2 { font-size: 15px; margin: 8px 0 10px; color: #606770; font-weight: 600; }
ul { list-style: none; margin: 0 0 20px; padding: 0; display: grid; gap: 8px; }
button { font: inherit; cursor: pointer; border-radius: 10px; }
button:disabled { opacity: .6; cursor: progress; }
.person { width: 100%; display: flex; align-items: center; gap: 12px; padding: 10px 12px; background: #fff; border: 1px solid #dadde1; text-align: left; font-weight: 600; }
.person img { width: 40px; height: 40px; border-radius: 50%; }
form { background: #fff; border: 1px solid #dadde1; border-radius: 10px; padding: 12px; display: grid; gap: 8px; }
label { font-weight: 600; }
input { font: inherit; padding: 10px; border: 1px solid #ccd0d5; border-radius: 8px; width: 100%; }
.primary { background: var(--brand); color: #fff; border: 0; padding: 12px; font-weight: 600; }
.secondary { margin-top: 20px; width: 100%; background: transparent; border: 1px solid #8d949e; padding: 12px; color: #4b4f56; }
#status { min-height: 1.4em; margin: 14px 0 0; color: #606770; word-break: break-all; }
`;

/**
 * The browser hashes the exact text between the tags, so `SCRIPT` and `STYLE` must be inserted
 * with nothing added around them; even one extra space or line break changes the digest and the
 * block is refused. The text is hashed as UTF-8, which matches the charset the page is sent with
 * and matters for characters such as the ellipsis in the script. A hash covers the block only, not
 * inline `onclick` or `style` attributes, which is why the script attaches its listeners itself.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Allows exactly our one script and one style block, and requests to our own origin only. */
export const SIGNIN_PAGE_CSP = [
  "default-src 'none'",
  `script-src ${hash(SCRIPT)}`,
  `style-src ${hash(STYLE)}`,
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The window that plays a provider's sign-in: pick a demo person, type a name, or cancel. */
export function signInPage(provider: AccessTokenProvider): string {
  const name = PROVIDER_NAMES[provider];
  // `data-person` carries the key that the script sends back as `person`; the display name is only
  // shown. Values are escaped because they land in attributes and in text.
  const people = DEMO_PEOPLE.map(
    (person) =>
      `<li><button type="button" class="person" data-person="${escape(person.key)}"><img alt="" src="${escape(avatarUrl(person.key))}">${escape(person.displayName)}</button></li>`,
  ).join('\n      ');
  // The script finds its elements by the ids `other`, `name`, `cancel` and `status` and by the
  // `data-` attributes, so renaming one here breaks it. It stands at the end of the body because
  // it looks them up as soon as it runs. The form needs no action: the script stops the normal
  // submit, which the policy's `form-action 'none'` would block anyway. The input's `maxlength` is
  // the same limit the POST schema applies.
  return `<!doctype html>
<html lang="es">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Entrar con ${name}</title>
  <link rel="icon" href="${avatarUrl('morvelas')}">
  <style>${STYLE}</style>
</head>
<body data-provider="${provider}">
  <header>
    <h1>Entrar con ${name}</h1>
    <p>Ventana de prueba del servicio local: no se conecta con ${name}.</p>
  </header>
  <main>
    <h2>Elige una persona</h2>
    <ul>
      ${people}
    </ul>
    <form id="other">
      <label for="name">Otro nombre</label>
      <input id="name" name="name" autocomplete="off" maxlength="${MAX_TYPED_NAME}">
      <button type="submit" class="primary">Entrar</button>
    </form>
    <button type="button" id="cancel" class="secondary">Cancelar</button>
    <p id="status" role="status"></p>
  </main>
  <script>${SCRIPT}</script>
</body>
</html>
`;
}
