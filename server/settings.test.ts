import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { prepareDataFolder, SECRET_FILE } from './data-folder.ts';
import { readSettings, SettingsError } from './settings.ts';

const folder = () => mkdtempSync(join(tmpdir(), 'morvelas-settings-'));
const strongSecret = randomBytes(32).toString('base64url');
const serviceAccount = (content: unknown) => {
  const file = join(folder(), 'service-account.json');
  writeFileSync(file, JSON.stringify(content));
  return file;
};
const goodAccount = {
  type: 'service_account',
  project_id: 'morvelas',
  client_email: 'push@morvelas.iam.gserviceaccount.com',
  private_key: '-----BEGIN PRIVATE KEY-----\n...\n-----END PRIVATE KEY-----\n',
  token_uri: 'https://oauth2.googleapis.com/token',
};
const production = (extra: Record<string, string> = {}) => ({
  MORVELAS_MODE: 'production',
  MORVELAS_DATA_DIR: folder(),
  MORVELAS_JWT_SECRET: strongSecret,
  MORVELAS_FACEBOOK_APP_ID: '1111',
  MORVELAS_FACEBOOK_APP_SECRET: 'app-secret',
  MORVELAS_FCM_SERVICE_ACCOUNT: serviceAccount(goodAccount),
  MORVELAS_PRIVACY_CONTROLLER: 'Peña Morvelas S.L.',
  MORVELAS_PRIVACY_CONTACT: 'privacidad@morvelas.example',
  ...extra,
});

const keyFile = (key: string) => {
  const file = join(folder(), 'AuthKey.p8');
  writeFileSync(file, key);
  return file;
};
const appleKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const apple = (extra: Record<string, string> = {}) => ({
  MORVELAS_APPLE_BUNDLE_ID: 'app.morvelas',
  MORVELAS_APPLE_TEAM_ID: 'ABCDE12345',
  MORVELAS_APPLE_KEY_ID: 'KEY1234567',
  MORVELAS_APPLE_PRIVATE_KEY: keyFile(appleKey),
  MORVELAS_APPLE_TOKEN_KEY: randomBytes(32).toString('base64url'),
  ...extra,
});

