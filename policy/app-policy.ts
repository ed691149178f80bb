// The Content Security Policy of the app's host page, in one place for both homes of the page:
// the phone build writes it into its index.html as a meta element (scripts/finish-device-build.ts),
// and the local service sends it as a header with the local-profile app it serves.
import { createHash } from 'node:crypto';

export interface AppPolicy {
  /** The page's inline scripts (the early list request, the styles' loader): allowed by their hash, nothing else inline. */
  readonly inlineScripts: readonly string[];
  /** Origins the app calls besides its own, such as the remote meetup service. */
  readonly connect?: readonly string[];
  /** Origins of people's pictures besides the app's own. */
  readonly pictures?: readonly string[];
  /** The Google Maps JavaScript API of the phone's map screen. */
  readonly googleMaps?: boolean;
  /** Facebook's JavaScript SDK (the web front end's Facebook sign-in). */
  readonly facebookSdk?: boolean;
  /** The Firebase project's auth domain, whose window and frame sign in with Twitter (web front end). */
  readonly firebaseAuthDomain?: string;
  /** A header may also say who can frame the page; a meta element cannot, and browsers complain. */
  readonly header?: boolean;
}

/** Where the sign-in providers keep the pictures that the service's records point to. */
export const PROVIDER_PICTURES = ['https://graph.facebook.com', 'https://*.fbsbx.com', 'https://*.fbcdn.net', 'https://pbs.twimg.com'];

// From Google's guide to Content Security Policy for the Maps JavaScript API, except for scripts:
// the API's loader, its modules and its JSONP calls come from maps.googleapis.com (and static
// parts from maps.gstatic.com), while the guide's *.googleapis.com, *.google.com and
// *.googleusercontent.com also serve files that anyone uploads, which would then run here.
const GOOGLE_MAPS: Readonly<Record<string, readonly string[]>> = {
  'script-src': ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'blob:'],
  'style-src': ['https://fonts.googleapis.com'],
  'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  'connect-src': ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  'font-src': ['https://fonts.gstatic.com'],
  'frame-src': ['https://*.google.com'],
  'worker-src': ['blob:'],
};

// What Facebook's SDK for JavaScript loads and calls: its script, the frames it talks through.
const FACEBOOK_SDK: Readonly<Record<string, readonly string[]>> = {
  'script-src': ['https://connect.facebook.net'],
  'frame-src': ['https://www.facebook.com', 'https://web.facebook.com', 'https://staticxx.facebook.com'],
  'connect-src': ['https://graph.facebook.com', 'https://www.facebook.com'],
};

// Firebase Authentication's sign-in in a window (its frame on the auth domain, Google's loader of
// it) and the addresses its web SDKs call, messaging's registrations included.
function firebaseSources(authDomain: string): Readonly<Record<string, readonly string[]>> {
  return {
    'script-src': ['https://apis.google.com'],
    'frame-src': [`https://${authDomain}`],
    'connect-src': [
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
      'https://fcmregistrations.googleapis.com',
    ],
  };
}

export function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The bodies of the page's inline scripts (those without a src). */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((match) => match[1]!);
}

export function contentSecurityPolicy(policy: AppPolicy): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...policy.inlineScripts.map(sha256Source)],
    // Angular and Ionic add their components' styles as style elements while the app runs.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', ...(policy.pictures ?? [])],
    'connect-src': ["'self'", ...(policy.connect ?? [])],
    'font-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  const extras = [
    policy.googleMaps ? GOOGLE_MAPS : {},
    policy.facebookSdk ? FACEBOOK_SDK : {},
    policy.firebaseAuthDomain ? firebaseSources(policy.firebaseAuthDomain) : {},
  ];
  for (const extra of extras) {
    for (const [name, sources] of Object.entries(extra)) directives[name] = [...(directives[name] ?? ["'self'"]), ...sources];
  }
  if (policy.header) directives['frame-ancestors'] = ["'none'"];
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

const POLICY_META = /\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i;

/** The page with `policy` as a meta element first in its head, so that it covers every element after it. */
export function withPolicyMeta(indexHtml: string, policy: (page: string) => string): string {
  const page = indexHtml.replace(POLICY_META, '');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy(page)}">`;
  return page.replace(/<meta charset="utf-8">/i, (charset) => `${charset}\n  ${meta}`);
}

/**
 * The header for a built page that carries its policy as a meta element (the web front end's):
 * the same policy, and who may frame the page, which only a header can say. Null when the page
 * has no policy of its own.
 */
export function headerPolicyOf(indexHtml: string): string | null {
  const content = POLICY_META.exec(indexHtml)?.[1];
  return content ? `${content}; frame-ancestors 'none'` : null;
}

/** The directives of the loads that a service worker in control of the page makes as fetches of its own. */
const FETCHED_BY_WORKER = ['script-src', 'style-src', 'img-src', 'font-src', 'connect-src'];

/**
 * The policy of a service worker's own script. A worker that controls the page fetches each file
 * and call of the page itself, and its fetches answer to its own connect-src: the worker's
 * connect-src is every source the page may load from, and no other (hashes and 'unsafe-inline'
 * say nothing of fetches). Without it, a page under Angular's worker could not load Facebook's
 * SDK, Google's loader of the Firebase frame, or people's pictures.
 */
export function workerPolicyOf(pagePolicy: string): string {
  const directives = pagePolicy.split('; ').map((directive) => directive.split(' '));
  const sources = directives
    .filter(([name]) => FETCHED_BY_WORKER.includes(name!))
    .flatMap(([, ...values]) => values)
    .filter((source) => !source.startsWith("'") || source === "'self'");
  const connect = ['connect-src', ...new Set(sources)];
  const named = directives.some(([name]) => name === 'connect-src');
  return (named ? directives.map((directive) => (directive[0] === 'connect-src' ? connect : directive)) : [...directives, connect])
    .map((directive) => directive.join(' '))
    .join('; ');
}

/** The local service's header for the local-profile app: it is the app's own origin. */
export function localAppPolicy(indexHtml: string): string {
  return contentSecurityPolicy({ inlineScripts: inlineScriptsOf(indexHtml), header: true });
}
