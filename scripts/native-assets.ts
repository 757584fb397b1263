// Draws the phone apps' icons and splash screens. First the 1024 px sources in resources/ (the
// mark of scripts/draw-assets.ts), then every size the Android and iOS projects ask for, with the
// names @capacitor/assets writes. Run after a change to the mark or the sources:
//   npx tsx scripts/native-assets.ts            draw the sources, then the projects' files
//   npx tsx scripts/native-assets.ts --sources  keep resources/*.png as they are (a designer's)
import sharp, { type Sharp } from 'sharp';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const root = join(import.meta.dirname, '..');
const resources = join(root, 'resources');
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

const BRAND = '#B91D18';

const mark = `<circle cx="256" cy="256" r="240" fill="${BRAND}"/>
  <circle cx="256" cy="256" r="200" fill="none" stroke="#fff" stroke-width="14"/>
  <path d="M176 140 v232 M176 262 L316 140 M206 236 L326 372" stroke="#fff" stroke-width="40"
    stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  <path d="M330 190 q36 -40 60 0 q-24 36 -60 0z" fill="#F6C343"/>`;

const svg = (body: string, size = 1024) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${body}</svg>`,
  );

// Full-bleed icon: stores and iOS want no transparency, and the mark keeps clear of the corners
// iOS rounds off.
const iconOnly = svg(
  `<rect width="512" height="512" fill="${BRAND}"/><g transform="translate(56 56) scale(0.78)">${mark}</g>`,
);
// Adaptive icon foreground: Android masks the outer third, so the mark sits in the middle 66 %.
const foreground = svg(`<g transform="translate(106 106) scale(0.586)">${mark}</g>`);
const background = svg(`<rect width="512" height="512" fill="${BRAND}"/>`);
// Notification icon: Android draws only the alpha channel of the small icon.
const statusIcon = svg(
  `<circle cx="256" cy="256" r="200" fill="none" stroke="#fff" stroke-width="40"/>
  <path d="M196 150 v212 M196 262 L326 150 M226 236 L336 362" stroke="#fff" stroke-width="48"
    stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
);

async function png(file: string, image: Sharp): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, await image.png({ compressionLevel: 9 }).toBuffer());
}

async function drawSources(): Promise<void> {
  await png(join(resources, 'icon-only.png'), sharp(iconOnly).flatten({ background: BRAND }));
  await png(join(resources, 'icon-foreground.png'), sharp(foreground));
  await png(join(resources, 'icon-background.png'), sharp(background));
  await png(join(resources, 'icon-notification.png'), sharp(statusIcon));
}

const src = (name: string) => join(resources, name);

/** The mark centred on the brand colour, the mark a quarter of the shorter side. */
async function splash(width: number, height: number): Promise<Sharp> {
  const side = Math.round(Math.min(width, height) / 4);
  const logo = await sharp(src('icon-foreground.png'))
    .resize(Math.round(side * 1.5), Math.round(side * 1.5))
    .toBuffer();
  return sharp({
    create: { width, height, channels: 4, background: BRAND },
  }).composite([{ input: logo, gravity: 'centre' }]);
}

const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

async function android(): Promise<number> {
  let n = 0;
  for (const [density, scale] of densities) {
    const dir = join(androidRes, `mipmap-${density}`);
    const icon = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    await png(join(dir, 'ic_launcher.png'), sharp(src('icon-only.png')).resize(icon, icon));
    const round = Buffer.from(
      `<svg width="${icon}" height="${icon}"><circle cx="${icon / 2}" cy="${icon / 2}" r="${icon / 2}"/></svg>`,
    );
    await png(
      join(dir, 'ic_launcher_round.png'),
      sharp(src('icon-only.png'))
        .resize(icon, icon)
        .composite([{ input: round, blend: 'dest-in' }]),
    );
    await png(
      join(dir, 'ic_launcher_foreground.png'),
      sharp(src('icon-foreground.png')).resize(layer, layer),
    );
    await png(
      join(dir, 'ic_launcher_background.png'),
      sharp(src('icon-background.png')).resize(layer, layer),
    );
    const stat = Math.round(24 * scale);
    await png(
      join(androidRes, `drawable-${density}`, 'ic_stat_korvento.png'),
      sharp(src('icon-notification.png')).resize(stat, stat),
    );
    // Portrait and landscape splash pictures of the legacy splash theme.
    const [w, h] = [Math.round(320 * scale), Math.round(480 * scale)];
    await png(join(androidRes, `drawable-port-${density}`, 'splash.png'), await splash(w, h));
    await png(join(androidRes, `drawable-land-${density}`, 'splash.png'), await splash(h, w));
    n += 7;
  }
  await png(join(androidRes, 'drawable', 'splash.png'), await splash(480, 320));
  const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml'])
    await writeFile(join(androidRes, 'mipmap-anydpi-v26', name), adaptive);
  await writeFile(
    join(androidRes, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${BRAND}</color>
</resources>
`,
  );
  return n + 3;
}

async function ios(): Promise<number> {
  await png(
    join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    sharp(src('icon-only.png')).resize(1024, 1024).flatten({ background: BRAND }).removeAlpha(),
  );
  const big = await (await splash(2732, 2732)).png().toBuffer();
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    await png(join(iosAssets, 'Splash.imageset', name), sharp(big));
  return 4;
}

if (!process.argv.includes('--sources')) await drawSources();
const written = (await android()) + (await ios());
console.log(`Wrote ${written} icon and splash files from ${resources}`);
