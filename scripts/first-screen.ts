import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

/** The chunks and every chunk they import statically, transitively, in the order first met. */
export function staticClosure(appDir: string, start: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(appDir, file), 'utf8');
    for (const match of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(match[1]!);
  };
  start.forEach(visit);
  return [...seen];
}

/** The scripts the host page runs itself (`<script src>`), as the build wrote them. */
export function hostPageScripts(appDir: string): string[] {
  const index = readFileSync(join(appDir, 'index.html'), 'utf8');
  return [...new Set([...index.matchAll(/<script src="([^"]+\.js)"/g)].map((match) => match[1]!))];
}

/**
 * The dashboard's chunk, where the build has one (every start shows the dashboard first); none
 * when it comes with the shell's own script.
 */
export function dashboardChunks(appDir: string): string[] {
  return readdirSync(appDir).filter((file) => file.startsWith('dashboard.page-') && file.endsWith('.js'));
}

/**
 * The JavaScript a start needs before the dashboard can paint: the host page's scripts, the
 * dashboard's chunk if it has one, and all that they import statically.
 */
export function firstScreenScripts(appDir: string): string[] {
  return staticClosure(appDir, [...hostPageScripts(appDir), ...dashboardChunks(appDir)]);
}

/** Brotli (quality 11, as the build's `.br` twins) size of a file of the build, in bytes. */
export function brotliBytes(appDir: string, file: string): number {
  return brotliCompressSync(readFileSync(join(appDir, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}
