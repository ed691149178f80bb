// What this machine can check of the phone app without Gradle or Xcode: the native projects'
// configuration, the settings that the device build hands them, the phone build's host page and
// bundle, and the files behind app links. Needs `npm run build:device` first (npm test runs it).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import capacitorConfig from '../capacitor.config.ts';
import { contentSecurityPolicy, inlineScriptsOf, sha256Source } from '../policy/app-policy.ts';
import { deviceSettings } from '../src/app/profile/device.settings.ts';
import { appLinkFiles } from './app-link-files.ts';
import { devicePolicy, sourceMapsIn, withPolicy } from './finish-device-build.ts';
import {
  GENERATED_FILES,
  type PhoneSettingsInput,
  firebaseIosAppIdOf,
  gradleProperties,
  inputFromProject,
  notes,
  phoneSettings,
  root,
  xcconfig,
} from './phone-settings.ts';

/**
 * Every path is relative to the repository root and is joined by plain concatenation, so the
 * folder constants below end in a slash. A file that does not exist throws here, which fails the
 * check that asked for it.
 */
const read = (path: string) => readFileSync(root + path, 'utf8');
const ANDROID = 'android/app/src/main/';
const IOS = 'ios/App/App/';
const DEVICE_BUILD = 'dist/device/browser/';

/** The directives of a policy, by name. */
const directives = (policy: string) =>
  new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name!, sources]));

