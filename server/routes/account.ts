import type { FastifyInstance } from 'fastify';
import type { Notifier } from '../push/notifier.ts';
import type { Store, User } from '../storage/store.ts';
import { withinTime } from '../time-limit.ts';

/**
 * Undoes, at a sign-in provider, what it granted the app for an account once the account is
 * deleted (Sign in with Apple asks for its token to be revoked then).
 */
export interface AccountRevoker {
  /** The provider whose accounts it revokes (`User.provider`). */
  readonly provider: string;
  /** Reads, before the deletion, what the revocation needs: the account's rows go with it. */
  keep?(userId: string): Promise<unknown>;
  revoke(account: Pick<User, 'id' | 'provider' | 'providerUserId'>, kept: unknown, signal: AbortSignal): Promise<void>;
}

export interface AccountRoutesOptions {
  readonly store: Store;
  readonly notifier: Notifier;
  readonly now: () => number;
  readonly revokers: readonly AccountRevoker[];
  /** How long a revocation may take before it is given up (and logged). */
  readonly revokeTimeoutMs: number;
}

/** DELETE /me: the caller's account goes. Every route here runs after the bearer check. */
export async function accountRoutes(app: FastifyInstance, options: AccountRoutesOptions): Promise<void> {
  const { store, notifier, now, revokers, revokeTimeoutMs } = options;

  app.delete('/me', async (request, reply) => {
    const { userId } = request;
    // Read for every revoker, whatever the account's provider: which one it is shows only once the
    // deletion has read the account, and then the rows are gone.
    const kept = await Promise.all(revokers.map((revoker) => revoker.keep?.(userId)));
    // The friends of each meetup that goes are told as by its cancel, through the outbox.
    const deleted = await store.deleteUser(userId, now(), (cancelled) => notifier.meetingUpdated(cancelled, userId));
    // Undefined: a deletion that ran at the same time took it, and told the friends; the account is gone all the same.
    if (deleted) {
      notifier.deliver();
      await revoke(deleted, kept);
    }
    return reply.status(204).send();

    /** After the commit: a provider that fails or does not answer undoes nothing, and is logged. */
    async function revoke(account: User, kept: readonly unknown[]): Promise<void> {
      for (const [index, revoker] of revokers.entries()) {
        if (revoker.provider !== account.provider) continue;
        try {
          await withinTime(revokeTimeoutMs, (signal) => revoker.revoke(account, kept[index], signal));
        } catch (error) {
          request.log.warn({ provider: account.provider, reason: (error as Error)?.message ?? String(error) }, 'deleted account not revoked at its provider');
        }
      }
    }
  });
}
