// Hands the app's identity and the phone settings to the native projects as build settings, so
// that neither project holds an id, a version, a host or a Facebook identifier of its own:
// android/app/phone-settings.properties for Gradle and ios/phone-settings.xcconfig for Xcode.
// Both files are generated (git ignores them); `npm run build:device` runs this before `cap sync`.
// Usage: node scripts/phone-settings.ts
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import capacitorConfig, { appVersion, buildNumber } from '../capacitor.config.ts';
import { deviceSettings } from '../src/app/profile/device.settings.ts';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const FIREBASE_FILES = {
  android: 'android/app/google-services.json',
  ios: 'ios/App/App/GoogleService-Info.plist',
} as const;
export const GENERATED_FILES = {
  android: 'android/app/phone-settings.properties',
  ios: 'ios/phone-settings.xcconfig',
} as const;

export interface PhoneSettingsInput {
  readonly appId: string;
  readonly appName: string;
  readonly version: string;
  /** The store build counter of capacitor.config.ts. */
  readonly buildNumber: number;
  readonly webFrontEndUrl: string;
  readonly facebook: { readonly appId: string; readonly clientToken: string };
  readonly appleTeamId: string;
  /** The GOOGLE_APP_ID of GoogleService-Info.plist, when the file is there. */
  readonly firebaseIosAppId?: string;
}

export interface PhoneSettings {
  readonly appId: string;
  readonly appName: string;
  readonly versionName: string;
  /** Android's versionCode and iOS's build number: the build counter, not the version. */
  readonly versionCode: number;
  /** The host of invitation links, which the phone hands to the app. */
  readonly appLinksHost: string;
  readonly facebookAppId: string;
  readonly facebookClientToken: string;
  readonly appleTeamId: string;
  /** The URL scheme on which Firebase's sign-in returns to the iOS app ("app-1-…-ios-…"). */
  readonly firebaseEncodedAppId: string;
}

const FACEBOOK_PLACEHOLDER = /^0+$/;

/** Checks the settings and derives what the native projects take; throws with every problem. */
export function phoneSettings(input: PhoneSettingsInput): PhoneSettings {
  const problems: string[] = [];
  const check = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };
  check(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(input.appId), `appId must be a reverse domain name like app.morvelas, not "${input.appId}"`);
  check(/^[\p{L}\p{N}][\p{L}\p{N} -]{0,29}$/u.test(input.appName), `appName must be 1 to 30 letters, digits, spaces or hyphens, not "${input.appName}"`);
  const version = /^(\d+)\.(\d+)\.(\d+)$/.exec(input.version);
  const [major, minor, patch] = version ? version.slice(1).map(Number) : [0, 0, 0];
  check(!!version && major! + minor! + patch! > 0, `the version in package.json must be three numbers like 1.2.3 (not 0.0.0), not "${input.version}"`);
  // Google Play takes version codes up to 2100000000.
  check(Number.isInteger(input.buildNumber) && input.buildNumber >= 1 && input.buildNumber <= 2_100_000_000, `buildNumber in capacitor.config.ts must be a whole number from 1 to 2100000000, not ${input.buildNumber}`);
  let appLinksHost = '';
  try {
    const url = new URL(input.webFrontEndUrl);
    check(url.protocol === 'https:' && url.port === '', `webFrontEndUrl must be https on the default port for app links, not "${input.webFrontEndUrl}"`);
    appLinksHost = url.hostname;
  } catch {
    problems.push(`webFrontEndUrl is not an address: "${input.webFrontEndUrl}"`);
  }
  check(/^\d{1,20}$/.test(input.facebook.appId), `facebook.appId must be the Facebook app's number, not "${input.facebook.appId}"`);
  check(/^[0-9a-f]{32}$/i.test(input.facebook.clientToken), 'facebook.clientToken must be the 32 hexadecimal characters of the Facebook client token');
  check(input.appleTeamId === '' || /^[A-Z0-9]{10}$/.test(input.appleTeamId), `appLinks.appleTeamId must be ten capital letters and digits, not "${input.appleTeamId}"`);
  const firebaseIosAppId = input.firebaseIosAppId ?? '';
  check(firebaseIosAppId === '' || /^[0-9]+:[0-9]+:ios:[0-9a-f]+$/.test(firebaseIosAppId), `GoogleService-Info.plist has an unexpected GOOGLE_APP_ID "${firebaseIosAppId}"`);
  if (problems.length) throw new Error(`The phone settings are not usable:\n  - ${problems.join('\n  - ')}`);
  return {
    appId: input.appId,
    appName: input.appName,
    versionName: input.version,
    versionCode: input.buildNumber,
    appLinksHost,
    facebookAppId: input.facebook.appId,
    facebookClientToken: input.facebook.clientToken,
    appleTeamId: input.appleTeamId,
    firebaseEncodedAppId: firebaseIosAppId ? `app-${firebaseIosAppId.replaceAll(':', '-')}` : '',
  };
}

