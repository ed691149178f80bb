// What the app's code and its built bundles must not hold: a way for outside text to become
// markup, and the meetup service's secrets. The bundle checks need the three builds first (npm test
// runs them before this suite).
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, test } from 'node:test';
import { root } from './phone-settings.ts';
import { PLANTED_SECRETS } from './planted-secrets.ts';

/** Every file under `dir`, recursively, by path. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** The lines of `files` that match `pattern`, as "file:line: text". */
function matching(files: readonly string[], pattern: RegExp): string[] {
  return files.flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, index) => (pattern.test(line) ? [`${relative(root, file)}:${index + 1}: ${line.trim()}`] : [])),
  );
}

describe('the app\'s code', () => {
  // The app's own code and templates; the tests may read markup back, the product may not write it.
  const sources = filesUnder(join(root, 'src')).filter((file) => /\.(ts|html)$/.test(file) && !/\.spec\.ts$|[/\\]testing[/\\]/.test(file));

  test('is what the checks read: every screen\'s code and template', () => {
    for (const screen of ['dashboard', 'details', 'login', 'create-morvela', 'map']) {
      assert.ok(sources.some((file) => file.endsWith(`${screen}.page.ts`)), `${screen}.page.ts`);
    }
    assert.ok(sources.filter((file) => file.endsWith('.html')).length >= 4);
  });

  test('binds no text as markup: no innerHTML or outerHTML binding or assignment, no srcdoc, no document.write', () => {
    assert.deepEqual(matching(sources, /\b(?:inner|outer)HTML\b|insertAdjacentHTML|\[srcdoc\]|document\.write/i), []);
  });

  test('lets nothing past Angular\'s sanitising: no bypassSecurityTrust*, no DomSanitizer', () => {
    assert.deepEqual(matching(sources, /bypassSecurityTrust|DomSanitizer/), []);
  });

  test('keeps Ionic\'s HTML templates off (its overlays then show texts as text)', () => {
    assert.deepEqual(
      matching(sources, /innerHTMLTemplatesEnabled/).filter((line) => !/innerHTMLTemplatesEnabled\s*:\s*false\b/.test(line)),
      [],
    );
  });
});

describe('the built bundles', () => {
  const builds = ['dist/local/browser', 'dist/device/browser', 'dist/web/browser'];

  /**
   * The service's secrets that npm test planted for the builds, and those that this machine
   * holds: the settings, the local secret file, the FCM key. (The Apple key file is a PEM, which
   * the markers find whatever key it holds.)
   */
  function knownSecrets(): { name: string; value: string }[] {
    const secrets: { name: string; value: string }[] = [...PLANTED_SECRETS];
    for (const name of ['MORVELAS_JWT_SECRET', 'MORVELAS_FACEBOOK_APP_SECRET', 'MORVELAS_TWITTER_CONSUMER_SECRET', 'MORVELAS_APPLE_TOKEN_KEY']) {
      const value = process.env[name]?.trim();
      if (value) secrets.push({ name, value });
    }
    const dataDir = join(root, process.env['MORVELAS_DATA_DIR'] ?? '.data');
    const secretFile = join(dataDir, 'jwt-secret');
    if (existsSync(secretFile)) secrets.push({ name: secretFile, value: readFileSync(secretFile, 'utf8').trim() });
    const account = process.env['MORVELAS_FCM_SERVICE_ACCOUNT'];
    if (account && existsSync(account)) {
      const key = (JSON.parse(readFileSync(account, 'utf8')) as { private_key?: string }).private_key;
      if (key) secrets.push({ name: 'the FCM service account key', value: key.trim() });
    }
    return secrets.filter(({ value }) => value.length >= 16);
  }

  for (const build of builds) {
    test(`${build} holds none of the service's secrets, nor the service's code`, () => {
      const dir = join(root, build);
      assert.ok(existsSync(join(dir, 'index.html')), `${build} is built`);
      const files = filesUnder(dir).filter((file) => /\.(js|mjs|html|css|json|webmanifest|txt|map)$/.test(file) && statSync(file).size > 0);
      assert.ok(files.some((file) => file.endsWith('.js')));
      const markers = [
        // Keys and the names of the service's secret settings, which only the service reads.
        /-----BEGIN [A-Z ]*PRIVATE KEY-----/,
        /"private_key"\s*:/,
        /MORVELAS_(?:JWT_SECRET|FACEBOOK_APP_SECRET|TWITTER_CONSUMER_SECRET|FCM_SERVICE_ACCOUNT|APPLE_PRIVATE_KEY|APPLE_TOKEN_KEY)/,
        /jwt-secret/,
        // The service's own code, which would carry them.
        /node:(?:crypto|sqlite|fs)/,
        /fastify/i,
      ];
      const secrets = knownSecrets();
      const found: string[] = [];
      for (const file of files) {
        const text = readFileSync(file, 'utf8');
        for (const marker of markers) if (marker.test(text)) found.push(`${relative(root, file)}: ${marker}`);
        for (const { name, value } of secrets) if (text.includes(value)) found.push(`${relative(root, file)}: the value of ${name}`);
      }
      assert.deepEqual(found, []);
    });
  }
});
