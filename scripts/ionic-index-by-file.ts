// A plugin of the builds' bundler (angular.json, `@angular-builders/custom-esbuild`): every import
// from Ionic's index (`@ionic/core/components`) goes straight to the files that hold what it names.
//
// The index re-exports every module of Ionic's shared code, and the bundler splits by file, not by
// what each start uses: once the shell reaches the index (`@ionic/angular`'s delegate imports it,
// and the shell's own controllers), every module the index re-exports that any chunk uses is put
// where the shell can reach it. That kept both page transitions (which `ion-nav` loads itself, on
// its first transition) and the menu controller (the dashboard's menu's chunk) in the shell's
// script. Marking Ionic's files free of side effects does not move them: they are already, and
// what holds them is the index's re-export. So each importer gets an index of its own, holding the
// re-exports of the names it imports only; a name the index does not re-export from another file
// (a type, or what the index defines itself) is taken from the index as before.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'esbuild';

const INDEX = '@ionic/core/components';
const NAMESPACE = 'ionic-index-of';
/** `import { a, b as c } from '@ionic/core/components'` (and `export … from`); `type` marks a list of types. */
const NAMED = /(?:import|export)\s*(type\s*)?\{([^}]*)\}\s*from\s*['"]@ionic\/core\/components['"]/g;

interface IndexExports {
  /** Each name re-exported from another file, with that file and the name it has there. */
  readonly reExported: Map<string, { file: string; name: string }>;
  /** The names the index defines itself. */
  readonly own: Set<string>;
}

/** What Ionic's index exports, read from its (minified) export statements. */
function exportsOf(indexFile: string): IndexExports {
  const code = readFileSync(indexFile, 'utf8');
  const reExported = new Map<string, { file: string; name: string }>();
  const own = new Set<string>();
  for (const [, list, from] of code.matchAll(/export\s*\{([^}]*)\}(?:\s*from\s*"(\.\/[^"]+)")?/g)) {
    for (const entry of list!.split(',')) {
      const [name, as] = entry.trim().split(/\s+as\s+/);
      if (from) reExported.set((as ?? name)!, { file: join(dirname(indexFile), from), name: name! });
      else own.add((as ?? name)!);
    }
  }
  return { reExported, own };
}

/** The names an importer takes from the index; null when it takes the whole index. */
function namesImportedBy(importer: string): string[] | null {
  const code = readFileSync(importer, 'utf8');
  if (/import\s*\*\s*as\s*\w+\s*from\s*['"]@ionic\/core\/components['"]/.test(code)) return null;
  return [...code.matchAll(NAMED)].flatMap(([, types, list]) =>
    types ? [] : list!
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry && !entry.startsWith('type '))
      .map((entry) => entry.split(/\s+as\s+/)[0]!),
  );
}

const ionicIndexByFile: Plugin = {
  name: 'ionic-index-by-file',
  setup(build) {
    let index: IndexExports | undefined;
    let indexFile = '';
    build.onResolve({ filter: /^@ionic\/core\/components$/ }, async (args) => {
      if (args.pluginData === NAMESPACE || args.kind !== 'import-statement') return undefined;
      const names = namesImportedBy(args.importer);
      if (!names) return undefined;
      if (!index) {
        const resolved = await build.resolve(INDEX, { kind: 'import-statement', resolveDir: args.resolveDir, pluginData: NAMESPACE });
        if (resolved.errors.length) return undefined;
        indexFile = resolved.path;
        index = exportsOf(indexFile);
      }
      // A path of its own kind, which no other plugin loads.
      return { path: `${args.importer}.ionic-index`, namespace: NAMESPACE, pluginData: names };
    });
    build.onResolve({ filter: /.*/, namespace: NAMESPACE }, (args) => ({ path: args.path, namespace: 'file' }));
    build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => {
      // A name the index does not export at run time is a type, which the compiler has dropped.
      const lines = [...new Set(args.pluginData as string[])].flatMap((name) => {
        const at = index!.reExported.get(name);
        if (at) return [`export { ${at.name} as ${name} } from ${JSON.stringify(at.file)};`];
        return index!.own.has(name) ? [`export { ${name} } from ${JSON.stringify(indexFile)};`] : [];
      });
      return { contents: lines.join('\n'), loader: 'js', resolveDir: dirname(indexFile) };
    });
  },
};

export default ionicIndexByFile;
