import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, unauthorized } from './errors.ts';
import type { Store } from './storage/store.ts';
import type { SessionTokens } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, taken from the bearer token only; '' before authentication. */
    userId: string;
  }
}

/**
 * Requires a valid session token on every route of the plugin scope it is added to. The token is
 * read from the Authorization header only (never a query or cookie), and its user must still exist.
 */
export function requireBearer(scope: FastifyInstance, tokens: SessionTokens, store: Store): void {
  scope.addHook('onRequest', async (request: FastifyRequest) => {
    // Node keeps only the first of several Authorization headers; which one a proxy passes on is anyone's guess.
    const { rawHeaders } = request.raw;
    if (rawHeaders.filter((name, i) => i % 2 === 0 && name.toLowerCase() === 'authorization').length > 1) {
      throw new HttpError(400, 'bad_request', 'Send one Authorization header, not several');
    }
    const userId = await bearerUser(request, tokens, store);
    if (userId === null) throw unauthorized();
    request.userId = userId;
  });
}

/** The user of the request's bearer token when it is valid and its user still exists; else null. */
export async function bearerUser(request: FastifyRequest, tokens: SessionTokens, store: Store): Promise<string | null> {
  const match = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*)$/i.exec(request.headers.authorization ?? '');
  const userId = match ? await tokens.verify(match[1]!) : null;
  return userId !== null && (await store.findUser(userId)) !== undefined ? userId : null;
}
