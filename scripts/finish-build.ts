// Finishes a browser build for serving: the host page asks at once for what the first screen
// needs, and every text file gets .br and .gz twins that the local service sends as they are.
// Usage: node scripts/finish-build.ts dist/local/browser
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { EARLY_REQUESTS_PLACE, earlyRequestsScript, screenScripts, withEarlyRequests } from './early-requests-script.ts';
import { firstScreenScripts, hostPageScripts } from './first-screen.ts';

const dir = process.argv[2] ?? 'dist/local/browser';
const indexPath = join(dir, 'index.html');
let index = readFileSync(indexPath, 'utf8');

// Every start shows the dashboard first, which comes with the shell's own script: any chunk that
// script imports statically is fetched beside it, saving the round trips of finding it only once
// the shell has run. The list and the cards' picture, or the details' code, are asked for by
// the host page's early requests.
const loaded = new Set(hostPageScripts(dir));
const preloads = firstScreenScripts(dir)
  .filter((file) => !loaded.has(file))
  .map((file) => `<link rel="modulepreload" href="${file}" data-first-screen>`);
index = index.replace(/<link [^>]*data-first-screen>/g, '');
// The shell goes first: asked for last, it waited behind the preloads for one of the six
// connections a browser opens to the service, and everything else waits for it to run.
const shell = /<script src="main-[^"]+\.js" type="module"><\/script>/.exec(index)?.[0];
if (shell) index = index.replace(shell, '');
index = index.replace('</head>', `${shell ?? ''}${preloads.join('')}</head>`);
// The local build's early requests go to the page's own service; the web build's are in place
// already, written before its policy took their hash (finish-web-build.ts).
if (index.includes(EARLY_REQUESTS_PLACE)) {
  index = withEarlyRequests(index, await earlyRequestsScript({ serviceOrigin: '', ...screenScripts(dir), invitationFirst: false }));
}
writeFileSync(indexPath, index);

// Angular's service worker (the web build) checks each file against the hash in ngsw.json: the
// host page has changed, so the table is made again, or the worker would never cache the app.
if (existsSync(join(dir, 'ngsw.json'))) {
  const table = spawnSync('npx', ['ngsw-config', dir, 'ngsw-config.json', '/'], { stdio: 'inherit' });
  if (table.status !== 0) process.exit(table.status ?? 1);
}

const compressible = /\.(?:js|css|html|svg|json|webmanifest|txt)$/;
const walk = (folder: string): string[] =>
  readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(folder, entry.name)) : [join(folder, entry.name)],
  );
let count = 0;
for (const file of walk(dir).filter((name) => compressible.test(name))) {
  const bytes = readFileSync(file);
  writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  count++;
}
console.log(`finish-build: ${preloads.length} preloads in index.html, ${count} files compressed in ${dir}`);
