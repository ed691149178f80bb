/*
 * Exposes the gazetteer's lookups as three GET routes, with the query checked by schema before a
 * lookup runs. Each answers an object with a `results` array, so a caller reads them all alike.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { forward, places, reverse } from '../gazetteer.ts';

/** The geocoder: places by name, the place at a point, and every place the gazetteer knows. */
export async function geocoderRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();

  // A text that matches no place is not an error: it gives an empty `results`.
  api.get(
    '/dev/geocode/forward',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['q'],
          properties: { q: { type: 'string', maxLength: 300 } },
        },
      } as const,
    },
    async (request) => ({ results: forward(request.query.q) }),
  );

  // The single place found is wrapped in an array to keep the common shape. Coordinates outside
  // the ranges below are answered with 400.
  api.get(
    '/dev/geocode/reverse',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['lat', 'lng'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      } as const,
    },
    async (request) => ({ results: [reverse(request.query.lat, request.query.lng)] }),
  );

  api.get('/dev/geocode/places', async () => ({ results: places() }));
}
