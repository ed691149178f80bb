// The Content Security Policy of the app's host page, in one place for both homes of the page:
// the phone build writes it into its index.html as a meta element (scripts/finish-device-build.ts),
// and the local service sends it as a header with the local-profile app it serves.
import { createHash } from 'node:crypto';

export interface AppPolicy {
  /** The page's inline scripts (the build writes one): allowed by their hash, nothing else inline. */
  readonly inlineScripts: readonly string[];
  /** Origins the app calls besides its own, such as the remote meetup service. */
  readonly connect?: readonly string[];
  /** Origins of people's pictures besides the app's own. */
  readonly pictures?: readonly string[];
  /** The Google Maps JavaScript API of the phone's map screen. */
  readonly googleMaps?: boolean;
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
  if (policy.googleMaps) {
    for (const [name, sources] of Object.entries(GOOGLE_MAPS)) directives[name] = [...(directives[name] ?? ["'self'"]), ...sources];
  }
  if (policy.header) directives['frame-ancestors'] = ["'none'"];
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** The local service's header for the local-profile app: it is the app's own origin. */
export function localAppPolicy(indexHtml: string): string {
  return contentSecurityPolicy({ inlineScripts: inlineScriptsOf(indexHtml), header: true });
}
