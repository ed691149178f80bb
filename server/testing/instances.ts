import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Meetup } from '../../contract/meetup.ts';
import { freshDatabaseUrl } from './harness.ts';
import { startService, type ServiceProcess } from './service-process.ts';
import { closeAfter, type Teardown } from './teardown.ts';

/** Any reply of the service, loosely typed for assertions: a meetup, a list, a token or an error. */
export type Reply = Meetup & { results: Meetup[]; token: string; accessToken: string; code: string };

/** One service process on the shared database; local mode, for its sign-in stand-in. */
export interface Instance extends Omit<ServiceProcess, 'call'> {
  call(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; json: Reply }>;
  /** Signs a person in through this instance's local sign-in window; the session token. */
  signIn(name: string): Promise<string>;
}

/** Stopped after the test that `t` names, if it has not stopped by then. */
export async function startInstance(t: Teardown, databaseUrl: string, jwtSecret: string, extraEnv: Record<string, string> = {}): Promise<Instance> {
  const service = await startService({
    MORVELAS_MODE: 'local',
    MORVELAS_DATABASE_URL: databaseUrl,
    MORVELAS_DATABASE_POOL: '4',
    MORVELAS_JWT_SECRET: jwtSecret,
    MORVELAS_SEED: 'off',
    MORVELAS_DATA_DIR: mkdtempSync(join(tmpdir(), 'morvelas-instance-')),
    MORVELAS_APP_DIR: join(tmpdir(), 'morvelas-no-app'),
    ...extraEnv,
  });
  closeAfter(t, () => service.stop());
  const call = service.call<Reply>;
  return {
    ...service,
    call,
    signIn: async (name) => {
      const issued = await call('POST', '/dev/signin', undefined, { provider: 'facebook', name });
      const signedIn = await call('POST', '/auth/social', undefined, { provider: 'facebook', access_token: issued.json.accessToken, token_secret: null });
      assert.equal(signedIn.status, 200, JSON.stringify(signedIn.json));
      return signedIn.json.token;
    },
  };
}

/** Two instances on one database (a fresh one unless given), started at once; stopped after the test. */
export async function twoInstances(t: Teardown, databaseUrl?: string, extraEnv: Record<string, string> = {}): Promise<[Instance, Instance]> {
  databaseUrl ??= await freshDatabaseUrl();
  const secret = randomBytes(32).toString('base64url');
  // Both start at once on an empty database: their migrations must take turns. Both are let
  // finish starting before a failure is told, so that the one that started is stopped as well.
  const started = await Promise.allSettled([startInstance(t, databaseUrl, secret, extraEnv), startInstance(t, databaseUrl, secret, extraEnv)]);
  const failure = started.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
  return started.map((result) => (result as PromiseFulfilledResult<Instance>).value) as [Instance, Instance];
}

export const userId = (token: string): string => JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString())._id;
export const ANSWERS = { yes: 'Attend', no: 'DoNotAttend', maybe: 'Maybe' } as const;
export type Answer = keyof typeof ANSWERS;

