import type { Writable } from 'node:stream';
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';
import { requireBearer } from './bearer.ts';
import { BROTLI_QUALITY, COMPRESSION_THRESHOLD, compressReplies, ENCODINGS } from './compression.ts';
import { openDatabase } from './storage/sqlite-database.ts';
import type { LocalMode } from './dev/local-mode.ts';
import type { LocalRelay } from './dev/local-relay.ts';
import { clientErrors, frameworkErrors, HttpError, installErrorHandling, logHangUpsOnce } from './errors.ts';
import { healthRoutes } from './health.ts';
import { AppleAccounts, appleVerifier, revokeAppleAccount } from './identity/apple.ts';
import { FacebookVerifier } from './identity/facebook.ts';
import { limitedLoginVerifier, type NonceBook } from './identity/oidc.ts';
import { TwitterVerifier } from './identity/twitter.ts';
import type { IdentityVerifier, IdTokenVerifier, Provider } from './identity/verifier.ts';
import { FcmSender } from './push/fcm.ts';
import { Notifier } from './push/notifier.ts';
import type { PushSender } from './push/sender.ts';
import { privacyRoutes } from './privacy-page.ts';
import { accountRoutes, type AccountRevoker } from './routes/account.ts';
import { authRoutes } from './routes/auth.ts';
import { deviceRoutes } from './routes/devices.ts';
import { invitationRoutes } from './routes/invitations.ts';
import { meetingRoutes } from './routes/meetings.ts';
import type { AppleCredentials, Settings } from './settings.ts';
import { SqliteStore } from './storage/sqlite-store.ts';
import type { Store } from './storage/store.ts';
import { SessionTokens } from './tokens.ts';
import { bodiesAsSent } from './validation.ts';
import { pageOfUnknownAddress, webFrontEnd } from './web-front-end.ts';

/** What tests (and main) may put in place of the defaults that settings would choose. */
export interface AppDeps {
  /** The service's data, open and migrated; an empty in-memory SQLite database when absent. */
  readonly store?: Store;
  readonly verifiers?: readonly IdentityVerifier[];
  /** In place of the identity-token verifiers that the settings make (local mode has none). */
  readonly idTokenVerifiers?: readonly IdTokenVerifier[];
  readonly sender?: PushSender;
  readonly now?: () => number;
  /** Where logs go; nowhere when absent. */
  readonly logStream?: Writable;
  /** The push relay of local mode, for tests that watch its streams. */
  readonly relay?: LocalRelay;
  /** Sees every route as it is added, so tests can check all of their schemas. */
  readonly onRoute?: (route: RouteOptions) => void;
  /** How long a request may take to arrive in full; tests shorten it. */
  readonly requestTimeoutMs?: number;
  /** What a deleted account's provider is asked to undo (Sign in with Apple's revocation); none when absent. */
  readonly revokers?: readonly AccountRevoker[];
}

/** Room for a 100 000-character name to reach validation and be refused there, not as an oversized body. */
export const BODY_LIMIT = 128 * 1024;