/** The value that follows a key in an XML property list (one line or a whole array or dict). */
function plistValue(plist: string, key: string): string | undefined {
  // The result keeps its tags, so callers compare with '<false/>' or '<string>es</string>', not
  // with the bare value. The back-reference closes the same kind of element that was opened, at
  // the first closing tag found. The key goes into the pattern unescaped. An absent key, or a
  // value of another type such as an integer, gives undefined.
  return new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<(array|dict)>[\\s\\S]*?</\\2>|<true/>|<false/>)`).exec(plist)?.[1];
}

/** The Swift and Objective-C files under a folder, none when there is no such folder. */
function swiftAndObjcFiles(folder: string): string[] {
  // Many plugins may have no ios folder, and readdirSync would throw on one that is not there; an
  // empty list lets the caller flatten over all dependencies.
  if (!existsSync(root + folder)) return [];
  // The recursive listing gives paths relative to the folder, so the root and folder are put back
  // in front. The results are therefore full paths for readFileSync; passing them to read would
  // add the root twice.
  return (readdirSync(root + folder, { recursive: true }) as string[]).filter((file) => /\.(swift|m|mm|h)$/.test(file)).map((file) => `${root}${folder}/${file}`);
}

/** The committed files of the native projects (the generated and copied ones are ignored). */
const committed = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).trim().split('\n');

// The files are read once, while the suite is being set up, and shared by all the rows. A row only
// compares text, so the rows need no order among themselves, but a file that cannot be read stops
// the suite before any row is registered.
describe('the native projects and the config, as committed', () => {
  const manifest = read(ANDROID + 'AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');
  const plist = read(IOS + 'Info.plist');
  const entitlements = read(IOS + 'App.entitlements');
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
  const sceneDelegate = read(IOS + 'SceneDelegate.swift');
  const appDelegate = read(IOS + 'AppDelegate.swift');
  // The name must stand inside the opening tag, since [^>]* cannot pass its end. With no match the
  // text becomes empty, so the later assertions fail with their own messages instead of a
  // TypeError.
  const mainActivity = /<activity[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  // This searches the text of the main activity, not the whole manifest, so a verified filter on
  // another activity would not satisfy the link checks.
  const appLinkFilter = /<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/.exec(mainActivity)?.[0] ?? '';
  const extraction = read(ANDROID + 'res/xml/data_extraction_rules.xml');
  const networkSecurity = read(ANDROID + 'res/xml/network_security_config.xml');
  // The server section is optional in the Capacitor configuration. An empty object lets the rows
  // below test single keys for undefined without first testing the section.
  const server = (capacitorConfig.server ?? {}) as Record<string, unknown>;

  const table: [string, () => void][] = [
    ['Android: invitation links open the one activity, verified, on https and the settings\' host, at "/" only', () => {
      // With singleTask, a link opened while the app is running goes to the existing activity
      // instead of starting a second copy of the app's page.
      assert.match(mainActivity, /android:launchMode="singleTask"/);
      for (const part of ['action android:name="android.intent.action.VIEW"', 'category android:name="android.intent.category.DEFAULT"', 'category android:name="android.intent.category.BROWSABLE"']) {
        assert.ok(appLinkFilter.includes(part), part);
      }
      assert.match(appLinkFilter, /<data android:scheme="https" android:host="\$\{appLinksHost\}" android:path="\/" \/>/);
      assert.match(gradle, /manifestPlaceholders = \[appLinksHost: phoneSettings\['appLinksHost'\]\]/);
    }],
    ['Android: no backups, and neither cloud backups nor device transfers carry the secure storage', () => {
      // Both attributes are needed: from Android 12 on, allowBackup="false" alone does not stop
      // device-to-device transfers for apps that target it, and the extraction rules cover that
      // route.
      assert.match(manifest, /android:allowBackup="false"/);
      assert.match(manifest, /android:dataExtractionRules="@xml\/data_extraction_rules"/);
      for (const kind of ['cloud-backup', 'device-transfer']) {
        // Each section is checked separately, because an exclusion under cloud-backup says nothing
        // about device-transfer. Other entries may stand around the sharedpref one.
        assert.match(extraction, new RegExp(`<${kind}>[\\s\\S]*<exclude domain="sharedpref" />[\\s\\S]*</${kind}>`), kind);
      }
    }],
    ['Android: no cleartext traffic, and only the system\'s certificate authorities', () => {
      assert.match(manifest, /android:usesCleartextTraffic="false"/);
      // From Android 7 on, a network security configuration takes precedence over
      // usesCleartextTraffic, so the manifest flag and the XML file must agree.
      assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
      assert.match(networkSecurity, /<base-config cleartextTrafficPermitted="false">/);
      // A domain-config could reopen cleartext for one host even with a strict base-config, and
      // src="user" would accept certificate authorities that the phone's owner installed. Neither
      // may appear anywhere in the file.
      assert.doesNotMatch(networkSecurity, /cleartextTrafficPermitted="true"|src="user"/);
    }],
    ['Android: notification permission (13 and later), location permissions, the notification icon', () => {
      for (const permission of ['POST_NOTIFICATIONS', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'INTERNET']) {
        // The element must close right after the name, so a permission narrowed by another
        // attribute, such as maxSdkVersion, does not count.
        assert.match(manifest, new RegExp(`<uses-permission android:name="android.permission.${permission}" />`), permission);
      }
      // Firebase Messaging uses this icon and channel for notifications that name none of their
      // own. The \s+ lets the two attributes stand on separate lines.
      assert.match(manifest, /default_notification_icon"\s+android:resource="@drawable\/ic_stat_morvelas"/);
      assert.match(manifest, /default_notification_channel_id"\s+android:value="morvelas"/);
    }],
    ['Android: identity, version and Facebook ids are build settings, not literals', () => {
      assert.match(gradle, /applicationId phoneSettings\['appId'\]/);
      assert.match(gradle, /versionCode phoneSettings\['versionCode'\] as Integer/);
      assert.match(gradle, /versionName phoneSettings\['versionName'\]/);
      assert.match(gradle, /resValue "string", "facebook_app_id", phoneSettings\['facebookAppId'\]/);
      assert.match(manifest, /com.facebook.sdk.ApplicationId" android:value="@string\/facebook_app_id"/);
      assert.match(manifest, /com.facebook.sdk.ClientToken" android:value="@string\/facebook_client_token"/);
      // The Facebook values are created by resValue during the build. A string of the same name in
      // strings.xml would be a duplicate resource, so the file must hold no string element at all.
      assert.doesNotMatch(read(ANDROID + 'res/values/strings.xml'), /<string /);
    }],
    ['Android: a release build is not debuggable, and the build stops plainly without google-services.json', () => {
      assert.doesNotMatch(gradle, /debuggable\s+true/);
      // preBuild comes before the compile tasks, so the check for the Firebase file stops the
      // build early with its own message.
      assert.match(gradle, /tasks.named\('preBuild'\) \{ dependsOn 'checkFirebaseConfig' \}/);
      assert.match(gradle, /throw new GradleException\("android\/app\/google-services.json is missing: download it from the Firebase console/);
    }],
    ['Android: no advertising id permission, and Facebook\'s automatic app events and advertiser id collection off', () => {
      assert.match(manifest, /<manifest xmlns:android="http:\/\/schemas.android.com\/apk\/res\/android"\s+xmlns:tools="http:\/\/schemas.android.com\/tools">/);
      // Libraries can bring this permission in through their own manifests when Gradle merges
      // them. tools:node="remove" strips it from the merged result, so deleting this line could
      // let it back in. It also needs the tools namespace checked just above.
      assert.match(manifest, /<uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove" \/>/);
      // One occurrence is the removal itself; a second would be a plain request for the
      // permission.
      assert.equal(manifest.match(/com.google.android.gms.permission.AD_ID/g)?.length, 1, 'only the removal');
      assert.match(manifest, /<meta-data android:name="com.facebook.sdk.AutoLogAppEventsEnabled" android:value="false" \/>/);
      assert.match(manifest, /<meta-data android:name="com.facebook.sdk.AdvertiserIDCollectionEnabled" android:value="false" \/>/);
    }],
    ['iOS: Sign in with Apple\'s entitlement, and the social-login plugin\'s Apple provider on', () => {
      assert.match(plistValue(entitlements, 'com.apple.developer.applesignin') ?? '', /^<array>\s*<string>Default<\/string>\s*<\/array>$/);
      const providers = (capacitorConfig.plugins?.['SocialLogin'] as { providers?: Record<string, boolean> } | undefined)?.providers;
      // The comparison is strict and covers the whole object, so switching a provider on, or
      // adding a new one, must be matched here.
      assert.deepEqual(providers, { facebook: true, google: false, apple: true, twitter: false });
    }],
    ['iOS: a privacy manifest in the app\'s resources that declares UserDefaults and no tracking', () => {
      // This name hides the Android manifest of the outer scope: within this row, manifest means
      // the iOS privacy manifest.
      const manifest = read(IOS + 'PrivacyInfo.xcprivacy');
      assert.equal(plistValue(manifest, 'NSPrivacyTracking'), '<false/>');
      assert.match(manifest, /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92.1<\/string>/);
      for (const type of ['Name', 'UserID', 'DeviceID', 'PhotosorVideos', 'OtherUserContent']) {
        // The three keys must follow each other in this order: the type, then linked as true, then
        // tracking as false. A type that is declared with other flags fails under its own name.
        assert.match(manifest, new RegExp(`<string>NSPrivacyCollectedDataType${type}</string>\\s*<key>NSPrivacyCollectedDataTypeLinked</key>\\s*<true/>\\s*<key>NSPrivacyCollectedDataTypeTracking</key>\\s*<false/>`), type);
      }
      assert.doesNotMatch(manifest, /<!--/, 'no comments: Apple\'s check takes documented keys only');
      // Being on disk is not enough for Xcode to ship a file. The check follows the project's ids:
      // the file reference gives the first id, the build file that points to it gives the second,
      // and that second id must be listed in the resources phase.
      const file = /(\w+) \/\* PrivacyInfo.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo.xcprivacy;/.exec(pbxproj)?.[1];
      // The space after the id in the pattern makes the whole id match. If no file reference was
      // found, the pattern looks for the word "undefined", finds nothing, and the next assertion
      // reports it.
      const build = new RegExp(`(\\w+) /\\* PrivacyInfo.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${file} `).exec(pbxproj)?.[1];
      assert.ok(file && build, 'referenced and built');
      const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
      assert.ok(resources.includes(`${build} /* PrivacyInfo.xcprivacy in Resources */`), 'copied into the app');
    }],
    ['iOS: the UserDefaults reason covers every installed plugin that reads or writes them, and nothing else needs a reason', () => {
      // Only dependencies are scanned, not devDependencies, and only the ones named directly in
      // package.json. The sources come from node_modules, so the packages must be installed.
      const plugins = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
      const sources = plugins.flatMap((name) => swiftAndObjcFiles(`node_modules/${name}/ios`));
      const users = sources.filter((file) => /\bUserDefaults\b|NSUserDefaults/.test(readFileSync(file, 'utf8')));
      // This guards the scan itself: if the folder layout changed and no source were found, the
      // comparison with an empty list below would pass without having looked at anything.
      assert.ok(users.length > 0, 'the social-login plugin does');
      // The other kinds of required-reason API: file timestamps, boot time, disk space, active keyboards.
      const others = /\.(creationDate|modificationDate|contentModificationDateKey)\b.*(FileManager|URLResourceKey|attributesOfItem)|attributesOfItem\(|systemUptime|mach_absolute_time|volumeAvailableCapacity|NSFileSystemFreeSize|statfs\(|activeInputModes/;
      // Comparing with an empty list instead of counting makes a failure print the files
      // concerned. A new plugin that lands here needs its own reason in the privacy manifest.
      assert.deepEqual(sources.filter((file) => others.test(readFileSync(file, 'utf8'))), []);
    }],
    ['no tracking: no tracking prompt or its purpose string, and the app never asks the plugins for one', () => {
      assert.doesNotMatch(plist, /NSUserTrackingUsageDescription/);
      // Asking git for the list limits the search to tracked files, so generated or ignored files
      // under src play no part.
      const appCode = execFileSync('git', ['ls-files', 'src'], { cwd: root, encoding: 'utf8' }).trim().split('\n').filter((file) => file.endsWith('.ts'));
      assert.deepEqual(appCode.filter((file) => /requestTracking|AppTrackingTransparency/.test(read(file))), []);
    }],
    ['iOS: both location purpose strings, the same Spanish sentence', () => {
      const whenInUse = plistValue(plist, 'NSLocationWhenInUseUsageDescription');
      assert.match(whenInUse ?? '', /<string>Morvelas usa tu ubicación [^<]+<\/string>/);
      // The earlier assertion has already shown that the first text exists, so this equality
      // cannot pass by both keys being absent.
      assert.equal(plistValue(plist, 'NSLocationAlwaysAndWhenInUseUsageDescription'), whenInUse);
    }],
    ['iOS: Facebook\'s automatic app events and advertiser id collection off', () => {
      assert.equal(plistValue(plist, 'FacebookAutoLogAppEventsEnabled'), '<false/>');
      assert.equal(plistValue(plist, 'FacebookAdvertiserIDCollectionEnabled'), '<false/>');
    }],
    ['iOS: the build stops when Twitter\'s return scheme does not match GoogleService-Info.plist (empty when the file came after build:device)', () => {
      // The project file keeps a shell script on one line, with its quotes written as \" and its
      // line breaks as \n. That is why the patterns below contain escaped backslashes. The
      // expression takes the first script in the file, so a new script phase stored ahead of this
      // one would be read instead.
      const phase = /shellScript = "([^\n]*)";/.exec(pbxproj)?.[1] ?? '';
      assert.match(phase, /GOOGLE_APP_ID=\$\(\/usr\/libexec\/PlistBuddy -c \\"Print :GOOGLE_APP_ID\\" \\"\$\{SRCROOT\}\/App\/GoogleService-Info.plist\\"/);
      // The script rebuilds the scheme from the plist and compares: an id of 1:1234:ios:abcd
      // becomes app-1-1234-ios-abcd once tr has replaced the colons. An empty setting is tested on
      // its own, so it stops the build too.
      assert.match(phase, /if \[ -z \\"\$\{FIREBASE_ENCODED_APP_ID\}\\" \] \|\| \[ \\"\$\{FIREBASE_ENCODED_APP_ID\}\\" != \\"app-\$\(echo \\"\$\{GOOGLE_APP_ID\}\\" \| tr ':' '-'\)\\" \]; then/);
      assert.match(phase, /run npm run build:device again now that the file is there[^"]*\\"\\n  exit 1/);
      // The order matters because PlistBuddy reads the id from that file; checking the file first
      // gives the plainer message when it is absent.
      assert.ok(phase.indexOf('FIREBASE_ENCODED_APP_ID') > phase.indexOf('GoogleService-Info.plist is missing'), 'after the file itself is checked');
    }],
    ['iOS: Associated Domains for the settings\' host, and push', () => {
      // The entitlement holds a build variable, not a host. Xcode fills it from the generated
      // xcconfig, so the domain follows the same settings as the Android link filter.
      assert.match(plistValue(entitlements, 'com.apple.developer.associated-domains') ?? '', /<string>applinks:\$\(APP_LINKS_HOST\)<\/string>/);
      assert.match(plistValue(entitlements, 'aps-environment') ?? '', /development|production/);
      assert.equal(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)?.length, 2, 'Debug and Release');
    }],
    ['iOS: identity, version and Facebook ids come from phone-settings.xcconfig', () => {
      // A value set in the Xcode project overrides one from its base xcconfig. If Xcode's editor
      // wrote any of these keys back, the generated settings would silently lose, hence the ban on
      // the assignments themselves.
      assert.doesNotMatch(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER =|MARKETING_VERSION =|CURRENT_PROJECT_VERSION =/);
      assert.equal(pbxproj.match(/baseConfigurationReference = \w+ \/\* phone-settings.xcconfig \*\//g)?.length, 2, 'Debug and Release');
      assert.equal(plistValue(plist, 'CFBundleDisplayName'), '<string>$(APP_DISPLAY_NAME)</string>');
      assert.equal(plistValue(plist, 'FacebookAppID'), '<string>$(FACEBOOK_APP_ID)</string>');
      assert.equal(plistValue(plist, 'FacebookClientToken'), '<string>$(FACEBOOK_CLIENT_TOKEN)</string>');
      // Two return schemes must be registered: "fb" followed by the Facebook app id, and the
      // encoded Firebase id. The pattern also relies on the order in the plist, with FacebookAppID
      // after the URL types, so moving keys around breaks it.
      assert.match(plist, /<key>CFBundleURLTypes<\/key>\s*<array>\s*<dict>[\s\S]*<string>fb\$\(FACEBOOK_APP_ID\)<\/string>[\s\S]*<string>\$\(FIREBASE_ENCODED_APP_ID\)<\/string>[\s\S]*<key>FacebookAppID/);
      // iOS answers canOpenURL with false for schemes not listed here, so the Facebook SDK could
      // not detect the installed app.
      assert.match(plistValue(plist, 'LSApplicationQueriesSchemes') ?? '', /<string>fbauth2<\/string>/);
    }],
    ['iOS: Spanish, with a Spanish reason for the location, and no exception to App Transport Security', () => {
      assert.equal(plistValue(plist, 'CFBundleDevelopmentRegion'), '<string>es</string>');
      assert.match(plistValue(plist, 'NSLocationWhenInUseUsageDescription') ?? '', /<string>Morvelas usa tu ubicación [^<]+<\/string>/);
      assert.doesNotMatch(plist, /NSAppTransportSecurity|NSAllowsArbitraryLoads/);
      assert.match(plistValue(plist, 'UIBackgroundModes') ?? '', /<string>remote-notification<\/string>/);
    }],
    ['iOS: the build stops plainly without the generated settings or GoogleService-Info.plist', () => {
      const phase = /shellScript = "([^\n]*)";/.exec(pbxproj)?.[1] ?? '';
      assert.match(phase, /MORVELAS_PHONE_SETTINGS.*run npm run build:device/);
      assert.match(phase, /GoogleService-Info.plist is missing: push notifications and Twitter sign-in need it/);
      // Build phases run in the listed order, so the check must stand directly before Sources.
      assert.match(pbxproj, /buildPhases = \(\s*\w+ \/\* Check phone settings and Firebase file \*\/,\s*\w+ \/\* Sources \*\//, 'before anything is compiled');
    }],
    ['iOS: opened URLs go to Firebase\'s and Facebook\'s sign-in, the rest to Capacitor; push registration is forwarded', () => {
      // The pattern fixes the order of the handlers: Firebase is asked first, then Facebook, and
      // only the URLs left over reach Capacitor.
      assert.match(sceneDelegate, /func scene\(_ scene: UIScene, openURLContexts[\s\S]*Auth\.auth\(\)\.canHandle\(url\)[\s\S]*ApplicationDelegate\.shared\.application\([\s\S]*SceneDelegateProxy\.shared\.scene\(scene, openURLContexts: others\)/);
      assert.match(sceneDelegate, /func scene\(_ scene: UIScene, continue userActivity: NSUserActivity\) \{\s*SceneDelegateProxy\.shared\.scene\(scene, continue: userActivity\)/);
      assert.match(sceneDelegate, /SceneDelegateProxy\.shared\.scene\(scene, willConnectTo: session, options: connectionOptions\)/);
      // Capacitor's push plugins learn of these events through NotificationCenter, so each app
      // delegate callback has to post its notification; without the post, the web code would hear
      // nothing of the registration.
      for (const name of ['.capacitorDidRegisterForRemoteNotifications', '.capacitorDidFailToRegisterForRemoteNotifications', 'Notification.Name("didReceiveRemoteNotification")']) {
        assert.ok(appDelegate.includes(`NotificationCenter.default.post(name: ${name}`), name);
      }
    }],
    ['capacitor.config.ts: no live-reload address, no navigation elsewhere, no cleartext, no forced WebView debugging', () => {
      // With a server address set, the app would load its pages from there instead of from the
      // bundle inside it.
      assert.equal(server['url'], undefined);
      assert.equal(server['cleartext'], undefined);
      assert.ok(!((server['allowNavigation'] as string[] | undefined) ?? []).some((host) => host.includes('*')));
      // Leaving the option out and setting it to false both pass; only an explicit true is
      // refused.
      assert.notEqual(capacitorConfig.android?.webContentsDebuggingEnabled, true);
      assert.notEqual(capacitorConfig.ios?.webContentsDebuggingEnabled, true);
      assert.notEqual(capacitorConfig.android?.allowMixedContent, true);
    }],
    ['capacitor.config.ts: in the foreground iOS shows no banner over the app\'s own toast', () => {
      const options = (capacitorConfig.plugins?.['FirebaseMessaging'] as { presentationOptions?: string[] } | undefined)?.presentationOptions;
      assert.ok(Array.isArray(options), 'set, or the default shows a banner');
      assert.ok(!options.includes('alert') && !options.includes('criticalAlert'));
    }],
    ['the native projects commit no settings, Firebase file or link that a build writes', () => {
      for (const file of [...Object.values(GENERATED_FILES), 'android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist']) {
        assert.ok(!committed.includes(file), file);
      }
      // The folder is matched by its prefix because its entries vary with the installed plugins.
      assert.ok(!committed.some((file) => file.startsWith('ios/App/CapApp-SPM/symlinks/')));
      // The word boundaries keep the id from matching inside a longer number, for example within
      // an unrelated identifier.
      const facebookId = new RegExp(`\\b${deviceSettings.facebook.appId}\\b`);
      assert.deepEqual(committed.filter((file) => /\.(xml|plist|gradle|pbxproj|swift|java)$/.test(file) && facebookId.test(read(file))), []);
    }],
    ['the plugin lists that cap sync writes into the projects are committed as it wrote them', () => {
      const synced = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift'];
      // Comparing with HEAD covers staged and unstaged changes alike. The device build has just
      // rewritten these files, so any difference means that the commit no longer matches the
      // installed plugins.
      const changed = execFileSync('git', ['diff', '--name-only', 'HEAD', '--', ...synced], { cwd: root, encoding: 'utf8' }).trim();
      assert.equal(changed, '', 'a plugin came or went: commit what `npm run build:device` wrote');
    }],
  ];
  // Each row becomes a test of its own, so one failure neither hides nor stops the others.
  for (const [name, check] of table) test(name, check);
});

describe('icons and names', () => {
  test('adaptive and legacy launcher icons, iOS icon, splash screens and the white notification icon', async () => {
    assert.match(read(ANDROID + 'res/mipmap-anydpi-v26/ic_launcher.xml'), /<background>[\s\S]*ic_launcher_background[\s\S]*<foreground>[\s\S]*ic_launcher_foreground/);
    // The sizes are the 48 dp launcher icon at each density's scale: 48 × 1, 1.5, 2, 3 and 4 give
    // 48, 72, 96, 144 and 192 pixels.
    for (const [density, size] of Object.entries({ mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 })) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
        assert.ok(existsSync(`${root}${ANDROID}res/mipmap-${density}/${name}.png`), `${density} ${name}`);
      }
      // ensureAlpha guarantees a fourth channel, so byte 3 of the raw data is the alpha of the top
      // left pixel; 255 means that even the corner is opaque.
      const legacy = await sharp(`${root}${ANDROID}res/mipmap-${density}/ic_launcher.png`).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      assert.equal(legacy.info.width, size);
      assert.equal(legacy.data[3], 255, 'the legacy icon has its own background');
    }
    const icons = JSON.parse(read(IOS + 'Assets.xcassets/AppIcon.appiconset/Contents.json')) as { images: { filename: string }[] };
    for (const { filename } of icons.images) assert.ok(existsSync(`${root}${IOS}Assets.xcassets/AppIcon.appiconset/${filename}`), filename);
    assert.ok(existsSync(`${root}${ANDROID}res/drawable-port-xxhdpi/splash.png`));
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const { data, info } = await sharp(`${root}${ANDROID}res/drawable-${density}/ic_stat_morvelas.png`).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      let drawn = 0;
      for (let pixel = 0; pixel < data.length; pixel += info.channels) {
        // The colour stored under a fully transparent pixel is never seen, so it is skipped.
        // Partly transparent edge pixels do count and must be white as well.
        if (data[pixel + 3] === 0) continue;
        drawn++;
        assert.deepEqual([...data.subarray(pixel, pixel + 3)], [255, 255, 255], `${density}: only white, on transparent`);
      }
      // An empty image would pass the colour loop without one comparison. This asks for more than
      // a tenth of the area: of 24 × 24 = 576 pixels, at least 58 must be drawn.
      assert.ok(drawn > (info.width * info.height) / 10, `${density}: the pin is drawn`);
    }
  });

  test('the web manifest and host page are named Morvelas, in Spanish, with a maskable icon', () => {
    const manifest = JSON.parse(read('public/manifest.webmanifest')) as { name: string; short_name: string; lang: string; icons: { src: string; purpose: string }[] };
    assert.deepEqual([manifest.name, manifest.short_name, manifest.lang], ['Morvelas', 'Morvelas', 'es']);
    // One maskable icon is enough; Android launchers can crop it to their own shape without
    // cutting into the drawing.
    assert.ok(manifest.icons.some((icon) => icon.purpose === 'maskable'));
    for (const icon of manifest.icons) assert.ok(existsSync(`${root}public/${icon.src}`), icon.src);
    const page = read('src/index.html');
    assert.match(page, /<html lang="es">/);
    assert.match(page, /<title>Morvelas<\/title>/);
    assert.equal(capacitorConfig.appName, 'Morvelas');
  });
});

describe('the settings handed to the native projects', () => {
  // A complete and valid set of values. The tests below spread it and replace single fields, so a
  // refusal can only come from the field that was changed.
  const input: PhoneSettingsInput = {
    appId: 'app.morvelas',
    appName: 'Morvelas',
    version: '2.3.4',
    buildNumber: 17,
    webFrontEndUrl: 'https://quedadas.example',
    facebook: { appId: '1234567890', clientToken: 'ab'.repeat(16) },
    appleTeamId: 'ABCDE12345',
    firebaseIosAppId: '1:1234:ios:abcd',
  };

  test('derive the build number from its own counter, the app-link host and Firebase\'s URL scheme', () => {
    const settings = phoneSettings(input);
    // The host loses its scheme, and Firebase's id 1:1234:ios:abcd has its colons turned into
    // hyphens behind "app-". The build number 17 passes through unchanged and is not computed from
    // 2.3.4.
    assert.deepEqual(
      [settings.versionCode, settings.versionName, settings.appLinksHost, settings.firebaseEncodedAppId],
      [17, '2.3.4', 'quedadas.example', 'app-1-1234-ios-abcd'],
    );
    // The m flag makes ^ and $ match at each line, so every setting must fill its line exactly;
    // the pattern also fixes their order in the file.
    assert.match(gradleProperties(settings), /^appId=app.morvelas$[\s\S]*^versionName=2.3.4$[\s\S]*^versionCode=17$[\s\S]*^appLinksHost=quedadas.example$/m);
    assert.match(xcconfig(settings), /^PRODUCT_BUNDLE_IDENTIFIER = app.morvelas$[\s\S]*^MARKETING_VERSION = 2.3.4$[\s\S]*^CURRENT_PROJECT_VERSION = 17$[\s\S]*^DEVELOPMENT_TEAM = ABCDE12345$/m);
    assert.equal(phoneSettings({ ...input, version: '2.3.4', buildNumber: 18 }).versionCode, 18, 'a second upload of the same version');
    assert.equal(phoneSettings({ ...input, version: '1.100.0' }).versionName, '1.100.0', 'the version no longer limits the build number');
    // Without a team the line is left out altogether, rather than written with an empty value.
    assert.doesNotMatch(xcconfig({ ...settings, appleTeamId: '' }), /DEVELOPMENT_TEAM/);
    assert.equal(firebaseIosAppIdOf('<key>GOOGLE_APP_ID</key>\n\t<string>1:99:ios:ff</string>'), '1:99:ios:ff');
  });

  // Each row pairs one bad value with words that its error must contain, so a refusal for another
  // reason does not count. The number 2,100,000,001 is one above the highest version code that
  // Google Play accepts.
  for (const [change, problem] of [
    [{ version: '0.0.0' }, /version in package.json/],
    [{ version: '1.2.3-beta' }, /version in package.json/],
    [{ buildNumber: 0 }, /buildNumber in capacitor.config.ts/],
    [{ buildNumber: 1.5 }, /buildNumber in capacitor.config.ts/],
    [{ buildNumber: 2_100_000_001 }, /buildNumber in capacitor.config.ts/],
    [{ webFrontEndUrl: 'https://quedadas.example:8443' }, /default port/],
    [{ webFrontEndUrl: 'http://quedadas.example' }, /must be https/],
    [{ appId: 'morvelas' }, /reverse domain name/],
    [{ appName: 'Mor"velas' }, /appName/],
    [{ facebook: { appId: 'fb-app', clientToken: 'ab'.repeat(16) } }, /facebook.appId/],
    [{ appleTeamId: 'abc' }, /appleTeamId/],
  ] as [Partial<PhoneSettingsInput>, RegExp][]) {
    // The spread is shallow: the row that changes facebook has to give the whole object, client
    // token included, or it would test two problems at once.
    test(`refuse ${JSON.stringify(change)}`, () => assert.throws(() => phoneSettings({ ...input, ...change }), problem));
  }

  test('an app name with an accent reaches both projects as written', () => {
    const settings = phoneSettings({ ...input, appName: 'Morvelás Peña' });
    const written = Buffer.from(gradleProperties(settings), 'utf8');
    // Gradle reads the file as UTF-8; read as ISO-8859-1, as Properties.load of a stream does, it would be garbled.
    assert.match(read('android/app/build.gradle'), /phoneSettingsFile\.withReader\('UTF-8'\) \{ phoneSettings\.load\(it\) \}/);
    assert.doesNotMatch(read('android/app/build.gradle'), /phoneSettingsFile\.withInputStream/);
    assert.match(written.toString('utf8'), /^appName=Morvelás Peña$/m);
    // In UTF-8, á is the bytes C3 A1 and ñ is C3 B1. Read one byte at a time as ISO-8859-1 they
    // become Ã¡ and Ã±, which is how the name would have reached the Android app.
    assert.match(written.toString('latin1'), /^appName=MorvelÃ¡s PeÃ±a$/m, 'what the old reading made of it');
    assert.match(xcconfig(settings), /^APP_DISPLAY_NAME = Morvelás Peña$/m);
  });

  test('say plainly what is missing: Firebase files, Facebook ids, the Apple team', () => {
    // The second argument answers whether a file exists, so the test can play through both cases
    // without touching the real Firebase files.
    const said = notes({ ...input, facebook: { appId: '000', clientToken: '000' }, appleTeamId: '' }, () => false).join('\n');
    assert.match(said, /android\/app\/google-services.json is missing: push notifications and Twitter sign-in need it/);
    assert.match(said, /ios\/App\/App\/GoogleService-Info.plist is missing[^\n]*then run npm run build:device again/);
    assert.match(said, /still placeholders/);
    assert.match(said, /appleTeamId is empty/);
    // With complete settings and both files present nothing is said, so any note printed by a
    // build calls for action.
    assert.deepEqual(notes(input, () => true), []);
  });

  test('the device build wrote the project\'s current settings for both projects', () => {
    const settings = phoneSettings(inputFromProject());
    assert.equal(settings.appLinksHost, new URL(deviceSettings.webFrontEndUrl).hostname);
    // The files on disk are compared in full with what the current configuration would produce.
    // After a change to the version, build number or profile, this fails until the device build
    // has run again.
    assert.equal(read(GENERATED_FILES.android), gradleProperties(settings));
    assert.equal(read(GENERATED_FILES.ios), xcconfig(settings));
  });
});

describe('the phone build', () => {
  const page = read(DEVICE_BUILD + 'index.html');
  // The policy's own quotes are single ones, so the content runs to the next double quote. The
  // result is null when the element is absent, which the first assertion of the next test turns
  // into a clear message.
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(page);

  test('its host page carries the policy first, allowing its own inline scripts by hash and nothing else inline', () => {
    assert.ok(meta, 'a policy meta element');
    // A policy in a meta element governs only what comes after it; a script placed earlier would
    // run without it.
    assert.ok(page.indexOf(meta[0]) < page.search(/<script|<style|<link/), 'before every script, style and link');
    const policy = directives(meta[1]!);
    const scripts = inlineScriptsOf(page);
    assert.ok(scripts.length > 0, 'the build writes an inline script');
    // The lists must agree in number and order: a script without its hash would be blocked by the
    // WebView, and a hash left behind by an older script fails here too.
    assert.deepEqual(policy.get('script-src')?.filter((source) => source.startsWith("'sha256-")), scripts.map(sha256Source));
    assert.ok(!policy.get('script-src')?.includes("'unsafe-inline'") && !policy.get('script-src')?.includes("'unsafe-eval'"));
    assert.deepEqual(policy.get('default-src'), ["'self'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.ok(policy.get('connect-src')?.includes(new URL(deviceSettings.serviceBaseUrl).origin), 'the meetup service');
    assert.ok(policy.get('script-src')?.includes('https://maps.googleapis.com'), 'the map');
    // Hosts that serve anyone's uploads must not be able to run scripts in the app.
    assert.deepEqual(policy.get('script-src')?.filter((source) => source.includes('*')), [], 'no wildcard script host');
    // Browsers ignore frame-ancestors in a meta element; it works only as a response header.
    assert.equal(policy.get('frame-ancestors'), undefined, 'a meta element cannot carry it');
    assert.ok(![...policy.values()].flat().some((source) => source === '*' || source === 'https:' || source === 'http:'), 'no blanket source');
  });

  test('its host page sends no early request: the token is in the keychain, out of the page\'s reach', () => {
    assert.ok(!page.includes('token_jwt'), 'no script reads the stored token');
    assert.ok(!page.includes('<!-- early requests -->'), 'no place left for one');
  });

  test('the policy step is idempotent and the device policy equals the local one plus the service, pictures and map', () => {
    // The build already applied the policy to this page, so a second pass must give the same text
    // and not add another element or further hashes.
    assert.equal(withPolicy(page), page);
    const local = directives(contentSecurityPolicy({ inlineScripts: inlineScriptsOf(page) }));
    const device = directives(devicePolicy(page));
    // The comparison runs one way: each local source must also be in the device policy, while
    // additions such as the service's origin are accepted. A directive absent from the device
    // policy reports all its sources.
    for (const [name, sources] of local) assert.deepEqual(sources.filter((source) => !device.get(name)?.includes(source)), [], name);
  });

  test('holds no source map, and cap sync copied it into both projects', () => {
    assert.deepEqual(sourceMapsIn(root + DEVICE_BUILD), []);
    const angular = JSON.parse(read('angular.json')) as { projects: { morvelas: { architect: { build: { configurations: { device: { sourceMap?: unknown } } } } } } };
    assert.equal(angular.projects.morvelas.architect.build.configurations.device.sourceMap, false);
    // Both copies must equal the finished page, policy included, so cap sync has to run after the
    // policy step. A sync done earlier would leave the projects with a page that differs.
    assert.equal(read(ANDROID + 'assets/public/index.html'), page);
    assert.equal(read(IOS + 'public/index.html'), page);
    const synced = JSON.parse(read(ANDROID + 'assets/capacitor.config.json')) as { appId: string; server?: unknown };
    assert.equal(synced.appId, capacitorConfig.appId);
    assert.equal(synced.server, undefined);
  });

  test('holds no stand-in of the local profile', () => {
    const files = readdirSync(root + DEVICE_BUILD).filter((file) => file.endsWith('.js'));
    // These path fragments are the ones searched for in the built scripts; a match lists the file
    // that still carries such an address.
    assert.deepEqual(files.filter((file) => /\/dev\/(signin|push|shares|navigations|geocode)/.test(read(DEVICE_BUILD + file))), []);
  });
});

describe('the app link files of the web front end', () => {
  test('name the app, its signing certificates and the invitation links', () => {
    // This builds 32 byte pairs from 00 to 1f, joined by colons, the shape of a SHA-256
    // fingerprint. The letters are lower case on purpose: the expected file below shows that they
    // are written in upper case.
    const print = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
    const files = appLinkFiles({ appId: 'app.morvelas', appleTeamId: 'ABCDE12345', androidCertificateFingerprints: [print] });
    assert.deepEqual(JSON.parse(files['assetlinks.json']), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.morvelas', sha256_cert_fingerprints: [print.toUpperCase()] },
      },
    ]);
    const association = JSON.parse(files['apple-app-site-association']) as { applinks: { details: { appIDs: string[]; components: Record<string, string>[] }[] } };
    assert.deepEqual(association.applinks.details[0]!.appIDs, ['ABCDE12345.app.morvelas']);
    assert.deepEqual(association.applinks.details[0]!.components.map(({ comment: _, ...component }) => component), [{ '/': '/', '#': '/*' }]);
  });

  test('refuse a missing team, no certificate, or a malformed fingerprint', () => {
    // Both problems must appear in one message, the team first, so whoever fills in the settings
    // sees everything at once instead of one error per run.
    assert.throws(() => appLinkFiles({ appId: 'app.morvelas', appleTeamId: '', androidCertificateFingerprints: [] }), /appleTeamId[\s\S]*no signing certificate/);
    // The team is valid and the list is not empty here, so only the fingerprint can be at fault:
    // AB:CD has two bytes where 32 are needed, and the message quotes it.
    assert.throws(() => appLinkFiles({ appId: 'app.morvelas', appleTeamId: 'ABCDE12345', androidCertificateFingerprints: ['AB:CD'] }), /"AB:CD" is not a SHA-256 fingerprint/);
  });
});