const HEADER = 'Written by scripts/phone-settings.ts from capacitor.config.ts, package.json and src/app/profile/device.settings.ts; do not edit.';

export function gradleProperties(settings: PhoneSettings): string {
  const lines = [
    `# ${HEADER}`,
    `appId=${settings.appId}`,
    `appName=${settings.appName}`,
    `versionName=${settings.versionName}`,
    `versionCode=${settings.versionCode}`,
    `appLinksHost=${settings.appLinksHost}`,
    `facebookAppId=${settings.facebookAppId}`,
    `facebookClientToken=${settings.facebookClientToken}`,
  ];
  return lines.join('\n') + '\n';
}

export function xcconfig(settings: PhoneSettings): string {
  const lines = [
    `// ${HEADER}`,
    'MORVELAS_PHONE_SETTINGS = generated',
    `PRODUCT_BUNDLE_IDENTIFIER = ${settings.appId}`,
    `APP_DISPLAY_NAME = ${settings.appName}`,
    `MARKETING_VERSION = ${settings.versionName}`,
    `CURRENT_PROJECT_VERSION = ${settings.versionCode}`,
    `APP_LINKS_HOST = ${settings.appLinksHost}`,
    `FACEBOOK_APP_ID = ${settings.facebookAppId}`,
    `FACEBOOK_CLIENT_TOKEN = ${settings.facebookClientToken}`,
    `FIREBASE_ENCODED_APP_ID = ${settings.firebaseEncodedAppId}`,
  ];
  // Left unset, Xcode asks for the team in Signing & Capabilities.
  if (settings.appleTeamId) lines.push(`DEVELOPMENT_TEAM = ${settings.appleTeamId}`);
  return lines.join('\n') + '\n';
}

/** What still keeps a facility from working on a phone, in plain words. */
export function notes(input: PhoneSettingsInput, present: (path: string) => boolean): string[] {
  const found: string[] = [];
  for (const [platform, path] of Object.entries(FIREBASE_FILES)) {
    if (!present(path)) {
      found.push(
        `${path} is missing: push notifications and Twitter sign-in need it, so the ${platform === 'ios' ? 'iOS' : 'Android'} build stops until it is there. Download it from the Firebase console (docs/phone.md, "Firebase")${platform === 'ios' ? ', then run npm run build:device again: Twitter\'s return scheme on iOS is made from it' : ''}.`,
      );
    }
  }
  if (FACEBOOK_PLACEHOLDER.test(input.facebook.appId) || FACEBOOK_PLACEHOLDER.test(input.facebook.clientToken)) {
    found.push('facebook.appId and facebook.clientToken in src/app/profile/device.settings.ts are still placeholders: Facebook sign-in fails until they are set.');
  }
  if (!input.appleTeamId) found.push('appLinks.appleTeamId is empty: choose the team in Xcode, and set it before `npm run app-link-files`.');
  return found;
}

/** GOOGLE_APP_ID out of a GoogleService-Info.plist. */
export function firebaseIosAppIdOf(plist: string): string | undefined {
  return /<key>GOOGLE_APP_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(plist)?.[1]?.trim();
}

export function inputFromProject(present: (path: string) => boolean = (path) => existsSync(root + path)): PhoneSettingsInput {
  const plist = FIREBASE_FILES.ios;
  return {
    appId: capacitorConfig.appId ?? '',
    appName: capacitorConfig.appName ?? '',
    version: appVersion,
    buildNumber,
    webFrontEndUrl: deviceSettings.webFrontEndUrl,
    facebook: deviceSettings.facebook,
    appleTeamId: deviceSettings.appLinks.appleTeamId,
    firebaseIosAppId: present(plist) ? firebaseIosAppIdOf(readFileSync(root + plist, 'utf8')) : undefined,
  };
}

if (import.meta.main) {
  try {
    const input = inputFromProject();
    const settings = phoneSettings(input);
    writeFileSync(root + GENERATED_FILES.android, gradleProperties(settings));
    writeFileSync(root + GENERATED_FILES.ios, xcconfig(settings));
    console.log(`phone-settings: ${settings.appId} ${settings.versionName} (${settings.versionCode}), app links on ${settings.appLinksHost}`);
    for (const note of notes(input, (path) => existsSync(root + path))) console.log(`phone-settings: note: ${note}`);
  } catch (failure) {
    console.error(failure instanceof Error ? failure.message : failure);
    process.exit(1);
  }
}
