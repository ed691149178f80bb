// The web front end in production mode: the built `web` profile at the web front end address,
// with the caching each kind of file needs, its policy as a header, and the two app link files
// with which the phones open its invitation links in the app.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { headerPolicyOf, workerPolicyOf } from './app-policy.ts';
import { notFound } from './errors.ts';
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

/**
 * Reads the built page once, at start: a folder without one, or a page without its policy (built
 * by another profile), stops the start, since serving it would serve the wrong app or none.
 */
export function webFrontEndPolicy(dir: string): string {
  const indexPath = join(dir, 'index.html');
  if (!existsSync(indexPath)) {
    throw new StartupError([`MORVELAS_WEB_DIR (${dir}) has no index.html: build the web front end with npm run build:web and name its dist/web/browser.`]);
  }
  const policy = headerPolicyOf(readFileSync(indexPath, 'utf8'));
  if (!policy) {
    throw new StartupError([`MORVELAS_WEB_DIR (${dir}) holds no web front end build (its index.html has no policy of its own): build it with npm run build:web.`]);
  }
  return policy;
}

export async function webFrontEnd(app: FastifyInstance, { dir }: WebFrontEndOptions): Promise<void> {
  const policy = webFrontEndPolicy(dir);
  const workerPolicy = workerPolicyOf(policy);
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: false,
    // The build writes .br and .gz beside each file, compressed harder than on the fly.
    preCompressed: true,
    // Express's own caching headers would stand beside ours.
    cacheControl: false,
    setHeaders: (response, path) => {
      response.setHeader('content-security-policy', isWorkerScript(path) ? workerPolicy : policy);
      response.setHeader('cache-control', cachingOf(path));
    },
  });
  // With precompressed files the plugin's own index lookup answers "/" with 404.
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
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
