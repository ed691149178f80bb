// Writes the two files with which the web front end lets the phones open its invitation links
// (https://<host>/#/<meetup id>) in the app: Android's Digital Asset Links statement and Apple's
// app site association. Serve both from https://<host>/.well-known/, as JSON and without
// redirects. They come from capacitor.config.ts (the app id) and device.settings.ts (appLinks).
// Usage: node scripts/app-link-files.ts [output folder, default dist/app-link-files]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import capacitorConfig from '../capacitor.config.ts';
import { deviceSettings } from '../src/app/profile/device.settings.ts';

const FINGERPRINT = /^(?:[0-9A-F]{2}:){31}[0-9A-F]{2}$/;

export interface AppLinkSettings {
  readonly appId: string;
  readonly appleTeamId: string;
  readonly androidCertificateFingerprints: readonly string[];
}

/** The two files by name under .well-known/; throws with every setting that is missing or malformed. */
export function appLinkFiles(settings: AppLinkSettings): Record<'assetlinks.json' | 'apple-app-site-association', string> {
  const fingerprints = settings.androidCertificateFingerprints.map((print) => print.trim().toUpperCase());
  const problems: string[] = [];
  if (!/^[A-Z0-9]{10}$/.test(settings.appleTeamId)) {
    problems.push(`appLinks.appleTeamId must be the ten capital letters and digits of the Apple Developer team, not "${settings.appleTeamId}"`);
  }
  if (!fingerprints.length) problems.push('appLinks.androidCertificateFingerprints names no signing certificate');
  for (const print of fingerprints.filter((print) => !FINGERPRINT.test(print))) {
    problems.push(`"${print}" is not a SHA-256 fingerprint (32 hexadecimal pairs joined by ":")`);
  }
  if (problems.length) throw new Error(`The app link files need settings in src/app/profile/device.settings.ts:\n  - ${problems.join('\n  - ')}`);
  const assetLinks = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: settings.appId, sha256_cert_fingerprints: fingerprints },
    },
  ];
  const association = {
    applinks: {
      details: [
        {
          appIDs: [`${settings.appleTeamId}.${settings.appId}`],
          // Only the invitations: the front page with a route in the fragment.
          components: [{ '/': '/', '#': '/*', comment: 'Invitation links: /#/<meetup id>' }],
        },
      ],
    },
  };
  return {
    'assetlinks.json': JSON.stringify(assetLinks, null, 2) + '\n',
    'apple-app-site-association': JSON.stringify(association, null, 2) + '\n',
  };
}

if (import.meta.main) {
  const out = join(process.argv[2] ?? 'dist/app-link-files', '.well-known');
  try {
    const files = appLinkFiles({ appId: capacitorConfig.appId ?? '', ...deviceSettings.appLinks });
    mkdirSync(out, { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(out, name), text);
    console.log(`app-link-files: ${Object.keys(files).join(' and ')} in ${out}, for ${new URL(deviceSettings.webFrontEndUrl).host}`);
  } catch (failure) {
    console.error(failure instanceof Error ? failure.message : failure);
    process.exit(1);
  }
}
