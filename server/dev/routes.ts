import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.ts';
import type { LocalIdentityProvider } from './local-provider.ts';
import { ACCESS_TOKEN_PROVIDERS, type AccessTokenProvider } from '../identity/verifier.ts';
import type { LocalRelay } from './local-relay.ts';
import { PUSH_FIELDS } from '../../contract/push-message.ts';
import type { Store } from '../storage/store.ts';
import { avatarSvg } from './avatars.ts';
import { forward, places, reverse } from './gazetteer.ts';
import { DEMO_PEOPLE, MAX_TYPED_NAME, avatarUrl, demoPerson, personIdentity, typedNameIdentity } from './people.ts';
import { SIGNIN_PAGE_CSP, signInPage } from './signin-page.ts';

export interface DevRoutesOptions {
  readonly store: Store;
  readonly relay: LocalRelay;
  readonly identity: LocalIdentityProvider;
  readonly now: () => number;
}

const short = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const shortOrNull = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const pushToken = { type: 'string', minLength: 1, maxLength: 4096, pattern: '^[A-Za-z0-9_:.-]+$' } as const;
/** Records of shares and navigation requests are for tests to read back; a cap keeps a long session small. */
const KEPT_RECORDS = 1000;

/**
 * Stand-ins for the phone facilities that the app in a browser cannot have (provider sign-in,
 * push channel, geocoder, share sheet, navigation app). Registered in local mode only.
 */
export async function devRoutes(app: FastifyInstance, options: DevRoutesOptions): Promise<void> {
  const { store, relay, identity, now } = options;
  const shares: unknown[] = [];
  const navigations: unknown[] = [];
  const keep = (list: unknown[], record: unknown) => {
    list.push(record);
    if (list.length > KEPT_RECORDS) list.shift();
  };
  const at = () => new Date(now()).toISOString();

  app.get('/dev/people', async () => ({
    results: DEMO_PEOPLE.map((person) => ({ key: person.key, displayName: person.displayName, avatar: avatarUrl(person.key) })),
  }));

  app.get<{ Params: { file: string } }>(
    '/dev/avatars/:file',
    {
      schema: {
        params: {
          type: 'object',
          additionalProperties: false,
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[a-z0-9-]{1,80}\\.svg$' } },
        },
      },
    },
    async (request, reply) =>
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=86400')
        .send(avatarSvg(request.params.file.slice(0, -'.svg'.length))),
  );

  app.get<{ Querystring: { provider: AccessTokenProvider } }>(
    '/dev/signin',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['provider'],
          properties: { provider: { type: 'string', enum: ACCESS_TOKEN_PROVIDERS } },
        },
      },
    },
    async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', SIGNIN_PAGE_CSP)
        .header('cache-control', 'no-store')
        .send(signInPage(request.query.provider)),
  );

  app.post<{ Body: { provider: AccessTokenProvider; person?: string; name?: string } }>(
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
      },
    },
    async (request) => {
      const { provider, person, name } = request.body;
      if ((person === undefined) === (name === undefined)) {
        throw new HttpError(400, 'bad_request', 'Give exactly one of person and name');
      }
      let account;
      if (person !== undefined) {
        const demo = demoPerson(person);
        if (!demo) throw new HttpError(400, 'bad_request', `No demo person "${person}"`);
        account = personIdentity(demo);
      } else {
        account = typedNameIdentity(name!);
      }
      const issued = identity.issue(provider, account);
      return provider === 'twitter'
        ? { accessToken: issued.accessToken, tokenSecret: issued.tokenSecret }
        : { accessToken: issued.accessToken };
    },
  );

  app.post('/dev/push/register', async () => ({ registrationToken: randomBytes(24).toString('base64url') }));

  app.get<{ Params: { registrationToken: string } }>(
    '/dev/push/stream/:registrationToken',
    {
      schema: {
        params: {
          type: 'object',
          additionalProperties: false,
          required: ['registrationToken'],
          properties: { registrationToken: pushToken },
        },
      },
    },
    (request, reply) => {
      if (relay.full()) throw new HttpError(429, 'too_many_streams', 'Too many push streams are open; close one and try again');
      reply.hijack();
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-content-type-options': 'nosniff',
      });
      reply.raw.write(': connected\n\n');
      relay.open(request.params.registrationToken, reply.raw);
    },
  );

  app.post<{ Body: { registrationToken: string; tapped: boolean; data: Record<string, string> } }>(
    '/dev/push/deliver',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['registrationToken', 'tapped', 'data'],
          properties: {
            registrationToken: pushToken,
            tapped: { type: 'boolean' },
            data: {
              type: 'object',
              additionalProperties: false,
              properties: Object.fromEntries(PUSH_FIELDS.map((field) => [field, short(500)])),
            },
          },
        },
      },
    },
    async (request) => ({
      delivered: relay.deliver(request.body.registrationToken, request.body.tapped, request.body.data),
    }),
  );

  app.get<{ Querystring: { registrationToken: string } }>(
    '/dev/push/messages',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['registrationToken'],
          properties: { registrationToken: pushToken },
        },
      },
    },
    async (request) => ({ results: relay.messages(request.query.registrationToken) }),
  );

  app.get('/dev/devices', async () => ({
    results: (await store.devices()).map((device) => ({
      userId: device.userId,
      deviceId: device.deviceId,
      registerToken: device.registerToken,
      model: device.model,
      platform: device.platform,
      registeredAt: new Date(device.registeredAt).toISOString(),
    })),
  }));

  app.get<{ Querystring: { q: string } }>(
    '/dev/geocode/forward',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['q'],
          properties: { q: { type: 'string', maxLength: 300 } },
        },
      },
    },
    async (request) => ({ results: forward(request.query.q) }),
  );

  app.get<{ Querystring: { lat: number; lng: number } }>(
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
      },
    },
    async (request) => ({ results: [reverse(request.query.lat, request.query.lng)] }),
  );

  app.get('/dev/geocode/places', async () => ({ results: places() }));

  app.post<{ Body: { message: string | null; subject: string | null; file: string | null; link: string | null } }>(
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
      },
    },
    async (request) => {
      const { message, subject, file, link } = request.body;
      keep(shares, { message, subject, file, link, at: at() });
      return { ok: true };
    },
  );

  app.get('/dev/shares', async () => ({ results: shares }));

  app.post<{ Body: { destination: string | null; start: string | null; app: string | null } }>(
    '/dev/navigations',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['destination', 'start', 'app'],
          properties: { destination: shortOrNull(5000), start: shortOrNull(5000), app: shortOrNull(100) },
        },
      },
    },
    async (request) => {
      const { destination, start, app: navigationApp } = request.body;
      keep(navigations, { destination, start, app: navigationApp, at: at() });
      return { ok: true };
    },
  );

  app.get('/dev/navigations', async () => ({ results: navigations }));
}
