/*
 * Records where a person's pushes go and removes that record again. Both routes take the person
 * from request.userId, which comes from the session, and the device id from the request, so a
 * caller can reach only their own records. The schemas refuse bad input before a handler runs; the
 * handlers pass the rest to the store, which also applies the limit on devices.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../storage/store.ts';

export interface DeviceRoutesOptions {
  readonly store: Store;
  readonly now: () => number;
  /** Devices one person keeps; a registration past it drops the one registered longest ago. */
  readonly devicesPerPerson: number;
}


/** POST /register/device: where the caller's push messages go; DELETE /register/device/:deviceId: no more there. */
export async function deviceRoutes(app: FastifyInstance, { store, now, devicesPerPerson }: DeviceRoutesOptions): Promise<void> {
  // Derives the types of body and params from the schemas; this needs their as const, without
  // which the literal types would be lost.
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  api.post(
    '/register/device',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['deviceId', 'registerToken', 'model'],
          properties: {
            deviceId: { type: 'string', minLength: 1, maxLength: 200 },
            registerToken: { type: 'string', minLength: 1, maxLength: 4096 },
            model: { type: 'string', maxLength: 200 },
            platform: { type: 'string', minLength: 1, maxLength: 32 },
          },
        },
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            required: ['registered', 'deviceId'],
            properties: { registered: { type: 'boolean' }, deviceId: { type: 'string' } },
          },
        },
      } as const,
    },
    async (request) => {
      const { deviceId, registerToken, model, platform } = request.body;
      // A client that sends no platform is stored with null. The reply waits for the write, so a
      // failed write is not reported as registered.
      await store.registerDevice({ userId: request.userId, deviceId, registerToken, model, platform: platform ?? null }, now(), devicesPerPerson);
      return { registered: true, deviceId };
    },
  );

  // Signing out on a device: only the caller's own record of that device id goes.
  api.delete(
    '/register/device/:deviceId',
    {
      schema: {
        params: {
          type: 'object',
          additionalProperties: false,
          required: ['deviceId'],
          properties: { deviceId: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      } as const,
    },
    async (request, reply) => {
      // The result is not looked at: a device that is already gone gets the same 204, so a client
      // can repeat its sign-out.
      await store.unregisterDevice(request.userId, request.params.deviceId);
      return reply.status(204).send();
    },
  );
}
