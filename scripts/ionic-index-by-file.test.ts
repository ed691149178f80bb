// The bundler plugin that sends imports of Ionic's index to the files holding what they name,
// run through the Angular builder's own esbuild with code splitting, as the builds run it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { build, type Plugin } from 'esbuild';
import ionicIndexByFile from './ionic-index-by-file.ts';

const folder = mkdtempSync(join(tmpdir(), 'ionic-index-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/** A selector only Ionic's iOS page transition holds. */
const IOS_TRANSITION = 'header-collapse-condense-inactive) ion-title.title-large';

/** The entry chunk's code and every chunk it imports statically, as one text. */
async function firstChunks(entryCode: string, plugins: Plugin[]): Promise<string> {
  const entry = join(folder, `entry-${plugins.length}-${Math.random().toString(36).slice(2)}.ts`);
  writeFileSync(entry, entryCode);
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    splitting: true,
    format: 'esm',
    outdir: join(folder, 'out'),
    write: false,
    plugins,
    nodePaths: [join(import.meta.dirname, '..', 'node_modules')],
    logLevel: 'silent',
  });
  const byName = new Map(result.outputFiles.map((file) => [file.path.split('/').pop()!, file.text]));
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name) || !byName.has(name)) return;
    seen.add(name);
    for (const match of byName.get(name)!.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(match[1]!);
  };
  visit(entry.split('/').pop()!.replace(/\.ts$/, '.js'));
  return [...seen].map((name) => byName.get(name)).join('\n');
}

// What the shell does: `ion-nav`, which loads the page transitions itself when it first needs one,
// and the index for a few constants, as `@ionic/angular`'s delegate takes them.
const SHELL = `
  import { LIFECYCLE_DID_ENTER } from '@ionic/core/components';
  import type { IonicConfig } from '@ionic/core/components';
  import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
  defineCustomElement();
  const config: IonicConfig = { animated: true };
  console.log(LIFECYCLE_DID_ENTER, config);
`;

describe('imports of Ionic index', () => {
  it('leave the page transitions out of the first chunks, which hold them without the plugin', async () => {
    assert.ok((await firstChunks(SHELL, [])).includes(IOS_TRANSITION));
    const first = await firstChunks(SHELL, [ionicIndexByFile]);
    assert.ok(!first.includes(IOS_TRANSITION));
    assert.match(first, /ion-nav/);
  });

  it('still give every name, the ones the index defines itself and a whole-index import alike', async () => {
    for (const code of [
      `import { IonicSlides, LIFECYCLE_DID_ENTER, createAnimation } from '@ionic/core/components';
       console.log(typeof IonicSlides, LIFECYCLE_DID_ENTER, typeof createAnimation);`,
      `import * as ionic from '@ionic/core/components'; console.log(Object.keys(ionic).length);`,
    ]) {
      const first = await firstChunks(code, [ionicIndexByFile]);
      assert.match(first, /ionViewDidEnter/);
    }
  });
});
