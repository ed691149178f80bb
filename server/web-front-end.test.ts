/*
 * Writes a small web build to a temporary folder, serves it, and checks status, body and headers
 * of the replies. The first group mounts `webFrontEnd` on a bare Fastify app through `serving`;
 * the second starts the whole service through `harness`, to see how the pages live beside the API
 * in each mode. The policy runs through most of it: it stands in the page's meta tag, and the
 * expected headers are built from that same text. Requests go through `inject`, so no port is
 * opened.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { installErrorHandling } from './errors.ts';
import { StartupError } from './startup-error.ts';
import { harness } from './testing/harness.ts';
import { workerPolicyOf } from '../policy/app-policy.ts';
import { pageOfUnknownAddress, webFrontEnd, webFrontEndPolicy } from './web-front-end.ts';

/**
 * Names one outside host under script-src and has no connect-src, so the workers' widened policy
 * can be told from the page's.
 */
const POLICY = "default-src 'self'; script-src 'self' https://connect.facebook.net; object-src 'none'";
/**
 * The policy sits in a double-quoted attribute, so it may hold single quotes but no double ones.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">\n  <meta http-equiv="Content-Security-Policy" content="${POLICY}"><title>Morvelas</title></head></html>`;

/** A web build as npm run build:web leaves it: hashed files, the page, the workers, their .br twins. */
function built({ appLinks = true } = {}): string {
  // A new folder for each call, so a test may add, remove or replace files without touching
  // another's.
  const dir = mkdtempSync(join(tmpdir(), 'morvelas-web-'));
  const files: Record<string, string> = {
    'index.html': PAGE,
    'main-6MRJY7NY.js': 'export const app = 1;\n'.repeat(100),
    'styles-C3BO33J3.css': 'ion-app{display:block}',
    'ngsw-worker.js': 'self.x = 1;',
    'ngsw.json': '{"configVersion":1}',
    'firebase-messaging-sw.js': 'self.y = 2;',
    'manifest.webmanifest': '{"name":"Morvelas"}',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // Only the main script gets compressed twins, one in each encoding. The text is repeated a
  // hundred times so that compressing it is worthwhile.
  writeFileSync(join(dir, 'main-6MRJY7NY.js.br'), brotliCompressSync(files['main-6MRJY7NY.js']!));
  writeFileSync(join(dir, 'main-6MRJY7NY.js.gz'), gzipSync(files['main-6MRJY7NY.js']!));
  // Has no twin on purpose: the Vary test needs a file that exists in one form only.
  writeFileSync(join(dir, 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Made even without the app link files, so that their 404 comes from the missing files and not
  // from a missing folder.
  mkdirSync(join(dir, '.well-known'));
  if (appLinks) {
    writeFileSync(join(dir, '.well-known', 'assetlinks.json'), '[{"relation":["delegate_permission/common.handle_all_urls"]}]\n');
    writeFileSync(join(dir, '.well-known', 'apple-app-site-association'), '{"applinks":{"details":[]}}\n');
  }
  return dir;
}

/**
 * The front end and the error handling alone, with no API routes. `pageOfUnknownAddress` has to be
 * handed to the error handling, since that is what answers an address no file matches. A plugin
 * that fails to load makes this reject, before any request is sent.
 */
async function serving(dir: string) {
  const app = Fastify();
  installErrorHandling(app, { pages: pageOfUnknownAddress });
  await app.register(webFrontEnd, { dir });
  await app.ready();
  return app;
}

describe('the web front end in production mode', () => {
  test('serves each file with its caching, and every one with the page\'s policy and frame-ancestors \'none\', the workers\' fetches widened', async () => {
    const app = await serving(built());
    // A file with a hash in its name may be kept for a year (365 × 86,400 = 31,536,000 seconds),
    // as changed content gets a new name. The others keep their names from build to build, so a
    // browser has to ask again each time or it would stay on an old build.
    const cases = [
      { url: '/', cache: 'no-cache', type: 'text/html' },
      { url: '/index.html', cache: 'no-cache', type: 'text/html' },
      { url: '/main-6MRJY7NY.js', cache: 'public, max-age=31536000, immutable', type: 'application/javascript' },
      { url: '/styles-C3BO33J3.css', cache: 'public, max-age=31536000, immutable', type: 'text/css' },
      { url: '/ngsw-worker.js', cache: 'no-cache', type: 'application/javascript', worker: true },
      { url: '/ngsw.json', cache: 'no-cache', type: 'application/json' },
      { url: '/firebase-messaging-sw.js', cache: 'no-cache', type: 'application/javascript', worker: true },
      { url: '/manifest.webmanifest', cache: 'no-cache', type: 'application/manifest+json' },
    ];
    // Browsers ignore frame-ancestors in a meta tag, so it can only take effect from the header
    // and is added there.
    const page = `${POLICY}; frame-ancestors 'none'`;
    for (const { url, cache, type, worker } of cases) {
      const reply = await app.inject({ url });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['cache-control'], cache, url);
      // Compared by its start, since a charset may follow the type.
      assert.ok(String(reply.headers['content-type']).startsWith(type), `${url}: ${reply.headers['content-type']}`);
      // A worker is governed by the policy on its own reply, not by that of the page that
      // registers it, so the two worker files need a header of their own.
      assert.equal(reply.headers['content-security-policy'], worker ? workerPolicyOf(page) : page, url);
    }
    // The loop takes its expected value from `workerPolicyOf` itself; this pins a real result. The
    // script host of `POLICY` must turn up in connect-src, which is what governs a worker's own
    // fetches.
    assert.match(workerPolicyOf(page), /connect-src 'self' https:\/\/connect\.facebook\.net/);
  });

  test('sends a browser that asks for a page at /<id> on to /#/<id>, and any other unknown page to the app; API callers keep the JSON 404', async () => {
    const app = await serving(built());
    const page = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };
    const cases = [
      { what: 'a link whose "#" was cut', url: '/AbC-12_xyz', headers: page, status: 302, location: '/#/AbC-12_xyz' },
      { what: 'the same with a query', url: '/AbC-12_xyz?fbclid=1', headers: page, status: 302, location: '/#/AbC-12_xyz' },
      { what: 'an unknown page of two segments', url: '/a/b', headers: page, status: 404, html: true },
      { what: 'an unknown page with a dot', url: '/nothing.html', headers: page, status: 404, html: true },
      { what: 'an API caller', url: '/AbC-12_xyz', headers: { accept: 'application/json' }, status: 404 },
      { what: 'a caller that says nothing', url: '/a/b?token=secret', headers: {}, status: 404 },
      { what: 'a script the build no longer has', url: '/main-OLDOLDOL.js', headers: { accept: '*/*' }, status: 404 },
    ];
    // A case with neither `location` nor `html` expects the JSON reply.
    for (const { what, url, headers, status, location, html } of cases) {
      const reply = await app.inject({ url, headers });
      assert.equal(reply.statusCode, status, what);
      if (location) assert.equal(reply.headers['location'], location, what);
      else if (html) {
        assert.match(String(reply.headers['content-type']), /^text\/html/, what);
        assert.equal(reply.body, PAGE, what);
        // This page is sent for an address that is no file, and it must carry the header all the
        // same.
        assert.match(String(reply.headers['content-security-policy']), /frame-ancestors 'none'/, what);
      } else {
        // The message names the path without its query: for `/a/b?token=secret` it says `/a/b`, so
        // a token in an address is not repeated in the reply.
        const path = url.split('?')[0];
        assert.deepEqual(reply.json(), { statusCode: 404, code: 'not_found', message: `No such route: GET ${path}` }, what);
      }
    }
    // The same address and Accept as the redirected case: the method also counts, and a POST gets
    // the JSON reply.
    const posted = await app.inject({ method: 'POST', url: '/AbC-12_xyz', headers: page });
    assert.equal(posted.json().code, 'not_found');
  });

  test('sends the compressed file as it was built to a browser that takes it', async () => {
    const app = await serving(built());
    const reply = await app.inject({ url: '/main-6MRJY7NY.js', headers: { 'accept-encoding': 'br' } });
    assert.equal(reply.headers['content-encoding'], 'br');
    // The caching follows the name that was asked for, not that of the `.br` file that is sent.
    assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  test('says Vary: Accept-Encoding on every file it has in more than one encoding, whichever it sends', async () => {
    const app = await serving(built());
    // Without Vary, a shared cache could hand a stored Brotli body to a client that cannot read
    // it. The plain reply needs the header as well, or it would be stored as the answer for
    // everyone.
    const cases = [
      { url: '/main-6MRJY7NY.js', encodings: ['br', 'gzip', 'identity'], vary: true },
      { url: '/icon-192.png', encodings: ['br', 'identity'], vary: false },
    ];
    for (const { url, encodings, vary } of cases) {
      for (const encoding of encodings) {
        const reply = await app.inject({ url, headers: { 'accept-encoding': encoding } });
        assert.equal(reply.statusCode, 200, `${url} ${encoding}`);
        // No content-encoding is expected when the client asks for identity or the file has no
        // twin: the icon asked for with `br` comes plain, the script asked for with `gzip` comes
        // as gzip.
        assert.equal(reply.headers['content-encoding'], encoding === 'identity' || !vary ? undefined : encoding, `${url} ${encoding}`);
        assert.equal(reply.headers['vary'], vary ? 'accept-encoding' : undefined, `${url} ${encoding}`);
      }
    }
  });

  test('serves no hidden file of the folder: only the app link files answer under a dot', async () => {
    const dir = built();
    // The planted files hold words that the check on the bodies below looks for.
    writeFileSync(join(dir, '.env'), 'MORVELAS_JWT_SECRET=not-for-anyone\n');
    mkdirSync(join(dir, '.git'));
    writeFileSync(join(dir, '.git', 'config'), '[remote "origin"]\n');
    writeFileSync(join(dir, '.well-known', '.secret'), 'hidden\n');
    const app = await serving(dir);
    // Besides the plain names, the list spells `.env` with an escaped dot and through a parent
    // folder, and asks for a compressed twin of it. Accepting br and gzip brings the search for
    // twins into play too.
    for (const url of ['/.env', '/.git/config', '/.git/', '/.well-known/.secret', '/%2Eenv', '/assets/../.env', '/.env.br']) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(reply.statusCode, 404, url);
      // A 404 alone would not show that the body is free of the file's content.
      assert.doesNotMatch(reply.body, /not-for-anyone|remote|hidden/, url);
    }
    // The counterpart: the folder `.well-known` itself is served, so the 404 for `.secret` inside
    // it is about that file.
    assert.equal((await app.inject({ url: '/.well-known/assetlinks.json' })).statusCode, 200);
  });

  test('sends the page with the headers of a page that opens sign-in windows and loads the map: COOP allowing popups, the origin as referrer', async () => {
    const app = await serving(built());
    // With the stricter `same-origin`, a sign-in window on another site would lose its link to the
    // page that opened it. The referrer policy gives other sites the origin but not the path.
    // Scripts and workers are asked for as well, since the headers go on files of every kind.
    for (const url of ['/', '/index.html', '/main-6MRJY7NY.js', '/ngsw-worker.js']) {
      const reply = await app.inject({ url });
      assert.equal(reply.headers['cross-origin-opener-policy'], 'same-origin-allow-popups', url);
      assert.equal(reply.headers['referrer-policy'], 'strict-origin-when-cross-origin', url);
    }
  });

  test('a folder replaced under the running service: the new page goes out under its own policy, the workers under it too, and no page while there is none', async () => {
    const dir = built();
    const app = await serving(dir);
    const before = await app.inject({ url: '/' });
    assert.equal(before.headers['content-security-policy'], `${POLICY}; frame-ancestors 'none'`);
    // Shows that the tag works while the page is unchanged; the same tag must stop matching after
    // the replacement.
    assert.equal((await app.inject({ url: '/', headers: { 'if-none-match': String(before.headers['etag']) } })).statusCode, 304);

    // As a deployment does it: the old page removed, then the new one written in its place.
    const newPolicy = "default-src 'self'; script-src 'self' 'sha256-bmV3IGlubGluZSBzY3JpcHQ='; object-src 'none'";
    // Both the policy and the body change, so the checks below can tell whether a reply pairs the
    // new page with the new policy.
    const newPage = PAGE.replace(POLICY, newPolicy).replace('<title>', '<script>new()</script><title>');
    // The app was started on the old page and has already served it, so a copy held in memory
    // would show up in the next request.
    rmSync(join(dir, 'index.html'));
    const between = await app.inject({ url: '/' });
    // 503 and not 404: the address is right, and the page is only absent for now.
    assert.equal(between.statusCode, 503);
    assert.equal(between.json().code, 'web_front_end_unavailable');
    writeFileSync(join(dir, 'index.next.html'), newPage);
    // The page is written under another name and then renamed, so that `index.html` never exists
    // half written.
    renameSync(join(dir, 'index.next.html'), join(dir, 'index.html'));

    for (const url of ['/', '/index.html?ngsw-cache-bust=0.1']) {
      // Carries the tag of the old page. A 304 here would leave a browser on the old build; the
      // query of the second address must not change which file is meant.
      const after = await app.inject({ url, headers: { 'if-none-match': String(before.headers['etag']) } });
      assert.equal(after.statusCode, 200, url);
      assert.equal(after.body, newPage, url);
      assert.equal(after.headers['content-security-policy'], `${newPolicy}; frame-ancestors 'none'`, url);
    }
    // The worker and the script were not touched, yet their headers must follow the new page: the
    // policy belongs to the page, not to the file being sent.
    assert.equal((await app.inject({ url: '/ngsw-worker.js' })).headers['content-security-policy'], workerPolicyOf(`${newPolicy}; frame-ancestors 'none'`));
    assert.equal((await app.inject({ url: '/main-6MRJY7NY.js' })).headers['content-security-policy'], `${newPolicy}; frame-ancestors 'none'`);

    // Rewritten in place, same size and all: read again too.
    const samePage = newPage.replace('new()', 'old()');
    // `new()` and `old()` have the same length, so comparing sizes would miss this change.
    writeFileSync(join(dir, 'index.html'), samePage);
    assert.equal((await app.inject({ url: '/' })).body, samePage);
  });

  test('serves the two app link files as JSON, without redirects', async () => {
    const app = await serving(built());
    for (const name of ['assetlinks.json', 'apple-app-site-association']) {
      // `apple-app-site-association` has no extension, so its JSON type cannot come from its name
      // and has to be set for it.
      const reply = await app.inject({ url: `/.well-known/${name}` });
      assert.equal(reply.statusCode, 200, name);
      assert.ok(String(reply.headers['content-type']).startsWith('application/json'), name);
      assert.doesNotThrow(() => JSON.parse(reply.body), name);
    }
  });

  test('answers 404 for an app link file the build does not have, and for other dot files', async () => {
    const app = await serving(built({ appLinks: false }));
    // The folder exists but is empty, and no Accept header is sent, so neither a file nor the
    // app's page can answer.
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association', '/.well-known/other']) {
      assert.equal((await app.inject({ url })).statusCode, 404, url);
    }
  });

  // One folder in two states, in this order: first without a page, then with a page that has no
  // policy meta tag. Each has its own message, as the first means that nothing was built and the
  // second that the page is not such a build.
  test('refuses to start on a folder with no page, or with a page of another profile', () => {
    const empty = mkdtempSync(join(tmpdir(), 'morvelas-web-'));
    assert.throws(() => webFrontEndPolicy(empty), (error: unknown) => error instanceof StartupError && /has no index\.html: build the web front end with npm run build:web/.test(error.message));
    writeFileSync(join(empty, 'index.html'), '<!doctype html><meta charset="utf-8"><title>Morvelas</title>');
    assert.throws(() => webFrontEndPolicy(empty), (error: unknown) => error instanceof StartupError && /holds no web front end build/.test(error.message));
  });
});

describe('the service and its web front end', () => {
  test('production mode serves the web front end beside the API, and local mode goes on serving its own app', async (t) => {
    const dir = built();
    const production = await harness(t, { settings: { mode: 'production', webDir: dir } });
    const page = await production.app.inject({ url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'$/);
    assert.equal((await production.app.inject({ url: '/.well-known/assetlinks.json' })).statusCode, 200);
    // 401 shows that the route exists and asks for a sign-in; had the front end taken the address
    // over, it would be a 404 or a page.
    assert.equal((await production.request({ method: 'GET', url: '/meetings' })).statusCode, 401, 'the API is there');

    // The service's own replies keep sending no referrer; its compression adds no second Vary.
    assert.equal(page.headers['referrer-policy'], 'strict-origin-when-cross-origin');
    // The page and the API run in one app but need different referrer policies, so the headers of
    // one must not spill over to the other.
    assert.equal((await production.request({ method: 'GET', url: '/meetings' })).headers['referrer-policy'], 'no-referrer');
    const compressed = await production.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // Compared whole, so a value listed twice would fail.
    assert.equal(compressed.headers['vary'], 'accept-encoding');

    // Given the very folder that production just served from, so the 404 comes from the mode and
    // not from a missing file.
    const local = await harness(t, { settings: { mode: 'local', webDir: dir } });
    assert.equal((await local.app.inject({ url: '/.well-known/assetlinks.json' })).statusCode, 404);
  });

  test('production mode without a web build serves no page', async (t) => {
    // No `webDir` is set: the service still starts, and only the pages are absent.
    const h = await harness(t, { settings: { mode: 'production' } });
    assert.equal((await h.app.inject({ url: '/' })).statusCode, 404);
  });

  test('a web folder without a web build stops the start', async (t) => {
    // The folder is there but empty. The start has to fail and name the build command, instead of
    // running a service whose every page is missing.
    await assert.rejects(harness(t, { settings: { mode: 'production', webDir: mkdtempSync(join(tmpdir(), 'morvelas-web-')) } }), /npm run build:web/);
  });
});
