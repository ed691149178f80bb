import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.ts';
import { confirmIdentity, PROVIDERS, type IdentityVerifier, type Provider } from '../identity/verifier.ts';
import type { Store } from '../store.ts';
import type { SessionTokens } from '../tokens.ts';

export interface AuthRoutesOptions {
  readonly store: Store;
  readonly tokens: SessionTokens;
  readonly verifiers: ReadonlyMap<Provider, IdentityVerifier>;
  readonly verifierTimeoutMs: number;
  /** Sign-in attempts per minute and client address. */
  readonly signInLimit: number;
  readonly now: () => number;
}

interface SocialSignIn {
  provider: Provider;
  access_token: string;
  token_secret: string | null;
}

const MAX_DISPLAY_NAME = 100;

const refused = (message: string) => new HttpError(401, 'signin_refused', message);

/** POST /auth/social: a provider's access token for a session token, only when the provider confirms it. */
export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  const { store, tokens, verifiers, verifierTimeoutMs, signInLimit, now } = options;

  app.post<{ Body: SocialSignIn }>(
    '/auth/social',
    {
      // Counted once the attempt has arrived whole (before the handler), not when its headers
      // do: a request that stalls or is cut off before its body ends is no attempt, so stalled
      // connections from behind a proxy cannot use up the limit of everyone behind it.
      config: { rateLimit: { max: signInLimit, timeWindow: 60_000, hook: 'preHandler' } },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['provider', 'access_token'],
          properties: {
            provider: { type: 'string', enum: PROVIDERS },
            access_token: { type: 'string', minLength: 1, maxLength: 4096 },
            token_secret: { type: ['string', 'null'], maxLength: 4096, default: null },
          },
        },
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            required: ['token'],
            properties: { token: { type: 'string' } },
          },
        },
      },
    },
    async (request) => {
      const { provider, access_token: accessToken, token_secret: tokenSecret } = request.body;
      const verifier = verifiers.get(provider);
      if (!verifier) throw refused(`Sign-in with ${provider} is not available on this service`);

      const confirmation = await confirmIdentity(verifier, { accessToken, tokenSecret }, verifierTimeoutMs);
      if (confirmation.outcome === 'rejected') throw refused(`${provider} did not confirm the access token`);
      if (confirmation.outcome === 'failed') {
        request.log.warn({ provider, reason: confirmation.reason }, 'identity provider could not confirm a sign-in');
        throw new HttpError(503, 'provider_unavailable', `${provider} could not confirm the sign-in; try again later`);
      }

      const { identity } = confirmation;
      // A provider's texts reach the database too, which cannot hold U+0000 (see validation.ts).
      if (identity.providerUserId.includes('\u0000')) throw refused(`${provider} gave an account id that cannot be stored`);
      const user = await store.signInUser(
        {
          provider,
          providerUserId: identity.providerUserId,
          displayName: identity.displayName.replaceAll('\u0000', '').trim().slice(0, MAX_DISPLAY_NAME) || 'Sin nombre',
          avatar: safeAvatar(identity.avatar),
        },
        now(),
      );
      return { token: await tokens.issue(user.id) };
    },
  );
}

/** Only https pictures or our own stand-in pictures: the app puts this address straight into an img. */
function safeAvatar(address: string): string {
  if (/^\/dev\/avatars\/[a-z0-9-]+\.svg$/.test(address)) return address;
  if (address.includes('\u0000')) return '';
  try {
    return new URL(address).protocol === 'https:' && address.length <= 1000 ? address : '';
  } catch {
    return '';
  }
}
