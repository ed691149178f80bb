import { randomBytes } from 'node:crypto';
import { accessSync, chmodSync, constants, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SettingsError, type EnvironmentSettings, type Settings } from './settings.ts';
import { secretProblem } from './settings/session-secret.ts';

export const SECRET_FILE = 'jwt-secret';

/**
 * What a start writes before it opens the database: the data folder when this instance keeps
 * anything in it (SQLite, or local mode's secret), and local mode's session-token secret, made
 * on the first start. Refuses, in the one-message form, a folder that cannot hold those files.
 */
export function prepareDataFolder(settings: EnvironmentSettings): Settings {
  const local = settings.mode === 'local';
  // Production on PostgreSQL keeps nothing in the data folder, so an instance needs none.
  if (local || settings.databaseUrl === null) {
    const problem = folderProblem(settings.dataDir);
    if (problem) throw new SettingsError([problem]);
  }
  const jwtSecret = settings.jwtSecret ?? localSecret(settings.dataDir);
  return { ...settings, jwtSecret };
}

/**
 * Creates the data folder, private to this user (700), when it is missing, and says what is wrong
 * when it cannot hold the service's files. A folder that already exists keeps its mode: it may be
 * a mount point the operator set up; the files inside are private anyway.
 */
function folderProblem(dir: string): string | null {
  const where = `MORVELAS_DATA_DIR is ${dir}`;
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' || code === 'ENOTDIR') {
      return `${where}, but ${code === 'EEXIST' ? 'that is a file' : 'part of that path is a file'}, not a folder. Point MORVELAS_DATA_DIR to a folder, or move the file away.`;
    }
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
      return `${where}, which this user cannot create. Create it and give this user write access, or point MORVELAS_DATA_DIR to a folder it can write.`;
    }
    throw error;
  }
  if (!statSync(dir).isDirectory()) {
    return `${where}, but that is not a folder. Point MORVELAS_DATA_DIR to a folder.`;
  }
  try {
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch {
    return `${where}, which this user cannot write in. Give it write access (chmod u+rwx), or point MORVELAS_DATA_DIR to a folder it can write.`;
  }
  return null;
}

/** The secret kept in the data folder, made on the first local start so no secret is ever built in. */
function localSecret(dataDir: string): Uint8Array<ArrayBuffer> {
  const file = join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  const problem = secretProblem(secret);
  if (problem) throw new SettingsError([`The secret in ${file} ${problem} Delete the file to get a new one.`]);
  return new TextEncoder().encode(secret);
}
