// Finishes the web front end's build, before finish-build.ts: its host page gets the Content
// Security Policy as a meta element (which the meetup service also sends as a header, with
// frame-ancestors), the build must hold no source map, and the app link files go to
// .well-known/ when device.settings.ts names who signs the apps.
// Usage: node scripts/finish-web-build.ts dist/web/browser
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import capacitorConfig from '../capacitor.config.ts';
import { PROVIDER_PICTURES, contentSecurityPolicy, inlineScriptsOf } from '../policy/app-policy.ts';
import { deviceSettings } from '../src/app/profile/device.settings.ts';
import { webSettings } from '../src/app/profile/web.settings.ts';
import { appLinkFiles } from './app-link-files.ts';
import { earlyRequestsScript, screenScripts, withEarlyRequests } from './early-requests-script.ts';
import { finishShippedBuild } from './finish-device-build.ts';

/**
 * The web front end's policy: the app itself, the meetup service where it lives elsewhere,
 * people's pictures, the map, and the sign-in and push SDKs; nothing else.
 */
export function webPolicy(indexHtml: string): string {
  return contentSecurityPolicy({
    inlineScripts: inlineScriptsOf(indexHtml),
    connect: webSettings.serviceBaseUrl ? [new URL(webSettings.serviceBaseUrl).origin] : [],
    pictures: PROVIDER_PICTURES,
    googleMaps: true,
    facebookSdk: true,
    firebaseAuthDomain: webSettings.firebase.authDomain,
  });
}

if (import.meta.main) {
  const dir = process.argv[2] ?? 'dist/web/browser';
  // The host page's early requests go where the app's requests go, and come before the policy,
  // which allows them by their hash. A link's details ask for the invitation first here
  // (LINKS_ASK_BEFORE_JOINING in profile.web.ts).
  {
    const page = join(dir, 'index.html');
    const serviceOrigin = webSettings.serviceBaseUrl ? new URL(webSettings.serviceBaseUrl).origin : '';
    const script = await earlyRequestsScript({ serviceOrigin, ...screenScripts(dir), invitationFirst: true });
    writeFileSync(page, withEarlyRequests(readFileSync(page, 'utf8'), script));
  }
  // A link preview's picture needs a whole address, which a crawler cannot make from the page's.
  if (webSettings.webFrontEndUrl) {
    const page = join(dir, 'index.html');
    const picture = new URL('preview/link.png', new URL('/', webSettings.webFrontEndUrl)).href;
    writeFileSync(page, readFileSync(page, 'utf8').replace('<meta property="og:image" content="preview/link.png">', `<meta property="og:image" content="${picture}">`));
  }
  const indexPath = finishShippedBuild('finish-web-build', dir, 'web build', webPolicy);
  let links = 'no app link files (device.settings.ts names no signing team or certificate yet)';
  try {
    const files = appLinkFiles({ appId: capacitorConfig.appId ?? '', ...deviceSettings.appLinks });
    mkdirSync(join(dir, '.well-known'), { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, '.well-known', name), text);
    links = `${Object.keys(files).join(' and ')} in .well-known`;
  } catch {
    // Until a deployment sets them the web front end still works; the phones only do not open its links.
  }
  console.log(`finish-web-build: Content Security Policy in ${indexPath}, no source map, ${links}`);
}
