// The web front end in production mode: the built `web` profile at the web front end address,
// with the caching each kind of file needs, its policy as a header, the headers a shared cache
// and the sign-in windows need, and the two app link files with which the phones open its
// invitation links in the app.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, fstatSync, openSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { headerPolicyOf, workerPolicyOf } from '../policy/app-policy.ts';
import { HttpError, notFound } from './errors.ts';
import { StartupError } from './startup-error.ts';

export interface WebFrontEndOptions {
  /** The built folder (`npm run build:web` writes dist/web/browser). */
  readonly dir: string;
}

/** A file whose name carries its content's hash (main-6MRJY7NY.js): it never changes under its name. */
const HASHED = /-[A-Za-z0-9_]{8}\.(?:js|css)(?:\.br|\.gz)?$/;
/** Files that say which version runs; each visit asks whether they changed. */
const ALWAYS_ASKED = 'no-cache';
const FOREVER = 'public, max-age=31536000, immutable';

/** The app link files, served as JSON under their own names, never redirected. */
export const APP_LINK_FILES = ['assetlinks.json', 'apple-app-site-association'] as const;

/**
 * The service workers' scripts: Angular's (and its spare ones, which a deployment may put in its
 * place) and the push worker. Each runs under the policy its own reply carries.
 */
export const WORKER_SCRIPTS = ['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js', 'firebase-messaging-sw.js'];

const isWorkerScript = (path: string) => WORKER_SCRIPTS.includes(basename(path).replace(/\.(?:br|gz)$/, ''));

/** How long a browser may keep a served file without asking again. */
export function cachingOf(path: string): string {
  return HASHED.test(path) ? FOREVER : ALWAYS_ASKED;
}

/** The page as it is on disk now, with the policies that go with it. */
interface ServedPage {
  readonly html: Buffer;
  readonly etag: string;
  readonly policy: string;
  readonly workerPolicy: string;
}

/**
 * Why the folder cannot be served: no page, or a page without its policy (built by another
 * profile). Null when it can.
 */
function pageProblem(dir: string, html: string | null): string | null {
  if (html === null) return `MORVELAS_WEB_DIR (${dir}) has no index.html: build the web front end with npm run build:web and name its dist/web/browser.`;
  if (!headerPolicyOf(html)) return `MORVELAS_WEB_DIR (${dir}) holds no web front end build (its index.html has no policy of its own): build it with npm run build:web.`;
  return null;
}

/** The page's policy at start: a folder that holds no web build stops the start, since serving it would serve the wrong app or none. */
export function webFrontEndPolicy(dir: string): string {
  const indexPath = join(dir, 'index.html');
  const html = existsSync(indexPath) ? readFileSync(indexPath, 'utf8') : null;
  const problem = pageProblem(dir, html);
  if (problem) throw new StartupError([problem]);
  return headerPolicyOf(html!)!;
}

/**
 * The page being served, read again whenever its file is another one (a deployment replaced the
 * folder under the running instance): a page always goes out under the policy that allows its
 * own inline scripts, and every other file, the workers' scripts included, under that page's.
 * The file is opened and looked at through one descriptor, so what is read is what was looked at.
 */
function pageReader(dir: string): () => ServedPage | null {
  const indexPath = join(dir, 'index.html');
  let known: { key: string; page: ServedPage | null } | undefined;
  return () => {
    let fd: number;
    try {
      fd = openSync(indexPath, 'r');
    } catch {
      return null;
    }
    try {
      const { ino, size, mtimeMs } = fstatSync(fd);
      const key = `${ino}:${size}:${mtimeMs}`;
      if (known?.key !== key) {
        const html = readFileSync(fd);
        const policy = headerPolicyOf(html.toString('utf8'));
        const page = policy
          ? { html, etag: `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`, policy, workerPolicy: workerPolicyOf(policy) }
          : null;
        known = { key, page };
      }
      return known.page;
    } finally {
      closeSync(fd);
    }
  };
}

export async function webFrontEnd(app: FastifyInstance, { dir }: WebFrontEndOptions): Promise<void> {
  webFrontEndPolicy(dir);
  const readPage = pageReader(dir);
  /** The page each request is answered under, read once as it arrives. */
  const pages = new WeakMap<FastifyRequest, ServedPage>();

  app.addHook('onRequest', async (request) => {
    // The app link files stand apart from the page.
    if (request.url.startsWith('/.well-known/')) return;
    const page = readPage();
    // Between the removal of the old folder and the copy of the new one's page.
    if (!page) throw new HttpError(503, 'web_front_end_unavailable', 'The web front end is being replaced; try again in a moment');
    pages.set(request, page);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const page = pages.get(request);
    if (page) reply.header('content-security-policy', isWorkerScript(request.url.split('?')[0]!) ? page.workerPolicy : page.policy);
    // The page may open the providers' sign-in windows and hear back from them, and nothing else may reach into it.
    reply.header('cross-origin-opener-policy', 'same-origin-allow-popups');
    // The map's requests carry the origin, so that the Maps key can be restricted to it; no path leaves.
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    return payload;
  });

  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: false,
    // The build writes .br and .gz beside each file, compressed harder than on the fly.
    preCompressed: true,
    // Express's own caching headers would stand beside ours.
    cacheControl: false,
    // A folder copied with its hidden files (.env, .git) shows none of them; .well-known has routes of its own.
    dotfiles: 'ignore',
    setHeaders: (response, path) => {
      response.setHeader('cache-control', cachingOf(path));
      // A file sent in more than one encoding: a shared cache keeps one copy per encoding asked for.
      if (/\.(?:br|gz)$/.test(path) || existsSync(`${path}.br`) || existsSync(`${path}.gz`)) response.setHeader('vary', 'accept-encoding');
    },
  });
  // The page itself goes out as read, under the policy read from it (the service compresses it).
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = pages.get(request)!;
    reply.header('cache-control', ALWAYS_ASKED).header('etag', page.etag).header('vary', 'accept-encoding');
    if (request.headers['if-none-match'] === page.etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(page.html);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  for (const name of APP_LINK_FILES) {
    const path = join(dir, '.well-known', name);
    app.get(`/.well-known/${name}`, async (_request, reply) => {
      // Absent until a deployment names who signs the apps: the phones then open the links in the browser.
      if (!existsSync(path)) throw notFound(`/.well-known/${name}`);
      return reply.type('application/json').header('cache-control', ALWAYS_ASKED).send(readFileSync(path, 'utf8'));
    });
  }
}

/** One path segment that may be a meetup id (the service's are 22 characters of base64url). */
const MEETUP_ID_PATH = /^\/([A-Za-z0-9_-]{1,64})$/;

/**
 * A browser asking for a page at an address that no file or route answers: `/<id>` is an
 * invitation link whose "#" a chat cut off, sent on to `/#/<id>`; any other address gets the app,
 * with 404, rather than the service's JSON. Callers that do not ask for HTML keep the JSON 404,
 * and so does any address where the service serves no page (no `sendFile`).
 */
export function pageOfUnknownAddress(request: FastifyRequest, reply: FastifyReply): FastifyReply | null {
  if ((request.method !== 'GET' && request.method !== 'HEAD') || typeof reply.sendFile !== 'function') return null;
  if (!/\btext\/html\b/.test(request.headers.accept ?? '')) return null;
  const id = MEETUP_ID_PATH.exec(request.url.split('?')[0]!)?.[1];
  if (id !== undefined) return reply.header('cache-control', ALWAYS_ASKED).redirect(`/#/${id}`, 302);
  return reply.status(404).header('cache-control', ALWAYS_ASKED).sendFile('index.html');
}
