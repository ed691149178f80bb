// Draws every icon and splash screen of the app from the one picture assets/logo.svg (a white
// pin around three friends, on the palette's colours): the Android and iOS icons and splash
// screens through @capacitor/assets, the Android notification icon (white on transparent, as
// Android wants it) and the web manifest's icons. The results are committed; run it again after
// changing the picture: `npm run assets`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

const LOGO = 'assets/logo.svg';
const ICON_BACKGROUND = '#288ba6'; // "letraAzulLogo"
const SPLASH_BACKGROUND = '#3d495a'; // "cabecera", the colour of every header bar

// The tool rewrites the manifest's layout while it checks the icon attributes, which are set.
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const manifest = readFileSync(MANIFEST, 'utf8');
const generated = spawnSync(
  'npx',
  [
    'capacitor-assets', 'generate', '--android', '--ios', '--assetPath', 'assets',
    '--iconBackgroundColor', ICON_BACKGROUND, '--iconBackgroundColorDark', ICON_BACKGROUND,
    '--splashBackgroundColor', SPLASH_BACKGROUND, '--splashBackgroundColorDark', SPLASH_BACKGROUND,
    '--logoSplashScale', '0.4',
  ],
  { stdio: 'inherit' },
);
writeFileSync(MANIFEST, manifest);
if (generated.status !== 0) process.exit(generated.status ?? 1);

// The tool leaves the pre-Android 8 launcher icons without their background: white on the
// launcher's own white. They get the icon's colour, the round one cut to a circle.
const RES = 'android/app/src/main/res';
for (const dir of readdirSync(RES).filter((name) => /^mipmap-[a-z]+dpi$/.test(name))) {
  const size = (await sharp(`${RES}/${dir}/ic_launcher.png`).metadata()).width;
  const square = await sharp(LOGO).resize(size, size).flatten({ background: ICON_BACKGROUND }).png().toBuffer();
  await sharp(square).toFile(`${RES}/${dir}/ic_launcher.png`);
  const circle = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`);
  await sharp(square).composite([{ input: circle, blend: 'dest-in' }]).png().toFile(`${RES}/${dir}/ic_launcher_round.png`);
}

// The status bar icon: 24 dp at each density.
const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
for (const [density, size] of Object.entries(densities)) {
  const dir = `${RES}/drawable-${density}`;
  mkdirSync(dir, { recursive: true });
  await sharp(LOGO, { density: 72 * (size / 24) }).resize(size, size).png().toFile(`${dir}/ic_stat_morvelas.png`);
}

// The pin stays within the middle 80 % circle, so the same square serves as a maskable icon.
mkdirSync('public/icons', { recursive: true });
mkdirSync('public/preview', { recursive: true });
for (const size of [192, 512]) {
  await sharp(LOGO).resize(size, size).flatten({ background: ICON_BACKGROUND }).png().toFile(`public/icons/icon-${size}.png`);
}
// iOS's home screen icon (180 px, no transparency: iOS would fill it black).
await sharp(LOGO).resize(180, 180).flatten({ background: ICON_BACKGROUND }).png().toFile('public/icons/apple-touch-icon.png');
// What a chat shows for a shared link: the picture on its colour, 1200×630 as the previews want.
// In preview/, beside the manifest's screenshots, out of what Angular's worker keeps: the
// crawlers and the install dialog fetch them, a visit never does.
const preview = await sharp(LOGO).resize(480, 480).flatten({ background: ICON_BACKGROUND }).png().toBuffer();
await sharp({ create: { width: 1200, height: 630, channels: 3, background: ICON_BACKGROUND } })
  .composite([{ input: preview, left: 360, top: 75 }])
  .png()
  .toFile('public/preview/link.png');
console.log('app-icons: notification icons, web icons and the link preview written');
