import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';
import { openDatabase } from './storage/sqlite-database.ts';
import type { LocalMode } from './dev/local-mode.ts';
import type { LocalRelay } from './dev/local-relay.ts';
import { clientErrors, frameworkErrors, logHangUpsOnce } from './errors.ts';
import { healthRoutes } from './health.ts';
import { AppleAccounts, appleVerifier, revokeAppleAccount } from './identity/apple.ts';
import { FacebookVerifier } from './identity/facebook.ts';
import { limitedLoginVerifier, type NonceBook } from './identity/oidc.ts';
import { TwitterVerifier } from './identity/twitter.ts';
import type { IdentityVerifier, IdTokenVerifier, Provider } from './identity/verifier.ts';
import { FcmSender } from './push/fcm.ts';
import { Notifier } from './push/notifier.ts';
import type { PushSender } from './push/sender.ts';
import {
  closing,
  compression,
  crossOrigin,
  errorReplies,
  jsonBodies,
  pushDelivery,
  rateLimits,
  replyHeaders,
  requestUser,
  routeWatch,
  signedInRoutes,
} from './plugins.ts';
import { privacyRoutes } from './privacy-page.ts';
import type { AccountRevoker } from './routes/account.ts';
import { authRoutes } from './routes/auth.ts';
import { invitationRoutes } from './routes/invitations.ts';
import type { AppleCredentials, Settings } from './settings.ts';
import { SqliteStore } from './storage/sqlite-store.ts';
import type { Store } from './storage/store.ts';
import { SessionTokens } from './tokens.ts';
import { bodiesAsSent } from './validation.ts';
import { webFrontEnd } from './web-front-end.ts';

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
  const tokens = new SessionTokens({ secret: settings.jwtSecret, lifetimeDays: settings.sessionDays, now });
  const appleAccounts = settings.apple ? new AppleAccounts(settings.apple, { now, timeoutMs: settings.verifierTimeoutMs }) : null;

  // In this order: each plugin sees only the routes registered after it.
  await app.register(pushDelivery, { notifier });
  if (deps.onRoute) await app.register(routeWatch, { onRoute: deps.onRoute });
  await app.register(errorReplies);
  await app.register(jsonBodies);
  await app.register(requestUser);
  await app.register(replyHeaders);
  await app.register(compression);
  await app.register(rateLimits);
  // Local mode's host check is the first hook of every request, before even a CORS preflight is answered.
  if (local) await app.register(local.plugin);
  await app.register(crossOrigin, { origins: settings.corsOrigins });
  await app.register(healthRoutes, { store });
  await app.register(privacyRoutes, {
    controller: settings.privacy,
    sessionDays: settings.sessionDays,
    servesApp: local !== null || settings.webDir !== null,
  });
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
  await app.register(signedInRoutes, {
    tokens,
    store,
    meetings: { store, notifier, now },
    devices: { store, now, devicesPerPerson: settings.devicesPerPerson },
    account: {
      store,
      notifier,
      now,
      revokers: deps.revokers ?? (settings.apple ? [appleRevoker(store, settings.apple, { now, timeoutMs: settings.verifierTimeoutMs })] : []),
      revokeTimeoutMs: settings.verifierTimeoutMs,
    },
  });
  // The web front end at the web front end address: the invitation's page for a friend without the app.
  if (!local && settings.webDir !== null) await app.register(webFrontEnd, { dir: settings.webDir });
  await app.register(closing, { notifier, ownStore: ownStore ? store : null });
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
 * The address as logged: the path without the query, whose values may be anything a client put
 * there (a session token among them), and without the push token that /dev stream addresses hold.
 */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  const path = (query === -1 ? url : url.slice(0, query)).replace(/^(\/dev\/push\/stream\/)[^/]+/, '$1[redacted]');
  return query === -1 ? path : `${path}?[redacted]`;
}
