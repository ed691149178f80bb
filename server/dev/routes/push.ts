/*
 * Lets a browser page stand as a push device: it gets a registration token, holds an event stream
 * open under it, and receives what the relay writes for that token. The relay owns the streams and
 * the log of sent messages, while the device list comes from the store. Schemas check tokens and
 * message data before a handler passes them on.
 */
import { randomBytes } from 'node:crypto';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { PUSH_FIELDS } from '../../../contract/push-message.ts';
import { HttpError } from '../../errors.ts';
import type { Store } from '../../storage/store.ts';
import type { LocalRelay } from '../local-relay.ts';

const pushToken = { type: 'string', minLength: 1, maxLength: 4096, pattern: '^[A-Za-z0-9_:.-]+$' } as const;
/**
 * No field is required, so an empty `data` is valid. The cast restores the field names that
 * `Object.fromEntries` loses, which the type of the request body is derived from.
 */
const pushData = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(PUSH_FIELDS.map((field) => [field, { type: 'string', maxLength: 500 } as const])) as Record<
    (typeof PUSH_FIELDS)[number],
    { readonly type: 'string'; readonly maxLength: 500 }
  >,
} as const;

/** The push channel: registration tokens, the event stream a page listens on, deliveries, and the devices the service knows. */
export async function pushRoutes(app: FastifyInstance, { store, relay }: { readonly store: Store; readonly relay: LocalRelay }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();

  // 24 random bytes give 32 base64url characters, all within the pattern above. The token is not
  // recorded anywhere here.
  api.post('/dev/push/register', async () => ({ registrationToken: randomBytes(24).toString('base64url') }));

  api.get(
    '/dev/push/stream/:registrationToken',
    {
      schema: {
        params: {
          type: 'object',
          additionalProperties: false,
          required: ['registrationToken'],
          properties: { registrationToken: pushToken },
        },
      } as const,
    },
    (request, reply) => {
      // Has to come before `hijack`: afterwards Fastify no longer sends the reply, and the error
      // could not become a 429.
      if (relay.full()) throw new HttpError(429, 'too_many_streams', 'Too many push streams are open; close one and try again');
      reply.hijack();
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-content-type-options': 'nosniff',
      });
      // Sends the headers and a first chunk at once, so the client knows the stream is open before
      // any message comes.
      reply.raw.write(': connected\n\n');
      // The result can be ignored: nothing here awaits after the `full` check, so no other request
      // can take the last place in between.
      relay.open(request.params.registrationToken, reply.raw);
    },
  );

  api.post(
    '/dev/push/deliver',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['registrationToken', 'tapped', 'data'],
          properties: { registrationToken: pushToken, tapped: { type: 'boolean' }, data: pushData },
        },
      } as const,
    },
    async (request) => ({
      delivered: relay.deliver(request.body.registrationToken, request.body.tapped, request.body.data),
    }),
  );

  api.get(
    '/dev/push/messages',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['registrationToken'],
          properties: { registrationToken: pushToken },
        },
      } as const,
    },
    async (request) => ({ results: relay.messages(request.query.registrationToken) }),
  );

  // The stored time goes out as ISO text, and fields are picked one by one so that a new one in
  // the store is not exposed by itself.
  api.get('/dev/devices', async () => ({
    results: (await store.devices()).map((device) => ({
      userId: device.userId,
      deviceId: device.deviceId,
      registerToken: device.registerToken,
      model: device.model,
      platform: device.platform,
      registeredAt: new Date(device.registeredAt).toISOString(),
    })),
  }));
}
