import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

/**
 * The scripts a browser fetches for the first screen before it paints: those the host page
 * runs (`<script src>`) and those it preloads for the dashboard (`<link rel="modulepreload">`),
 * as `scripts/finish-build.ts` wrote them, in the order the page names them.
 */
export function firstScreenScripts(appDir: string): string[] {
  const index = readFileSync(join(appDir, 'index.html'), 'utf8');
  const named = [...index.matchAll(/<(?:script src|link rel="modulepreload" href)="([^"]+\.js)"/g)].map((match) => match[1]!);
  return [...new Set(named)];
}

/** Brotli (quality 11, as the build's `.br` twins) size of a file of the build, in bytes. */
export function brotliBytes(appDir: string, file: string): number {
  return brotliCompressSync(readFileSync(join(appDir, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}
