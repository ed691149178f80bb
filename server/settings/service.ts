/*
 * Works out the running options of one instance, with a default for each setting left out. Faulty
 * values are noted in the reader's problems list while the function carries on, so its result is
 * meaningful only if that list stays empty. Local and production mode differ in the seed, the
 * default log level and the web folder.
 */
import { join, resolve } from 'node:path';
import type { EnvironmentSettings } from '../settings.ts';
import type { EnvReader } from './env-reader.ts';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** How this instance runs: where it listens and logs, how long a stop may take, its folders and demo data. */
export function readService(
  reader: EnvReader,
): Pick<EnvironmentSettings, 'host' | 'port' | 'shutdownSeconds' | 'logLevel' | 'seed' | 'dataDir' | 'appDir' | 'webDir'> {
  const { local, problems, cwd } = reader;
  const host = reader.text('MORVELAS_HOST') ?? '127.0.0.1';
  // Port 0 is allowed: the operating system then picks a free one.
  const port = reader.integer('MORVELAS_PORT', 8100, 0, 65535);
  const shutdownSeconds = reader.integer('MORVELAS_SHUTDOWN_SECONDS', 10, 1, 600);

  const seedText = reader.text('MORVELAS_SEED');
  if (seedText !== undefined && seedText !== 'on' && seedText !== 'off') {
    problems.push(`MORVELAS_SEED must be "on" or "off", not "${seedText}".`);
  }
  if (!local && seedText === 'on') {
    problems.push('MORVELAS_SEED=on is for local mode only: production data never gets demo people.');
  }
  // Demo data is on by default in local mode: unset or "on" gives true, "off" gives false. In
  // production it is false whatever the text.
  const seed = local && seedText !== 'off';

  const logLevel = reader.text('MORVELAS_LOG_LEVEL') ?? (local ? 'warn' : 'info');
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`MORVELAS_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}".`);
  }

  const dataDir = resolve(cwd, reader.text('MORVELAS_DATA_DIR') ?? '.data');
  const appDir = resolve(cwd, reader.text('MORVELAS_APP_DIR') ?? join('dist', 'local', 'browser'));
  const webDirText = reader.text('MORVELAS_WEB_DIR');
  if (webDirText !== undefined && local) {
    problems.push('MORVELAS_WEB_DIR is for production mode; local mode serves the local-profile app of MORVELAS_APP_DIR.');
  }
  // Null in local mode even when the setting is given, which has been reported just above.
  const webDir = webDirText === undefined || local ? null : resolve(cwd, webDirText);
  return { host, port, shutdownSeconds, logLevel, seed, dataDir, appDir, webDir };
}
