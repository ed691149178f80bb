// What `ng test` adds to Vitest's own set-up. The unit tests' build leaves every import that
// resolves into node_modules for Vitest to load, by the name it was written with; the aliases
// of tsconfig.json (`paths`) are then Vitest's to resolve too, so it is given the same ones.
import { dirname, resolve } from 'node:path';
import ts from 'typescript';
import { defineConfig } from 'vitest/config';

const tsconfig = resolve('tsconfig.json');
const { config } = ts.readConfigFile(tsconfig, ts.sys.readFile);
const paths: Record<string, string[]> = config.compilerOptions?.paths ?? {};

export default defineConfig({
  test: {
    // Quiets, narrowly, what the toolkit says to the console about screens already taken down,
    // and loads up front what Ionic would load after a test file has ended.
    setupFiles: ['src/app/testing/test-setup.ts'],
    // A dot a test, then the failures in full and the counts: a run that passes reads in a few lines.
    reporters: ['dot'],
  },
  resolve: {
    alias: Object.entries(paths).map(([alias, [target]]) => ({
      find: new RegExp(`^${alias.replace('*', '(.*)')}$`),
      replacement: resolve(dirname(tsconfig), target!.replace('*', '$1')),
    })),
  },
});
