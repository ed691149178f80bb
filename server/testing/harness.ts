import { randomBytes } from 'node:crypto';
import { after } from 'node:test';
import type { FastifyBaseLogger, FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { escapeIdentifier } from 'pg';
import type { Meetup } from '../../contract/meetup.ts';
import { buildApp, type AppDeps } from '../app.ts';
import { openDatabase } from '../storage/sqlite-database.ts';
import type { IdentityVerifier, Provider, ProviderCredentials, ProviderIdentity } from '../identity/verifier.ts';
import { openPostgres, postgresPool } from '../storage/postgres-database.ts';
import { PostgresStore } from '../storage/postgres-store.ts';
import type { PushMessage, PushSender, SendResult } from '../push/sender.ts';
import type { Settings } from '../settings.ts';
import { SqliteStore } from '../storage/sqlite-store.ts';
import type { MeetupFields, Store } from '../storage/store.ts';
import { closeAfter, type Teardown } from './teardown.ts';

/**
 * The engine the service suite runs on: SQLite in memory, or PostgreSQL when this names a server
 * (npm test starts a throwaway one). Each store gets an empty schema of its own there.
 */
export const TEST_DATABASE_URL = process.env['MORVELAS_TEST_DATABASE_URL'] || null;
export const ENGINE = TEST_DATABASE_URL === null ? 'SQLite' : 'PostgreSQL';

const schemas: string[] = [];
const stores: Store[] = [];
const admin = TEST_DATABASE_URL === null ? null : postgresPool(TEST_DATABASE_URL, { max: 1 });
if (admin) {
  after(async () => {
    await Promise.all(stores.map((store) => store.close()));
    for (const schema of schemas) await admin.unsafe(`DROP SCHEMA ${escapeIdentifier(schema)} CASCADE`);
    await admin.end();
  });
}

/** The address of a new, empty schema on the test server, for a store or a service instance of a test. */
export async function freshDatabaseUrl(): Promise<string> {
  if (!admin || !TEST_DATABASE_URL) throw new Error('freshDatabaseUrl needs MORVELAS_TEST_DATABASE_URL');
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await admin.unsafe(`CREATE SCHEMA ${escapeIdentifier(schema)}`);
  schemas.push(schema);
  const url = new URL(TEST_DATABASE_URL);
  // libpq's way to give the connection a setting, which node-postgres sends as well.
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** A migrated, empty store on the engine under test, closed after the test (and its schema dropped when the file ends). */
export async function testStore(t: Teardown): Promise<Store> {
  const store =
    TEST_DATABASE_URL === null
      ? new SqliteStore(openDatabase(':memory:'))
      : new PostgresStore(await openPostgres(await freshDatabaseUrl(), { poolSize: 4, idleSeconds: 1 }));
  if (TEST_DATABASE_URL !== null) stores.push(store);
  closeAfter(t, () => store.close());
  return store;
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    mode: 'local',
    dataDir: '/nonexistent',
    databaseUrl: null,
    databasePoolSize: 10,
    databaseConnectTimeoutMs: 2000,
    databaseQueryTimeoutMs: 2000,
    host: '127.0.0.1',
    port: 0,
    jwtSecret: new Uint8Array(randomBytes(32)),
    sessionDays: 30,
    facebook: null,
    apple: null,
    twitter: null,
    fcm: null,
    appDir: '/nonexistent',
    webDir: null,
    seed: false,
    signInLimit: 1000,
    invitationLimit: 1000,
    trustedProxies: [],
    devicesPerPerson: 10,
    verifierTimeoutMs: 200,
    corsOrigins: [],
    logLevel: 'info',
    shutdownSeconds: 10,
    privacy: { name: 'Peña de Prueba S.L.', contact: 'privacidad@prueba.example' },
    ...overrides,
  };
}

/** Records every message; `result` decides how each send ends. */
export class FakeSender implements PushSender {
  readonly sent: PushMessage[] = [];
  result: () => Promise<SendResult> = async () => 'sent';
  private readonly waiting: { count: number; resolve: () => void }[] = [];

  send(message: PushMessage, _signal?: AbortSignal): Promise<SendResult> {
    this.sent.push(message);
    for (const waiter of this.waiting.filter((w) => this.sent.length >= w.count)) {
      this.waiting.splice(this.waiting.indexOf(waiter), 1);
      waiter.resolve();
    }
    return this.result();
  }

  /** Resolves once `count` messages have been handed over (and not taken yet). */
  until(count: number): Promise<void> {
    if (this.sent.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ count, resolve }));
  }

  take(): PushMessage[] {
    return this.sent.splice(0);
  }
}

