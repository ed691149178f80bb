import { randomBytes } from 'node:crypto';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.ts';
import type { AppleAccounts } from '../identity/apple.ts';
import {
  confirmIdentity,
  PROVIDERS,
  type Confirmation,
  type IdentityVerifier,
  type IdTokenVerifier,
  type Provider,
} from '../identity/verifier.ts';
import { NO_NAME, type Store } from '../storage/store.ts';
import type { SessionTokens } from '../tokens.ts';

export interface AuthRoutesOptions {
  readonly store: Store;
  readonly tokens: SessionTokens;
  readonly verifiers: ReadonlyMap<Provider, IdentityVerifier>;
  /** Providers whose phone sign-in gives an identity token (Limited Login, Sign in with Apple). */
  readonly idTokenVerifiers: ReadonlyMap<Provider, IdTokenVerifier>;
  /** Apple's token endpoints, when Sign in with Apple is set up. */
  readonly appleAccounts: AppleAccounts | null;
  readonly verifierTimeoutMs: number;
  /** Sign-in attempts per minute and client address. */
  readonly signInLimit: number;
  readonly now: () => number;
}

const MAX_DISPLAY_NAME = 100;

/** Long enough for a person to finish a provider's sign-in sheet, short enough to be no credential. */
export const NONCE_LIFETIME_MS = 10 * 60 * 1000;

/**
 * One code for both an absent verifier and a rejected token; only the message tells them apart.
 */
const refused = (message: string) => new HttpError(401, 'signin_refused', message);

/**
 * POST /auth/social: a provider's access token, or an identity token bound to a nonce from
 * POST /auth/nonce, for a session token, only when the provider confirms it.
 */
export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, tokens, verifiers, idTokenVerifiers, appleAccounts, verifierTimeoutMs, signInLimit, now } = options;

  // Counted once the attempt has arrived whole (before the handler), not when its headers
  // do: a request that stalls or is cut off before its body ends is no attempt, so stalled
  // connections from behind a proxy cannot use up the limit of everyone behind it.
  const signInRate = { rateLimit: { max: signInLimit, timeWindow: 60_000, hook: 'preHandler' as const } };

  // 256 random bits, kept in the database so that any instance takes the sign-in that uses it.
  api.post(
    '/auth/nonce',
    {
      config: signInRate,
      schema: {
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            required: ['nonce'],
            properties: { nonce: { type: 'string' } },
          },
        },
      } as const,
    },
    async () => {
      const nonce = randomBytes(32).toString('base64url');
      await store.issueNonce(nonce, now() + NONCE_LIFETIME_MS, now());
      return { nonce };
    },
  );

  api.post(
    '/auth/social',
    {
      config: signInRate,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['provider'],
          properties: {
            provider: { type: 'string', enum: PROVIDERS },
            access_token: { type: 'string', minLength: 1, maxLength: 4096 },
            token_secret: { type: ['string', 'null'], maxLength: 4096, default: null },
            id_token: { type: 'string', minLength: 1, maxLength: 8192 },
            nonce: { type: 'string', minLength: 1, maxLength: 256 },
            authorization_code: { type: ['string', 'null'], minLength: 1, maxLength: 4096 },
            display_name: { type: ['string', 'null'], maxLength: 500 },
          },
          // An access token, or an identity token with its nonce: one way or the other, never both.
          oneOf: [
            { required: ['access_token'], not: { anyOf: [{ required: ['id_token'] }, { required: ['nonce'] }] } },
            { required: ['id_token', 'nonce'], not: { required: ['access_token'] } },
          ],
        },
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            required: ['token'],
            properties: { token: { type: 'string' } },
          },
        },
      } as const,
    },
    async (request) => {
      const { provider, id_token: idToken } = request.body;
      let confirmation: Confirmation;
      if (idToken === undefined) {
        const verifier = verifiers.get(provider);
        if (!verifier) throw refused(`Sign-in with ${provider} is not available on this service`);
        const credentials = { accessToken: request.body.access_token!, tokenSecret: request.body.token_secret };
        confirmation = await confirmIdentity(verifier, credentials, verifierTimeoutMs);
      } else {
        const verifier = idTokenVerifiers.get(provider);
        if (!verifier) throw refused(`Sign-in with an identity token of ${provider} is not available on this service`);
        const credentials = {
          idToken,
          nonce: request.body.nonce!,
          authorizationCode: request.body.authorization_code ?? null,
          displayName: request.body.display_name ?? null,
        };
        confirmation = await confirmIdentity(verifier, credentials, verifierTimeoutMs);
      }
      if (confirmation.outcome === 'rejected') throw refused(`${provider} did not confirm the ${idToken === undefined ? 'access' : 'identity'} token`);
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
          displayName: identity.displayName === null ? null : identity.displayName.replaceAll('\u0000', '').trim().slice(0, MAX_DISPLAY_NAME) || NO_NAME,
          avatar: safeAvatar(identity.avatar),
        },
        now(),
      );
      const code = request.body.authorization_code;
      if (provider === 'apple' && appleAccounts && code) {
        // Only deletion needs the refresh token: a sign-in that cannot get it still signs in,
        // and the next one, with a new code, tries again.
        try {
          await store.keepAppleRefreshToken(user.id, await appleAccounts.exchange(code, user.id), now());
        } catch (error) {
          request.log.warn({ reason: (error as Error)?.message ?? String(error) }, "Apple's refresh token could not be had at sign-in");
        }
      }
      return { token: await tokens.issue(user.id) };
    },
  );
}

/** Only https pictures or our own stand-in pictures: the app puts this address straight into an img. */
function safeAvatar(address: string): string {
  // Must come before the URL check: a path without a host makes `new URL` throw, which would turn
  // these pictures into an empty text.
  if (/^\/dev\/avatars\/[a-z0-9-]+\.svg$/.test(address)) return address;
  // The parser may accept such an address, but the original text is what gets returned, so the
  // character has to be caught here.
  if (address.includes('\u0000')) return '';
  try {
    return new URL(address).protocol === 'https:' && address.length <= 1000 ? address : '';
  } catch {
    return '';
  }
}