/** A body that has not arrived after this long (stalled, or sent a byte at a time) gets 408. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Builds the service without opening a port; `main.ts` listens, tests call `inject`. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  const ownStore = deps.store === undefined;
  const store = deps.store ?? new SqliteStore(openDatabase(':memory:'));
  // Loaded only in local mode: production runs none of its code.
  const local: LocalMode | null =
    settings.mode === 'local' ? (await import('./dev/local-mode.ts')).localMode(settings, { store, now, relay: deps.relay }) : null;

  const verifiers = deps.verifiers ?? local?.verifiers ?? remoteVerifiers(settings);
  if (!local && verifiers.some((verifier) => verifier.isLocal)) {
    throw new Error('The local identity provider signs anyone in and cannot run in production mode.');
  }
  const nonces: NonceBook = { consume: (nonce) => store.consumeNonce(nonce, now()) };
  const idTokenVerifiers = deps.idTokenVerifiers ?? (local ? [] : remoteIdTokenVerifiers(settings, { nonces, now }));
  const sender = deps.sender ?? local?.sender ?? (settings.fcm ? new FcmSender(settings.fcm, { now }) : undefined);
  if (!sender) throw new Error('Production mode needs a push sender: set MORVELAS_FCM_SERVICE_ACCOUNT.');

  const requestTimeout = deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    // Node holds to the timeout only when the server is made with it, and looks for overdue
    // requests only this often (every 30 s by default, which would double the wait).
    http: { requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) },
    routerOptions: { maxParamLength: 500 },
    // Behind the named proxies a request's address is the client's, as X-Forwarded-For says:
    // the sign-in limit then counts each client, not the proxy that all of them come through.
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
    frameworkErrors,
    clientErrorHandler: clientErrors,
    schemaController: { compilersFactory: { buildValidator: bodiesAsSent } },
    logger: deps.logStream
      ? {
          level: settings.logLevel,
          stream: deps.logStream,
          redact: ['req.headers.authorization', 'req.headers.cookie'],
          hooks: { logMethod: logHangUpsOnce },
          serializers: { req: (request: FastifyRequest) => ({ method: request.method, url: redactUrl(request.url) }) },
        }
      : false,
  });
  const notifier = new Notifier({ store, sender, log: app.log });
  app.decorate('notifier', notifier);
  app.addHook('onReady', async () => notifier.start());
  const tokens = new SessionTokens({ secret: settings.jwtSecret, lifetimeDays: settings.sessionDays, now });

  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);
  installErrorHandling(app, { pages: pageOfUnknownAddress });
  acceptEmptyJsonBodies(app);
  // Fastify would read a text/plain body too; the service speaks JSON only.
  app.removeContentTypeParser('text/plain');
  app.decorateRequest('userId', '');
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) reply.header('cache-control', 'no-store');
    return payload;
  });
  // A phone on a slow network pays for every byte: a list of 99 meetups shrinks from 68 kB to 3.
  // Replies held in memory are compressed in one call each; files streamed from disk without a
  // precompressed twin, through the plugin's streams (a file is never held whole).
  compressReplies(app);
  await app.register(fastifyCompress, {
    global: true,
    encodings: [...ENCODINGS],
    threshold: COMPRESSION_THRESHOLD,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });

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

  // Compression and the rate limit see only the routes registered after them. The host check of
  // local mode is the first hook of every request, before even a CORS preflight is answered.
  if (local) await app.register(local.plugin);
  // The phone app's WebView runs on its own origin (https://localhost on Android,
  // capacitor://localhost on iOS), so the remote service must allow it; the local profile is
  // served from the service's own origin and needs none.
  if (settings.corsOrigins.length > 0) {
    const allowed = new Set(settings.corsOrigins);
    await app.register(fastifyCors, {
      // Other origins get no CORS headers at all, and their preflight falls through to 404.
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin) ? origin : false),
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type', 'accept'],
      maxAge: 600,
      strictPreflight: false,
    });
  }

  await app.register(healthRoutes, { store });
  await app.register(privacyRoutes, {
    controller: settings.privacy,
    sessionDays: settings.sessionDays,
    servesApp: local !== null || settings.webDir !== null,
  });
  const appleAccounts = settings.apple ? new AppleAccounts(settings.apple, { now, timeoutMs: settings.verifierTimeoutMs }) : null;
  await app.register(authRoutes, {
    store,
    tokens,
    verifiers: new Map<Provider, IdentityVerifier>(verifiers.map((verifier) => [verifier.provider, verifier])),
    idTokenVerifiers: new Map<Provider, IdTokenVerifier>(idTokenVerifiers.map((verifier) => [verifier.provider, verifier])),
    appleAccounts,
    verifierTimeoutMs: settings.verifierTimeoutMs,
    signInLimit: settings.signInLimit,
    now,
  });
  // Before the bearer's scope: a friend's browser asks for it before anybody has signed in.
  await app.register(invitationRoutes, { store, tokens, invitationLimit: settings.invitationLimit });
  await app.register(async (scope) => {
    requireBearer(scope, tokens, store);
    await scope.register(meetingRoutes, { store, notifier, now });
    await scope.register(deviceRoutes, { store, now, devicesPerPerson: settings.devicesPerPerson });
    await scope.register(accountRoutes, {
      store,
      notifier,
      now,
      revokers: deps.revokers ?? (settings.apple ? [appleRevoker(store, settings.apple, { now, timeoutMs: settings.verifierTimeoutMs })] : []),
      revokeTimeoutMs: settings.verifierTimeoutMs,
    });
  });

  // The web front end at the web front end address: the invitation's page for a friend without the app.
  if (!local && settings.webDir !== null) await app.register(webFrontEnd, { dir: settings.webDir });

  app.addHook('onClose', async () => {
    await notifier.settle(3000);
    if (ownStore) await store.close();
  });
  return app;
}

/** Sign in with Apple's revocation of a deleted account: its sealed refresh token, read before the deletion. */
function appleRevoker(store: Store, apple: AppleCredentials, options: { now: () => number; timeoutMs: number }): AccountRevoker {
  return {
    provider: 'apple',
    keep: (userId) => store.appleRefreshToken(userId),
    revoke: async (account, sealed) => void (await revokeAppleAccount(apple, typeof sealed === 'string' ? sealed : null, account.id, options)),
  };
}

function remoteVerifiers(settings: Settings): IdentityVerifier[] {
  const verifiers: IdentityVerifier[] = [];
  if (settings.facebook) verifiers.push(new FacebookVerifier(settings.facebook));
  if (settings.twitter) verifiers.push(new TwitterVerifier(settings.twitter));
  return verifiers;
}

/** Facebook's Limited Login (iOS) beside its Graph tokens, and Sign in with Apple, as the settings set them up. */
function remoteIdTokenVerifiers(settings: Settings, options: { nonces: NonceBook; now: () => number }): IdTokenVerifier[] {
  const common = { ...options, timeoutMs: settings.verifierTimeoutMs };
  const verifiers: IdTokenVerifier[] = [];
  if (settings.facebook) verifiers.push(limitedLoginVerifier(settings.facebook.appId, settings.facebook.jwksUrl, common));
  if (settings.apple) verifiers.push(appleVerifier(settings.apple, common));
  return verifiers;
}

/**
 * The app posts its actions with "Content-Type: application/json" and an empty body, which
 * Fastify's own parser refuses; an empty body is taken as no body.
 */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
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
}

/**
 * The address as logged: the path without the query, whose values may be anything a client put
 * there (a session token among them), and without the push token that /dev stream addresses hold.
 */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  const path = (query === -1 ? url : url.slice(0, query)).replace(/^(\/dev\/push\/stream\/)[^/]+/, '$1[redacted]');
  return query === -1 ? path : `${path}?[redacted]`;
}
