/*
 * Serves what the sign-in window needs: the list of demo people, their SVG pictures, the HTML
 * page, and the POST that turns a choice into tokens. The page's script posts to the same path it
 * was loaded from, and the handler resolves the choice to an account before asking `identity` to
 * issue for it. No state is held here; the provider is passed in by whoever registers the routes.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../errors.ts';
import { ACCESS_TOKEN_PROVIDERS } from '../../identity/verifier.ts';
import { avatarSvg } from '../avatars.ts';
import type { LocalIdentityProvider } from '../local-provider.ts';
import { DEMO_PEOPLE, MAX_TYPED_NAME, avatarUrl, demoPerson, personIdentity, typedNameIdentity } from '../people.ts';
import { SIGNIN_PAGE_CSP, signInPage } from '../signin-page.ts';

/** The providers' sign-in window: the demo people, their pictures, and the tokens the local provider issues. */
export async function signInRoutes(app: FastifyInstance, { identity }: { readonly identity: LocalIdentityProvider }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();

  api.get('/dev/people', async () => ({
    results: DEMO_PEOPLE.map((person) => ({ key: person.key, displayName: person.displayName, avatar: avatarUrl(person.key) })),
  }));

  // The pattern admits only lower-case letters, digits and hyphens before the ending, so the
  // handler can cut the last four characters blindly: `ana.svg` becomes `ana`.
  api.get(
    '/dev/avatars/:file',
    {
      schema: {
        params: {
          type: 'object',
          additionalProperties: false,
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[a-z0-9-]{1,80}\\.svg$' } },
        },
      } as const,
    },
    async (request, reply) =>
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=86400')
        .send(avatarSvg(request.params.file.slice(0, -'.svg'.length))),
  );

  // The enum also guards the page builder, which uses the provider as a lookup key and as the
  // `data-provider` attribute that the script and styles read. The policy header carries hashes of
  // that page's script and style, so a stored copy could stop matching after an edit; `no-store`
  // prevents that.
  api.get(
    '/dev/signin',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['provider'],
          properties: { provider: { type: 'string', enum: ACCESS_TOKEN_PROVIDERS } },
        },
      } as const,
    },
    async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', SIGNIN_PAGE_CSP)
        .header('cache-control', 'no-store')
        .send(signInPage(request.query.provider)),
  );

  // The schema requires only `provider`; the rule about `person` and `name` is left to the
  // handler. The `\S` pattern refuses a name made of whitespace alone.
  api.post(
    '/dev/signin',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['provider'],
          properties: {
            provider: { type: 'string', enum: ACCESS_TOKEN_PROVIDERS },
            person: { type: 'string', maxLength: 40 },
            name: { type: 'string', minLength: 1, maxLength: MAX_TYPED_NAME, pattern: '\\S' },
          },
        },
      } as const,
    },
    async (request) => {
      const { provider, person, name } = request.body;
      // Equal answers mean both or neither were given: both gives false === false, neither gives
      // true === true, and each throws. Only one of the two passes.
      if ((person === undefined) === (name === undefined)) {
        throw new HttpError(400, 'bad_request', 'Give exactly one of person and name');
      }
      let account;
      if (person !== undefined) {
        const demo = demoPerson(person);
        if (!demo) throw new HttpError(400, 'bad_request', `No demo person "${person}"`);
        account = personIdentity(demo);
      } else {
        // The check above guarantees a name in this branch, but the compiler cannot infer that
        // from the comparison, hence the `!`.
        account = typedNameIdentity(name!);
      }
      const issued = identity.issue(provider, account);
      // The page's script reads `tokenSecret` only for Twitter, so the other reply leaves it out.
      return provider === 'twitter'
        ? { accessToken: issued.accessToken, tokenSecret: issued.tokenSecret }
        : { accessToken: issued.accessToken };
    },
  );
}
