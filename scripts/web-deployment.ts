// A production-mode deployment of the web build on this machine, for the web journeys and the
// bench: a copy of the build (with the app link files when given), a throwaway data folder, a
// session secret and a Firebase key of its own, and the file where the fake of FCM writes what
// the service sends (E2E_FCM_OUTBOX). The service runs with `WEB_SERVICE_ARGS`, which load
// e2e/provider-fakes.ts: the providers' addresses that it calls are answered on the machine.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TWITTER_CONSUMER } from '../e2e/twitter-account.ts';
import { type AppLinkSettings, appLinkFiles } from './app-link-files.ts';

export const WEB_SERVICE_ARGS = ['--import', './e2e/provider-fakes.ts', 'server/main.ts'];

export function webDeployment(build: string, port: number, appLinks?: AppLinkSettings): Record<string, string> {
  const root = mkdtempSync(join(tmpdir(), 'morvelas-web-'));
  const outbox = join(root, 'fcm-outbox.jsonl');
  writeFileSync(outbox, '');
  const dir = join(root, 'browser');
  cpSync(build, dir, { recursive: true });
  if (appLinks) {
    mkdirSync(join(dir, '.well-known'), { recursive: true });
    for (const [name, text] of Object.entries(appLinkFiles(appLinks))) writeFileSync(join(dir, '.well-known', name), text);
  }
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = join(root, 'service-account.json');
  writeFileSync(
    account,
    JSON.stringify({
      type: 'service_account',
      project_id: 'morvelas-e2e',
      client_email: 'push@morvelas-e2e.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  return {
    MORVELAS_MODE: 'production',
    MORVELAS_PORT: String(port),
    MORVELAS_WEB_DIR: dir,
    MORVELAS_DATA_DIR: join(root, 'data'),
    MORVELAS_DATABASE_URL: '',
    MORVELAS_JWT_SECRET: randomBytes(32).toString('base64url'),
    // The web build's own Facebook app id; its user tokens "fb:<id>:<name>" are what the fakes take.
    MORVELAS_FACEBOOK_APP_ID: '000000000000000',
    MORVELAS_FACEBOOK_APP_SECRET: randomBytes(16).toString('hex'),
    // Production's ten sign-ins a minute from one address would stop the journeys, which all
    // come from this one and sign in some twenty times a run.
    MORVELAS_SIGNIN_LIMIT: '1000',
    MORVELAS_INVITATION_LIMIT: '1000',
    MORVELAS_TWITTER_CONSUMER_KEY: TWITTER_CONSUMER.key,
    MORVELAS_TWITTER_CONSUMER_SECRET: TWITTER_CONSUMER.secret,
    MORVELAS_FCM_SERVICE_ACCOUNT: account,
    MORVELAS_PRIVACY_CONTROLLER: 'Peña Morvelas de Prueba',
    MORVELAS_PRIVACY_CONTACT: 'privacidad@morvelas.example',
    E2E_FCM_OUTBOX: outbox,
  };
}