/** A logger that keeps each line (its fields and message) in `lines`, for parts built without an app. */
export function recordingLog(): { log: FastifyBaseLogger; lines: (Record<string, unknown> & { level: string; msg: string })[] } {
  const lines: (Record<string, unknown> & { level: string; msg: string })[] = [];
  const at =
    (level: string) =>
    (fields: unknown, msg = '') =>
      void lines.push(typeof fields === 'string' ? { level, msg: fields } : { ...(fields as object), level, msg });
  const log = {
    level: 'trace',
    fatal: at('fatal'),
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    debug: at('debug'),
    trace: at('trace'),
    silent: () => undefined,
    child: (): FastifyBaseLogger => log,
  } satisfies FastifyBaseLogger;
  return { log, lines };
}

/**
 * Confirms access tokens "ok:<name>" as the account <name>; twitter also wants the secret
 * "secret:<name>". `behaviour` plays a provider that is down or never answers.
 */
export class FakeVerifier implements IdentityVerifier {
  readonly provider: Provider;
  readonly isLocal = false;
  behaviour: 'normal' | 'throw' | 'hang' = 'normal';

  constructor(provider: Provider) {
    this.provider = provider;
  }

  async verify({ accessToken, tokenSecret }: ProviderCredentials): Promise<ProviderIdentity | null> {
    if (this.behaviour === 'throw') throw new Error('provider is down');
    if (this.behaviour === 'hang') return new Promise(() => undefined);
    const name = /^ok:(.+)$/.exec(accessToken)?.[1];
    if (!name) return null;
    if (this.provider === 'twitter' && tokenSecret !== `secret:${name}`) return null;
    return { providerUserId: `${this.provider}-${name}`, displayName: name, avatar: `https://pictures.example/${name}.png` };
  }
}

export interface Harness {
  readonly app: FastifyInstance;
  /** The service's store, to re-read what the routes wrote. */
  readonly store: Store;
  readonly sender: FakeSender;
  readonly facebook: FakeVerifier;
  readonly twitter: FakeVerifier;
  /** The service's clock, in milliseconds; tests move it. */
  readonly clock: { now: number };
  request(options: { method: InjectOptions['method']; url: string; token?: string; body?: unknown }): Promise<LightMyRequestResponse>;
  /** Signs in through /auth/social with the fake Facebook verifier; returns the session token and user id. */
  signIn(name: string): Promise<{ token: string; id: string }>;
  createMeetup(token: string, input?: Partial<Record<string, unknown>>): Promise<Meetup>;
  /** Waits until the push messages of the changes so far are settled, then takes what was sent. */
  pushed(): Promise<PushMessage[]>;
}

export const START = Date.UTC(2030, 0, 15, 12, 0, 0);

/** A meetup as the store takes it, a day after `START`, with nothing optional set. */
export const MEETUP_FIELDS: MeetupFields = {
  name: 'Cena',
  details: '',
  observations: '',
  location: 'Plaza Mayor',
  latitude: null,
  longitude: null,
  startsAt: START / 1000 + 86_400,
  maxAttendees: null,
  durationMinutes: null,
};

export function meetupInput(overrides: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    name: 'Cena de Navidad',
    details: 'Cena del grupo',
    observations: 'Reserva hecha',
    location: 'Plaza Mayor, 28012 Madrid',
    latitude: 40.41554,
    longitude: -3.70743,
    maxAttendees: '',
    duration: '',
    DateTimeUtc: '2030-05-20T18:30:00.000Z',
    ...overrides,
  };
}

/** The service with fakes of its providers, on a store of its own; closed after the test, or the file, that `t` names. */
export async function harness(
  t: Teardown,
  options: { settings?: Partial<Settings>; deps?: Partial<AppDeps> } = {},
): Promise<Harness> {
  const store = await testStore(t);
  const sender = new FakeSender();
  const facebook = new FakeVerifier('facebook');
  const twitter = new FakeVerifier('twitter');
  const clock = { now: START };
  const app = await buildApp(testSettings(options.settings), {
    store,
    sender,
    verifiers: [facebook, twitter],
    now: () => clock.now,
    ...options.deps,
  });
  closeAfter(t, () => app.close());

  const request: Harness['request'] = ({ method, url, token, body }) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== undefined) headers['authorization'] = `Bearer ${token}`;
    // Like the app: actions go out with a JSON content type and an empty body.
    return app.inject({ method, url, headers, payload: body === undefined ? '' : JSON.stringify(body) });
  };

  const signIn: Harness['signIn'] = async (name) => {
    const reply = await request({
      method: 'POST',
      url: '/auth/social',
      body: { provider: 'facebook', access_token: `ok:${name}`, token_secret: null },
    });
    if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.body}`);
    const token = reply.json().token as string;
    return { token, id: claims(token)['_id'] as string };
  };

  const createMeetup: Harness['createMeetup'] = async (token, input) => {
    const reply = await request({ method: 'POST', url: '/meetings', token, body: meetupInput(input) });
    if (reply.statusCode !== 201) throw new Error(`create failed: ${reply.body}`);
    return reply.json();
  };

  const pushed: Harness['pushed'] = async () => {
    await app.notifier.idle();
    return sender.take();
  };

  return { app, store, sender, facebook, twitter, clock, request, signIn, createMeetup, pushed };
}

export function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}
