/*
 * Finds the service account for push messages: it resolves the configured path, parses the file as
 * JSON and picks out the fields needed. Every refusal adds a problem to the reader's list and
 * yields null, so a null account alone does not tell an unset path from a bad file. A path that is
 * set is checked in local mode too.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { EnvironmentSettings, ServiceAccount } from '../settings.ts';
import type { EnvReader } from './env-reader.ts';

/** The Firebase service account that push messages are sent with; local mode's relay needs none. */
export function readPush(reader: EnvReader): Pick<EnvironmentSettings, 'fcm'> {
  const fcmPath = reader.text('MORVELAS_FCM_SERVICE_ACCOUNT');
  if (fcmPath !== undefined) return { fcm: readServiceAccount(resolve(reader.cwd, fcmPath), reader.problems) };
  if (!reader.local) {
    reader.problems.push(
      'Production mode needs MORVELAS_FCM_SERVICE_ACCOUNT: the path of the Firebase service-account key file (JSON) that push notifications are sent with.',
    );
  }
  return { fcm: null };
}

/**
 * Stops at the first kind of fault, so each call adds at most one problem.
 */
function readServiceAccount(file: string, problems: string[]): ServiceAccount | null {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is no such file' : 'it is not JSON';
    problems.push(`MORVELAS_FCM_SERVICE_ACCOUNT points to ${file}, but ${reason}.`);
    return null;
  }
  // Gives null for a field that is absent, empty or not a string. The optional chaining covers a
  // file whose whole content is the JSON value null.
  const field = (name: string): string | null => {
    const value = (json as Record<string, unknown> | null)?.[name];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  const projectId = field('project_id');
  const clientEmail = field('client_email');
  const privateKey = field('private_key');
  // An empty or non-string token_uri falls back to Google's address as well.
  const tokenUri = field('token_uri') ?? 'https://oauth2.googleapis.com/token';
  const missing = [
    ['project_id', projectId],
    ['client_email', clientEmail],
    ['private_key', privateKey],
  ]
    .filter(([, value]) => value === null)
    .map(([name]) => name);
  // Missing fields take precedence in the message: a file without private_key is told it lacks
  // that, even if its type is wrong too. The type is blamed only when all three fields are there.
  if (field('type') !== 'service_account' || projectId === null || clientEmail === null || privateKey === null) {
    problems.push(
      `MORVELAS_FCM_SERVICE_ACCOUNT (${file}) is not a service-account key file${missing.length ? `: it lacks ${missing.join(', ')}` : ': its "type" is not "service_account"'}.`,
    );
    return null;
  }
  if (!/^https:\/\//.test(tokenUri)) {
    problems.push(`MORVELAS_FCM_SERVICE_ACCOUNT (${file}) has a token_uri that is not https.`);
    return null;
  }
  return { projectId, clientEmail, privateKey, privateKeyId: field('private_key_id'), tokenUri };
}
