// Finishes the phone build: its host page gets the app's Content Security Policy as a meta
// element (the phone's WebView reads no headers of ours), and the build must hold no source map.
// Usage: node scripts/finish-device-build.ts dist/device/browser
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROVIDER_PICTURES, contentSecurityPolicy, inlineScriptsOf, withPolicyMeta } from '../policy/app-policy.ts';
import { deviceSettings } from '../src/app/profile/device.settings.ts';
import { EARLY_REQUESTS_PLACE } from './early-requests-script.ts';

/** The phone's policy: the app itself, the meetup service, people's pictures and the map. */
export function devicePolicy(indexHtml: string): string {
  return contentSecurityPolicy({
    inlineScripts: inlineScriptsOf(indexHtml),
    connect: [new URL(deviceSettings.serviceBaseUrl).origin],
    pictures: PROVIDER_PICTURES,
    googleMaps: true,
  });
}

/** The page with the policy first in its head, so that it covers every element after it. */
export function withPolicy(indexHtml: string): string {
  return withPolicyMeta(indexHtml, devicePolicy);
}

/** Files that are source maps or point to one. */
export function sourceMapsIn(dir: string): string[] {
  const walk = (folder: string): string[] =>
    readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(folder, entry.name)) : [join(folder, entry.name)],
    );
  return walk(dir).filter(
    (file) => file.endsWith('.map') || (/\.(?:js|css)$/.test(file) && readFileSync(file, 'utf8').includes('sourceMappingURL=')),
  );
}

/**
 * The checks and the policy that a build shipped beyond this machine shares: no source map in
 * `dir`, and the policy as a meta element first in its host page. Exits with the reason when one
 * fails; answers the host page's path.
 */
export function finishShippedBuild(script: string, dir: string, build: string, policy: (indexHtml: string) => string): string {
  const maps = sourceMapsIn(dir);
  if (maps.length) {
    console.error(`${script}: the ${build} must carry no source map, and has: ${maps.join(', ')}`);
    process.exit(1);
  }
  const indexPath = join(dir, 'index.html');
  const page = withPolicyMeta(readFileSync(indexPath, 'utf8'), policy);
  if (!page.includes('http-equiv="Content-Security-Policy"')) {
    console.error(`${script}: ${indexPath} has no <meta charset="utf-8"> to put the policy after`);
    process.exit(1);
  }
  writeFileSync(indexPath, page);
  return indexPath;
}

if (import.meta.main) {
  // No early requests: the phone's token is in the keychain, which the page cannot read.
  const dir = process.argv[2] ?? 'dist/device/browser';
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(EARLY_REQUESTS_PLACE, ''));
  const indexPath = finishShippedBuild('finish-device-build', dir, 'phone build', devicePolicy);
  console.log(`finish-device-build: Content Security Policy in ${indexPath}, no source map`);
}
