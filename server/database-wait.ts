import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import { DatabaseAway } from './storage/postgres-database.ts';
import type { Store } from './storage/store.ts';

/** How often a start that waits for its database tries again, and how often it says so in the log. */
export const RETRY_MS = 2000;
export const REMIND_MS = 60_000;

/**
 * The store, whose calls fail as an outage (503 database_unavailable, /readyz included) until
 * `open()`: while the database is away, and until its schema is brought up to date, nothing reads
 * tables that may not be there yet.
 */
export function closedUntilOpened(store: Store): { store: Store; open(): void } {
  let opened = false;
  const away = () => Promise.reject(Object.assign(new Error('the database is not reached yet'), { code: 'DATABASE_AWAY' }));
  const gated = new Proxy(store, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      return opened || name === 'close' || typeof value !== 'function' ? value : away;
    },
  });
  return { store: gated, open: () => (opened = true) };
}

export interface WaitOptions {
  /** The first try's refusal, already met before the service listened. */
  readonly first: DatabaseAway;
  readonly where: string;
  readonly log: FastifyBaseLogger;
  readonly retryMs?: number;
  readonly remindMs?: number;
}

/**
 * Tries `prepare` until the database is there: a database that cannot be reached is waited for,
 * said in the log once and then every `remindMs`; anything else (a refused password, a newer
 * schema) rejects, for the start to be refused.
 */
export async function waitForDatabase(prepare: () => Promise<void>, { first, where, log, retryMs = RETRY_MS, remindMs = REMIND_MS }: WaitOptions): Promise<void> {
  const since = Date.now();
  let said = since;
  log.warn(
    { reason: first.reason },
    `The database at ${where} cannot be reached; /readyz answers 503 and requests that need it 503 database_unavailable until it can. Trying again every ${retryMs / 1000} s.`,
  );
  for (;;) {
    await sleep(retryMs);
    try {
      await prepare();
      log.info({ waitedSeconds: Math.round((Date.now() - since) / 1000) }, `The database at ${where} answers and its schema is up to date: ready.`);
      return;
    } catch (error) {
      if (!(error instanceof DatabaseAway)) throw error;
      if (Date.now() - said >= remindMs) {
        said = Date.now();
        log.warn({ reason: error.reason, waitedSeconds: Math.round((said - since) / 1000) }, `The database at ${where} still cannot be reached; trying again every ${retryMs / 1000} s.`);
      }
    }
  }
}
