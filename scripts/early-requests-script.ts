// The host page's early request (src/app/providers/early-list-request.host-page.ts) as the inline
// script of a browser build: bundled with the app's own constants, for the build's service and
// details chunks. The phone's build has none: its token is in the keychain, out of the page's reach.
import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { HostPageBuild } from '../src/app/providers/early-list-request.settings.ts';
import { firstScreenScripts, staticClosure } from './first-screen.ts';

/** Where src/index.html takes the script. */
export const EARLY_REQUESTS_PLACE = '<!-- early requests -->';

const providers = fileURLToPath(new URL('../src/app/providers/', import.meta.url));

/** The script's code for `settings`: one statement, minified. */
export async function earlyRequestsScript(settings: HostPageBuild): Promise<string> {
  const bundled = await build({
    stdin: {
      contents: `import { sendEarlyRequests } from './early-list-request.host-page';\nsendEarlyRequests(window, ${JSON.stringify(settings)});`,
      resolveDir: providers,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    write: false,
    legalComments: 'none',
    logLevel: 'silent',
    // Only what the script uses: the app's modules it imports hold Angular tokens besides.
    plugins: [
      {
        name: 'only-what-is-used',
        setup(bundler) {
          bundler.onResolve({ filter: /.*/ }, async (args) => {
            if (args.pluginData === 'resolved') return undefined;
            const found = await bundler.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: 'resolved' });
            return { ...found, sideEffects: false };
          });
        },
      },
    ],
  });
  return bundled.outputFiles[0]!.text.trim();
}

/**
 * The build's own part of the script's settings: the details and login screens' chunks, each
 * with every chunk it imports statically, but for those the host page loads anyway.
 */
export function screenScripts(appDir: string): Pick<HostPageBuild, 'detailsScripts' | 'loginScripts'> {
  const firstScreen = new Set(firstScreenScripts(appDir));
  const closure = (screen: string) =>
    staticClosure(appDir, readdirSync(appDir).filter((file) => file.startsWith(`${screen}.page-`) && file.endsWith('.js'))).filter(
      (file) => !firstScreen.has(file),
    );
  return { detailsScripts: closure('details'), loginScripts: closure('login') };
}

/** The page with the script in its place; fails when the page has no place for it. */
export function withEarlyRequests(indexHtml: string, script: string): string {
  if (!indexHtml.includes(EARLY_REQUESTS_PLACE)) throw new Error(`The host page has no ${EARLY_REQUESTS_PLACE} to hold the early requests`);
  return indexHtml.replace(EARLY_REQUESTS_PLACE, () => `<script>${script}</script>`);
}
