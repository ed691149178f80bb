/*
 * Registers four development routes: two POST routes check a body against a schema and append a
 * timestamped record to an in-memory list, and two GET routes hand those lists back. The lists
 * belong to one registration of the plugin, so they start empty each time it is registered. Times
 * come from the injected `now`, so a test with a fixed clock gets predictable `at` values.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

/**
 * `as const` keeps the literal types from which the type provider infers `string | null` for the
 * handlers. Null is accepted, but the key must still be sent, because each schema lists it as
 * required.
 */
const shortOrNull = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
/** Records of shares and navigation requests are for tests to read back; a cap keeps a long session small. */
const KEPT_RECORDS = 1000;

/** The share sheet and the navigation app: each request is recorded, for the tests to read back. */
export async function shareAndNavigationRoutes(app: FastifyInstance, { now }: { readonly now: () => number }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const shares: unknown[] = [];
  const navigations: unknown[] = [];
  const keep = (list: unknown[], record: unknown) => {
    list.push(record);
    // The push comes first, so the 1001st record drops the oldest and the list is back at 1000.
    if (list.length > KEPT_RECORDS) list.shift();
  };
  const at = () => new Date(now()).toISOString();

  api.post(
    '/dev/shares',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['message', 'subject', 'file', 'link'],
          properties: {
            message: shortOrNull(5000),
            subject: shortOrNull(5000),
            file: shortOrNull(5000),
            link: shortOrNull(5000),
          },
        },
      } as const,
    },
    async (request) => {
      const { message, subject, file, link } = request.body;
      keep(shares, { message, subject, file, link, at: at() });
      return { ok: true };
    },
  );

  api.get('/dev/shares', async () => ({ results: shares }));

  api.post(
    '/dev/navigations',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['destination', 'start', 'app'],
          properties: { destination: shortOrNull(5000), start: shortOrNull(5000), app: shortOrNull(100) },
        },
      } as const,
    },
    async (request) => {
      // Renamed because a plain `app` would shadow the Fastify instance; the stored record keeps
      // the key `app`.
      const { destination, start, app: navigationApp } = request.body;
      keep(navigations, { destination, start, app: navigationApp, at: at() });
      return { ok: true };
    },
  );

  api.get('/dev/navigations', async () => ({ results: navigations }));
}
