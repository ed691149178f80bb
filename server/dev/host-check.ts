import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.ts';

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Answers only requests addressed to a loopback name or the configured address. A web page that
 * rebinds its own name to 127.0.0.1 reaches the service with that name as its Host, and must not
 * get at the unauthenticated stand-ins of local mode.
 */
export function allowHosts(app: FastifyInstance, configured: string): void {
  const allowed = new Set([...LOOPBACK, hostName(configured.includes(':') ? `[${configured}]` : configured)]);
  allowed.delete('');
  app.addHook('onRequest', async (request) => {
    const host = request.headers.host ?? '';
    if (!allowed.has(hostName(host))) {
      throw new HttpError(403, 'host_not_allowed', 'This service answers only at its own address (localhost or 127.0.0.1)');
    }
  });
}

/** The name part of a Host header, lower case, without the port; '' when it is no host at all. */
function hostName(host: string): string {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]@/\s]+)(?::\d{1,5})?$/i.exec(host);
  return match ? match[1]!.toLowerCase() : '';
}
