import type { FastifyInstance } from 'fastify';
import { databaseUnavailable } from './errors.ts';
import type { Store } from './storage/store.ts';

export interface HealthRoutesOptions {
  readonly store: Store;
  /** How long the database may take to answer the readiness probe. */
  readonly probeTimeoutMs?: number;
}

const PROBE_TIMEOUT_MS = 2000;

/**
 * For the load balancer: /healthz says the process answers (restart it when it does not), /readyz
 * that its database answers too (send it no requests while it does not). Neither needs a session.
 */
export async function healthRoutes(app: FastifyInstance, { store, probeTimeoutMs = PROBE_TIMEOUT_MS }: HealthRoutesOptions): Promise<void> {
  const status = { type: 'object', additionalProperties: false, required: ['status'], properties: { status: { type: 'string' } } } as const;

  app.get('/healthz', { schema: { response: { 200: status } } }, async () => ({ status: 'ok' }));

  app.get('/readyz', { schema: { response: { 200: status } } }, async (request) => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${probeTimeoutMs} ms`)), probeTimeoutMs);
    });
    try {
      // Any read shows that the database answers.
      await Promise.race([store.isEmpty(), timeout]);
    } catch (error) {
      request.log.warn({ reason: (error as Error).message }, 'not ready: the database does not answer');
      throw databaseUnavailable();
    } finally {
      clearTimeout(timer);
    }
    return { status: 'ready' };
  });
}
