// Prints the download sizes of a production build: what the first start needs (the files that
// index.html loads or preloads; the scripts of the host page; all the scripts the dashboard needs
// before it paints, which `npm test` holds to a budget), and each screen's own chunk; raw, gzip -9
// and brotli -11, in kB of 1000 B.
// Usage: npm run size [-- dist/device/browser]   (builds the local profile when nothing is there)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { firstScreenScripts, hostPageScripts } from './first-screen.ts';

const dir = process.argv[2] ?? 'dist/local/browser';
if (!existsSync(join(dir, 'index.html'))) {
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'local'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

interface Size {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizeOf(files: string[]): Size {
  const total: Size = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes, { level: 9 }).length;
    total.brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return total;
}

const kB = (n: number) => (n / 1000).toFixed(1).padStart(7);
const row = (name: string, s: Size) => console.log(`${name.padEnd(24)} ${kB(s.raw)} ${kB(s.gzip)} ${kB(s.brotli)}`);

const index = readFileSync(join(dir, 'index.html'), 'utf8');
const initial = [...new Set([...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!))];
const files = readdirSync(dir);

console.log(`build: ${dir}`);
console.log(`${'chunk'.padEnd(24)} ${'raw'.padStart(7)} ${'gzip'.padStart(7)} ${'brotli'.padStart(7)}   (kB)`);
row('initial (all)', sizeOf(initial));
row('host page scripts', sizeOf(hostPageScripts(dir)));
row('first screen scripts', sizeOf(firstScreenScripts(dir)));
for (const screen of ['dashboard', 'login', 'details', 'create-morvela', 'map']) {
  const chunk = files.filter((f) => f.startsWith(`${screen}.page-`) && f.endsWith('.js'));
  row(`screen ${screen}`, sizeOf(chunk));
}
