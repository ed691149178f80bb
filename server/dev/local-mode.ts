import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { localAppPolicy } from '../../policy/app-policy.ts';
import { LocalIdentityProvider } from './local-provider.ts';
import type { IdentityVerifier } from '../identity/verifier.ts';
import { LocalRelay } from './local-relay.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../storage/store.ts';
import { allowHosts } from './host-check.ts';
import { devRoutes } from './routes.ts';
import { seedDemoData } from './seed.ts';

export interface LocalModeOptions {
  readonly store: Store;
  readonly now: () => number;
  /** A relay of the test's own, to watch its streams. */
  readonly relay?: LocalRelay;
}

/** What local mode puts in place of the providers and the push service, and the plugin that serves the rest. */
export interface LocalMode {
  readonly verifiers: readonly IdentityVerifier[];
  readonly sender: LocalRelay;
  readonly plugin: (app: FastifyInstance) => Promise<void>;
}

/**
 * Everything that only the embedded service of `npm start` and the end-to-end tests has: the
 * local identity provider, the push relay, demo data, the host check, the `/dev/*` stand-ins
 * and the app's files. Production's composition never loads this module.
 */
export function localMode(settings: Settings, options: LocalModeOptions): LocalMode {
  const { store, now } = options;
  const identity = new LocalIdentityProvider(now);
  const relay = options.relay ?? new LocalRelay();

  const plugin = async (app: FastifyInstance): Promise<void> => {
    if (settings.seed && (await store.isEmpty())) await seedDemoData(store, now());
    allowHosts(app, settings.host);
    // Open event streams would keep the server from ever finishing its close.
    app.addHook('preClose', async () => relay.closeAll());
    await app.register(devRoutes, { store, relay, identity, now });
    if (existsSync(join(settings.appDir, 'index.html'))) await serveApp(app, settings.appDir);
  };

  return {
    verifiers: [identity.verifier('facebook'), identity.verifier('twitter')],
    sender: relay,
    // Not encapsulated: the host check guards every route of the service, not only these.
    plugin: fastifyPlugin(plugin, { name: 'morvelas-local-mode' }),
  };
}

async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  // The policy allows the page's inline scripts by hash, so it is read from the page once here.
  const policy = localAppPolicy(readFileSync(join(appDir, 'index.html'), 'utf8'));
  // The build writes .br and .gz beside each file, compressed harder than on the fly.
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    preCompressed: true,
    setHeaders: (response) => response.setHeader('content-security-policy', policy),
  });
  // With precompressed files the plugin's own index lookup answers "/" with 404.
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
}
