import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, RouteOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { requireBearer } from './bearer.ts';
import { BROTLI_QUALITY, COMPRESSION_THRESHOLD, compressReplies, ENCODINGS } from './compression.ts';
import { HttpError, installErrorHandling } from './errors.ts';
import type { Notifier } from './push/notifier.ts';
import { accountRoutes, type AccountRoutesOptions } from './routes/account.ts';
import { deviceRoutes, type DeviceRoutesOptions } from './routes/devices.ts';
import { meetingRoutes, type MeetingRoutesOptions } from './routes/meetings.ts';
import type { Store } from './storage/store.ts';
import type { SessionTokens } from './tokens.ts';
import { pageOfUnknownAddress } from './web-front-end.ts';

// The plugins that shape every request of the service. Each is wrapped with fastify-plugin, which
// skips encapsulation: their hooks, parsers, decorators and handlers must reach the routes
// registered after them, not only their own scope.

/** The push outbox's delivery: on `app.notifier`, started once the service is ready. */
export const pushDelivery = fastifyPlugin(
  async (app: FastifyInstance, { notifier }: { readonly notifier: Notifier }) => {
    app.decorate('notifier', notifier);
    app.addHook('onReady', async () => notifier.start());
  },
  { name: 'morvelas-push-delivery' },
);

/** Hands every route to `onRoute` as it is added, so that tests can check all of their schemas. */
export const routeWatch = fastifyPlugin(
  async (app: FastifyInstance, { onRoute }: { readonly onRoute: (route: RouteOptions) => void }) => {
    app.addHook('onRoute', onRoute);
  },
  { name: 'morvelas-route-watch' },
);

/** The one error shape, and the page of an unknown address. */
export const errorReplies = fastifyPlugin(
  async (app: FastifyInstance) => {
    installErrorHandling(app, { pages: pageOfUnknownAddress });
  },
  { name: 'morvelas-error-replies' },
);

/**
 * The service speaks JSON only: Fastify would read a text/plain body too. The app posts its
 * actions with "Content-Type: application/json" and an empty body, which Fastify's own parser
 * refuses; an empty body is taken as no body.
 */
export const jsonBodies = fastifyPlugin(
  async (app: FastifyInstance) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body.toString();
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      parseJson(request, text, done);
    });
    app.removeContentTypeParser('text/plain');
  },
  { name: 'morvelas-json-bodies' },
);

/** Every request carries `userId`, '' until the bearer check of a signed-in route sets it. */
export const requestUser = fastifyPlugin(
  async (app: FastifyInstance) => {
    app.decorateRequest('userId', '');
  },
  { name: 'morvelas-request-user' },
);

/** Headers of every reply: no sniffing, no referrer, and JSON never cached. */
export const replyHeaders = fastifyPlugin(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) reply.header('cache-control', 'no-store');
      return payload;
    });
  },
  { name: 'morvelas-reply-headers' },
);

/**
 * A phone on a slow network pays for every byte: a list of 99 meetups shrinks from 68 kB to 3.
 * Replies held in memory are compressed in one call each; files streamed from disk without a
 * precompressed twin, through the plugin's streams (a file is never held whole).
 */
export const compression = fastifyPlugin(
  async (app: FastifyInstance) => {
    compressReplies(app);
    await app.register(fastifyCompress, {
      global: true,
      encodings: [...ENCODINGS],
      threshold: COMPRESSION_THRESHOLD,
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    });
  },
  { name: 'morvelas-compression' },
);

/** The rate limit, for the routes that set one (sign-in, invitations), with the service's error shape. */
export const rateLimits = fastifyPlugin(
  async (app: FastifyInstance) => {
    await app.register(fastifyRateLimit, {
      global: false,
      errorResponseBuilder: (request, context) =>
        new HttpError(
          429,
          'too_many_requests',
          request.routeOptions.url === '/auth/social'
            ? `Too many sign-in attempts; try again in ${context.after}`
            : `Too many requests; try again in ${context.after}`,
        ),
    });
  },
  { name: 'morvelas-rate-limits' },
);

/**
 * The phone app's WebView runs on its own origin (https://localhost on Android,
 * capacitor://localhost on iOS), so the remote service must allow it; the local profile is
 * served from the service's own origin and needs none.
 */
export const crossOrigin = fastifyPlugin(
  async (app: FastifyInstance, { origins }: { readonly origins: readonly string[] }) => {
    if (origins.length === 0) return;
    const allowed = new Set(origins);
    await app.register(fastifyCors, {
      // Other origins get no CORS headers at all, and their preflight falls through to 404.
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin) ? origin : false),
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type', 'accept'],
      maxAge: 600,
      strictPreflight: false,
    });
  },
  { name: 'morvelas-cross-origin' },
);

export interface SignedInRoutesOptions {
  readonly tokens: SessionTokens;
  readonly store: Store;
  readonly meetings: MeetingRoutesOptions;
  readonly devices: DeviceRoutesOptions;
  readonly account: AccountRoutesOptions;
}

/** The routes of a signed-in person, in a scope of their own behind the bearer check (encapsulated on purpose). */
export async function signedInRoutes(scope: FastifyInstance, { tokens, store, meetings, devices, account }: SignedInRoutesOptions): Promise<void> {
  requireBearer(scope, tokens, store);
  await scope.register(meetingRoutes, meetings);
  await scope.register(deviceRoutes, devices);
  await scope.register(accountRoutes, account);
}

/** Once the service has stopped taking requests: the push messages under way are given a moment, then its own store is closed. */
export const closing = fastifyPlugin(
  async (app: FastifyInstance, { notifier, ownStore }: { readonly notifier: Notifier; readonly ownStore: Store | null }) => {
    app.addHook('onClose', async () => {
      await notifier.settle(3000);
      if (ownStore) await ownStore.close();
    });
  },
  { name: 'morvelas-closing' },
);
