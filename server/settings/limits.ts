import type { EnvironmentSettings } from '../settings.ts';
import type { EnvReader } from './env-reader.ts';

/** How much one person or client may ask for, and how long the service waits for a provider. */
export function readLimits(
  reader: EnvReader,
): Pick<EnvironmentSettings, 'sessionDays' | 'signInLimit' | 'invitationLimit' | 'devicesPerPerson' | 'verifierTimeoutMs'> {
  const { local } = reader;
  return {
    sessionDays: reader.integer('MORVELAS_SESSION_DAYS', 30, 1, 365),
    signInLimit: reader.integer('MORVELAS_SIGNIN_LIMIT', local ? 600 : 10, 1, 100000),
    invitationLimit: reader.integer('MORVELAS_INVITATION_LIMIT', local ? 600 : 60, 1, 100000),
    devicesPerPerson: reader.integer('MORVELAS_DEVICES_PER_PERSON', 10, 1, 1000),
    verifierTimeoutMs: reader.integer('MORVELAS_VERIFIER_TIMEOUT_MS', 5000, 100, 60000),
  };
}