function problems(env: Record<string, string | undefined>): readonly string[] {
  try {
    readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

test('settings: local defaults, read without touching the disk', () => {
  const dataDir = join(folder(), 'data');
  const settings = readSettings({ MORVELAS_DATA_DIR: dataDir });
  assert.equal(settings.mode, 'local');
  assert.equal(settings.port, 8100);
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(settings.seed, true);
  assert.ok(settings.appDir.endsWith(join('dist', 'local', 'browser')));
  assert.equal(settings.jwtSecret, null, 'the secret is the data folder\'s');
  assert.equal(existsSync(dataDir), false, 'reading the settings makes no folder');
});

test('the data folder: a secret generated into it on first start and reused', () => {
  const dataDir = join(folder(), 'data');
  const first = prepareDataFolder(readSettings({ MORVELAS_DATA_DIR: dataDir }));
  assert.ok(first.jwtSecret.length >= 32);
  assert.equal(statSync(dataDir).mode & 0o777, 0o700);
  const file = join(dataDir, SECRET_FILE);
  assert.equal(statSync(file).mode & 0o777, 0o600);
  const second = prepareDataFolder(readSettings({ MORVELAS_DATA_DIR: dataDir }));
  assert.deepEqual(second.jwtSecret, first.jwtSecret);
  assert.equal(new TextDecoder().decode(first.jwtSecret), readFileSync(file, 'utf8'));
  assert.notDeepEqual(prepareDataFolder(readSettings({ MORVELAS_DATA_DIR: folder() })).jwtSecret, first.jwtSecret);
});

test('settings: production with everything it needs starts', () => {
  const settings = readSettings(production());
  assert.equal(settings.mode, 'production');
  assert.equal(settings.seed, false);
  assert.equal(settings.fcm?.projectId, 'morvelas');
  assert.equal(settings.databaseUrl, null, 'SQLite in the data folder unless a database is named');
});

test('settings: Sign in with Apple with all its settings, the key servers at their defaults; none of it needed otherwise', () => {
  const settings = readSettings(production(apple()));
  assert.equal(settings.apple?.bundleId, 'app.morvelas');
  assert.equal(settings.apple?.privateKey, appleKey);
  assert.equal(settings.apple?.tokenKey.length, 32);
  assert.equal(settings.apple?.jwksUrl, 'https://appleid.apple.com/auth/keys');
  assert.equal(settings.apple?.revokeUrl, 'https://appleid.apple.com/auth/revoke');
  assert.equal(settings.facebook?.jwksUrl, 'https://limited.facebook.com/.well-known/oauth/openid/jwks/');
  assert.equal(readSettings(production()).apple, null, 'production without Apple');
  assert.equal(readSettings({ MORVELAS_DATA_DIR: folder() }).apple, null, 'local mode without Apple');
  const onlyApple = readSettings(production(apple({ MORVELAS_FACEBOOK_APP_ID: '', MORVELAS_FACEBOOK_APP_SECRET: '' })));
  assert.ok(onlyApple.apple && onlyApple.facebook === null, 'Apple alone is an identity provider');
  const local = readSettings({ MORVELAS_DATA_DIR: folder(), MORVELAS_APPLE_JWKS_URL: 'http://127.0.0.1:9/keys' });
  assert.equal(local.mode, 'local', 'a local fake key server may be plain HTTP');
});

test('settings: a PostgreSQL address chooses that database, with a bounded pool', () => {
  const url = 'postgresql://morvelas:s3cret@db.example:5432/morvelas?sslmode=verify-full';
  const settings = readSettings(production({ MORVELAS_DATABASE_URL: url, MORVELAS_DATABASE_POOL: '25' }));
  assert.equal(settings.databaseUrl, url);
  assert.equal(settings.databasePoolSize, 25);
  assert.equal(readSettings(production({ MORVELAS_DATABASE_URL: url })).databasePoolSize, 10);
  assert.deepEqual(
    [settings.databaseConnectTimeoutMs, settings.databaseQueryTimeoutMs],
    [2000, 2000],
    'a request waits for the database within 5 s by default',
  );
  const patient = readSettings(production({ MORVELAS_DATABASE_URL: url, MORVELAS_DATABASE_CONNECT_TIMEOUT_MS: '500', MORVELAS_DATABASE_QUERY_TIMEOUT_MS: '30000' }));
  assert.deepEqual([patient.databaseConnectTimeoutMs, patient.databaseQueryTimeoutMs], [500, 30000]);
  const noFolder = join(folder(), 'never-made');
  prepareDataFolder(readSettings(production({ MORVELAS_DATABASE_URL: url, MORVELAS_DATA_DIR: noFolder })));
  assert.equal(existsSync(noFolder), false, 'production on PostgreSQL needs no data folder');
});

const REFUSED: { name: string; env: Record<string, string | undefined>; says: RegExp }[] = [
  { name: 'production without a secret', env: production({ MORVELAS_JWT_SECRET: '' }), says: /needs MORVELAS_JWT_SECRET/ },
  { name: 'a secret of "secret"', env: production({ MORVELAS_JWT_SECRET: 'secret' }), says: /at least 32 bytes/ },
  { name: 'a 16-byte secret', env: production({ MORVELAS_JWT_SECRET: randomBytes(8).toString('hex') }), says: /at least 32 bytes/ },
  { name: 'a long placeholder secret', env: production({ MORVELAS_JWT_SECRET: 'changeme'.repeat(5) }), says: /placeholder/ },
  { name: 'an unknown mode', env: { MORVELAS_MODE: 'staging', MORVELAS_DATA_DIR: folder() }, says: /MORVELAS_MODE/ },
  { name: 'a port that is not a number', env: { MORVELAS_PORT: 'http', MORVELAS_DATA_DIR: folder() }, says: /MORVELAS_PORT/ },
  { name: 'half a provider pair', env: production({ MORVELAS_FACEBOOK_APP_SECRET: '' }), says: /go together/ },
  {
    name: 'production without any identity provider',
    env: production({ MORVELAS_FACEBOOK_APP_ID: '', MORVELAS_FACEBOOK_APP_SECRET: '' }),
    says: /at least one identity provider/,
  },
  { name: 'production without push credentials', env: production({ MORVELAS_FCM_SERVICE_ACCOUNT: '' }), says: /MORVELAS_FCM_SERVICE_ACCOUNT/ },
  { name: 'a push credentials file that is missing', env: production({ MORVELAS_FCM_SERVICE_ACCOUNT: '/no/such/file.json' }), says: /no such file/ },
  {
    name: 'a push credentials file that is not a service account',
    env: production({ MORVELAS_FCM_SERVICE_ACCOUNT: serviceAccount({ type: 'service_account', project_id: 'p' }) }),
    says: /lacks client_email, private_key/,
  },
  { name: 'demo data in production', env: production({ MORVELAS_SEED: 'on' }), says: /local mode only/ },
  { name: 'a database address that is not PostgreSQL', env: production({ MORVELAS_DATABASE_URL: 'mysql://db/morvelas' }), says: /MORVELAS_DATABASE_URL must be a PostgreSQL address/ },
  { name: 'a database address that is not an address', env: production({ MORVELAS_DATABASE_URL: 'db.example' }), says: /MORVELAS_DATABASE_URL/ },
  { name: 'a pool of no connections', env: production({ MORVELAS_DATABASE_POOL: '0' }), says: /MORVELAS_DATABASE_POOL must be a whole number from 1/ },
  {
    name: 'production without whoever answers for the data',
    env: production({ MORVELAS_PRIVACY_CONTROLLER: '' }),
    says: /MORVELAS_PRIVACY_CONTROLLER and MORVELAS_PRIVACY_CONTACT/,
  },
  { name: 'a privacy contact that is no e-mail address', env: production({ MORVELAS_PRIVACY_CONTACT: 'https://morvelas.example/contacto' }), says: /MORVELAS_PRIVACY_CONTACT must be an e-mail address/ },
  { name: 'a statement limit of none', env: production({ MORVELAS_DATABASE_QUERY_TIMEOUT_MS: '0' }), says: /MORVELAS_DATABASE_QUERY_TIMEOUT_MS must be a whole number from 100/ },
  { name: 'an origin with a path', env: production({ MORVELAS_CORS_ORIGINS: 'https://localhost/app' }), says: /MORVELAS_CORS_ORIGINS/ },
  { name: 'Sign in with Apple without its key', env: production(apple({ MORVELAS_APPLE_PRIVATE_KEY: '' })), says: /needs all of MORVELAS_APPLE_BUNDLE_ID.*MORVELAS_APPLE_PRIVATE_KEY is not set/ },
  {
    name: 'Sign in with Apple with only the team and key ids',
    env: production({ MORVELAS_APPLE_TEAM_ID: 'ABCDE12345', MORVELAS_APPLE_KEY_ID: 'KEY1234567' }),
    says: /MORVELAS_APPLE_BUNDLE_ID, MORVELAS_APPLE_PRIVATE_KEY, MORVELAS_APPLE_TOKEN_KEY are not set/,
  },
  { name: 'an Apple key file that is missing', env: production(apple({ MORVELAS_APPLE_PRIVATE_KEY: '/no/such/AuthKey.p8' })), says: /no such file/ },
  {
    name: 'an Apple key that is not P-256',
    env: production(apple({ MORVELAS_APPLE_PRIVATE_KEY: keyFile(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()) })),
    says: /not the P-256 private key/,
  },
  { name: 'an Apple token key that is not 32 bytes', env: production(apple({ MORVELAS_APPLE_TOKEN_KEY: 'short' })), says: /MORVELAS_APPLE_TOKEN_KEY must be 32 random bytes/ },
  { name: 'an Apple team id in lower case', env: production(apple({ MORVELAS_APPLE_TEAM_ID: 'abcde12345' })), says: /MORVELAS_APPLE_TEAM_ID/ },
  { name: 'a key server over plain HTTP in production', env: production({ MORVELAS_FACEBOOK_JWKS_URL: 'http://keys.example/jwks' }), says: /MORVELAS_FACEBOOK_JWKS_URL must be an https address/ },
  { name: 'a trusted proxy that is a name', env: production({ MORVELAS_TRUSTED_PROXIES: 'proxy.internal' }), says: /MORVELAS_TRUSTED_PROXIES holds "proxy.internal", which is not an address or range/ },
  { name: 'a trusted range past its family\'s length', env: production({ MORVELAS_TRUSTED_PROXIES: '10.0.0.0/33' }), says: /MORVELAS_TRUSTED_PROXIES holds "10.0.0.0\/33"/ },
  { name: 'no devices per person', env: production({ MORVELAS_DEVICES_PER_PERSON: '0' }), says: /MORVELAS_DEVICES_PER_PERSON must be a whole number from 1 to 1000/ },
];

for (const { name, env, says } of REFUSED) {
  test(`settings refused: ${name}`, () => {
    const found = problems(env);
    assert.ok(found.some((problem) => says.test(problem)), found.join('\n'));
  });
}

test('settings: a refused database address is not repeated back, since it may hold a password', () => {
  const found = problems(production({ MORVELAS_DATABASE_URL: 'mysql://morvelas:SENTINEL@db/morvelas' }));
  assert.equal(found.length, 1);
  assert.doesNotMatch(found[0]!, /SENTINEL/);
});

test('settings: every problem is reported at once', () => {
  assert.equal(problems({ MORVELAS_MODE: 'production', MORVELAS_PORT: 'x', MORVELAS_DATA_DIR: folder() }).length, 5);
});

test('settings: app origins of both phone WebViews are accepted', () => {
  const settings = readSettings(production({ MORVELAS_CORS_ORIGINS: 'https://localhost, capacitor://localhost' }));
  assert.deepEqual(settings.corsOrigins, ['https://localhost', 'capacitor://localhost']);
});

test('settings: the trusted proxies, addresses and ranges of both families, and the devices per person', () => {
  const settings = readSettings(production({ MORVELAS_TRUSTED_PROXIES: '10.0.0.5, 10.1.0.0/16,fd00::/8 ,::1', MORVELAS_DEVICES_PER_PERSON: '3' }));
  assert.deepEqual(settings.trustedProxies, ['10.0.0.5', '10.1.0.0/16', 'fd00::/8', '::1']);
  assert.equal(settings.devicesPerPerson, 3);
  assert.deepEqual([readSettings(production()).trustedProxies, readSettings(production()).devicesPerPerson], [[], 10]);
});

test('MORVELAS_WEB_DIR names the web front end of production mode, relative to the working folder, and is refused in local mode', () => {
  const cwd = folder();
  assert.equal(readSettings(production({ MORVELAS_WEB_DIR: 'dist/web/browser' }), cwd).webDir, join(cwd, 'dist', 'web', 'browser'));
  assert.equal(readSettings(production(), cwd).webDir, null);
  assert.deepEqual(
    problems({ MORVELAS_DATA_DIR: folder(), MORVELAS_WEB_DIR: 'dist/web/browser' }).filter((p) => p.includes('MORVELAS_WEB_DIR')),
    ['MORVELAS_WEB_DIR is for production mode; local mode serves the local-profile app of MORVELAS_APP_DIR.'],
  );
});
