import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';
import { localAppPolicy } from './app-policy.ts';
import { requireBearer } from './bearer.ts';
import { allowOrigins } from './cors.ts';
import { openDatabase } from './database.ts';
import { devRoutes } from './dev/routes.ts';
import { clientErrors, frameworkErrors, HttpError, installErrorHandling } from './errors.ts';
import { allowHosts } from './host-check.ts';
import { FacebookVerifier } from './identity/facebook.ts';
import { LocalIdentityProvider } from './identity/local-provider.ts';
import { TwitterVerifier } from './identity/twitter.ts';
import type { IdentityVerifier, Provider } from './identity/verifier.ts';
import { FcmSender } from './push/fcm.ts';
import { LocalRelay } from './push/local-relay.ts';
import { Notifier } from './push/notifier.ts';
import type { PushSender } from './push/sender.ts';
import { authRoutes } from './routes/auth.ts';
import { deviceRoutes } from './routes/devices.ts';
import { meetingRoutes } from './routes/meetings.ts';
import { seedDemoData } from './seed.ts';
import type { Settings } from './settings.ts';
import { SqliteStore } from './sqlite-store.ts';
import type { Store } from './store.ts';
import { SessionTokens } from './tokens.ts';
import { bodiesAsSent } from './validation.ts';

/** What tests (and main) may put in place of the defaults that settings would choose. */
export interface AppDeps {
  /** The service's data, open and migrated; an empty in-memory SQLite database when absent. */
  readonly store?: Store;
  readonly verifiers?: readonly IdentityVerifier[];
  readonly sender?: PushSender;
  readonly now?: () => number;
  /** Where logs go; nowhere when absent. */
  readonly logStream?: Writable;
  /** The push relay of local mode, for tests that watch its streams. */
  readonly relay?: LocalRelay;
  /** Sees every route as it is added, so tests can check all of their schemas. */
  readonly onRoute?: (route: RouteOptions) => void;
}

/** Room for a 100 000-character name to reach validation and be refused there, not as an oversized body. */
export const BODY_LIMIT = 128 * 1024;

/** Builds the service without opening a port; `main.ts` listens, tests call `inject`. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const local = settings.mode === 'local';
  const now = deps.now ?? Date.now;
  const localIdentity = new LocalIdentityProvider(now);
  const relay = deps.relay ?? new LocalRelay();

  const verifiers = deps.verifiers ?? (local ? [localIdentity.verifier('facebook'), localIdentity.verifier('twitter')] : remoteVerifiers(settings));
  if (!local && verifiers.some((verifier) => verifier.isLocal)) {
    throw new Error('The local identity provider signs anyone in and cannot run in production mode.');
  }
  const sender = deps.sender ?? (local ? relay : settings.fcm ? new FcmSender(settings.fcm, { now }) : undefined);
  if (!sender) throw new Error('Production mode needs a push sender: set MORVELAS_FCM_SERVICE_ACCOUNT.');

  const ownStore = deps.store === undefined;
  const store = deps.store ?? new SqliteStore(openDatabase(':memory:'));
  if (settings.seed && (await store.isEmpty())) await seedDemoData(store, now());

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 500 },
    frameworkErrors,
    clientErrorHandler: clientErrors,
    schemaController: { compilersFactory: { buildValidator: bodiesAsSent } },
    logger: deps.logStream
      ? {
          level: settings.logLevel,
          stream: deps.logStream,
          redact: ['req.headers.authorization', 'req.headers.cookie'],
          serializers: { req: (request: FastifyRequest) => ({ method: request.method, url: redactUrl(request.url) }) },
        }
      : false,
  });
  const notifier = new Notifier({ store, sender, log: app.log });
  app.decorate('notifier', notifier);
  app.addHook('onReady', async () => notifier.start());
  const tokens = new SessionTokens({ secret: settings.jwtSecret, lifetimeDays: settings.sessionDays, now });

  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);
  installErrorHandling(app);
  if (local) allowHosts(app, settings.host);
  acceptEmptyJsonBodies(app);
  app.decorateRequest('userId', '');
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) reply.header('cache-control', 'no-store');
    return payload;
  });
  allowOrigins(app, settings.corsOrigins);
  // A phone on a slow network pays for every byte: a list of 99 meetups shrinks to a tenth.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });

  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, 'too_many_requests', `Too many sign-in attempts; try again in ${context.after}`),
  });

  await app.register(authRoutes, {
    store,
    tokens,
    verifiers: new Map<Provider, IdentityVerifier>(verifiers.map((verifier) => [verifier.provider, verifier])),
    verifierTimeoutMs: settings.verifierTimeoutMs,
    signInLimit: settings.signInLimit,
    now,
  });
  await app.register(async (scope) => {
    requireBearer(scope, tokens, store);
    await scope.register(meetingRoutes, { store, notifier, now });
    await scope.register(deviceRoutes, { store, now });
  });

  if (local) {
    await app.register(devRoutes, { store, relay, identity: localIdentity, now });
    if (existsSync(join(settings.appDir, 'index.html'))) {
      // The policy allows the page's inline script by hash, so it is read from the page once here.
      const policy = localAppPolicy(readFileSync(join(settings.appDir, 'index.html'), 'utf8'));
      // The build writes .br and .gz beside each file, compressed harder than on the fly.
      await app.register(fastifyStatic, {
        root: settings.appDir,
        prefix: '/',
        index: false,
        preCompressed: true,
        setHeaders: (response) => response.setHeader('content-security-policy', policy),
      });
      // With precompressed files the plugin's own index lookup answers "/" with 404.
      app.get('/', (_request, reply) => reply.sendFile('index.html'));
    }
  }

  // Open event streams would keep the server from ever finishing its close.
  app.addHook('preClose', async () => relay.closeAll());
  app.addHook('onClose', async () => {
    await notifier.settle(3000);
    if (ownStore) await store.close();
  });
  return app;
}

function remoteVerifiers(settings: Settings): IdentityVerifier[] {
  const verifiers: IdentityVerifier[] = [];
  if (settings.facebook) verifiers.push(new FacebookVerifier(settings.facebook));
  if (settings.twitter) verifiers.push(new TwitterVerifier(settings.twitter));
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

/** Push registration tokens travel in some /dev addresses; they stay out of the logs. */
export function redactUrl(url: string): string {
  return url
    .replace(/^(\/dev\/push\/stream\/)[^/?]+/, '$1[redacted]')
    .replace(/([?&](?:registrationToken|access_token|token)=)[^&]*/g, '$1[redacted]');
}
