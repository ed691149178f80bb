import type { FastifyInstance } from 'fastify';
import type { Store } from '../storage/store.ts';
import type { LocalIdentityProvider } from './local-provider.ts';
import type { LocalRelay } from './local-relay.ts';
import { geocoderRoutes } from './routes/geocoder.ts';
import { pushRoutes } from './routes/push.ts';
import { shareAndNavigationRoutes } from './routes/share-and-navigation.ts';
import { signInRoutes } from './routes/sign-in.ts';

export interface DevRoutesOptions {
  readonly store: Store;
  readonly relay: LocalRelay;
  readonly identity: LocalIdentityProvider;
  /**
   * Returns milliseconds since the epoch, because `at` feeds it straight to `new Date`. Passing
   * the clock in lets a caller control the timestamps on recorded shares and navigations.
   */
  readonly now: () => number;
}

/**
 * Stand-ins for the phone facilities that the app in a browser cannot have, one plugin per
 * facility: provider sign-in, the push channel, the geocoder, the share sheet and the navigation
 * app. Registered in local mode only.
 */
export async function devRoutes(app: FastifyInstance, { store, relay, identity, now }: DevRoutesOptions): Promise<void> {
  await app.register(signInRoutes, { identity });
  await app.register(pushRoutes, { store, relay });
  await app.register(geocoderRoutes);
  await app.register(shareAndNavigationRoutes, { now });
}
