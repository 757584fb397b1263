// Draws the app's packed pictures from SVG with the system's chromium. Run once after a change:
//   npx tsx scripts/draw-assets.ts
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { findChromium } from '../e2e/chromium';

const out = join(import.meta.dirname, '..', 'public', 'assets');

const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <circle cx="256" cy="256" r="240" fill="#B91D18"/>
  <circle cx="256" cy="256" r="200" fill="none" stroke="#fff" stroke-width="14"/>
  <path d="M176 140 v232 M176 262 L316 140 M206 236 L326 372" stroke="#fff" stroke-width="40"
    stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  <path d="M330 190 q36 -40 60 0 q-24 36 -60 0z" fill="#F6C343"/>
</svg>`;

// Maskable icons keep the mark inside the central 80 % safe zone on a full-bleed background.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#B91D18"/>
  <g transform="translate(76 76) scale(0.703)">${logo.replace(/<\/?svg[^>]*>/g, '')}</g>
</svg>`;

const noDish = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300">
  <rect width="400" height="300" fill="#EEEEEE"/>
  <ellipse cx="200" cy="170" rx="120" ry="60" fill="#D6D6D6"/>
  <ellipse cx="200" cy="160" rx="90" ry="40" fill="#E8E8E8" stroke="#C8C8C8" stroke-width="4"/>
  <path d="M70 80 v60 M60 80 v30 q10 14 20 0 v-30 M330 80 v70" stroke="#BDBDBD" stroke-width="8"
    stroke-linecap="round" fill="none"/>
  <path d="M330 80 q22 20 0 44" stroke="#BDBDBD" stroke-width="8" fill="none"/>
</svg>`;

const mark = (color: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect x="4" y="4" width="56" height="56" rx="6" fill="#fff" stroke="${color}" stroke-width="6"/>
  <circle cx="32" cy="32" r="14" fill="${color}"/>
</svg>`;

const completed = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 450">
  <rect width="600" height="450" fill="#fff"/>
  <ellipse cx="300" cy="390" rx="220" ry="26" fill="#F2F2F2"/>
  <rect x="190" y="120" width="220" height="250" rx="20" fill="#FBE9E8" stroke="#B91D18" stroke-width="8"/>
  <path d="M240 120 v-20 q0 -30 60 -30 q60 0 60 30 v20" stroke="#B91D18" stroke-width="8" fill="none"/>
  <circle cx="300" cy="245" r="70" fill="#2E9E5B"/>
  <path d="M265 247 l25 25 l48 -52" stroke="#fff" stroke-width="16" stroke-linecap="round"
    stroke-linejoin="round" fill="none"/>
  <circle cx="140" cy="150" r="10" fill="#F6C343"/><circle cx="470" cy="120" r="8" fill="#B91D18"/>
  <circle cx="480" cy="300" r="12" fill="#F6C343"/><circle cx="120" cy="300" r="7" fill="#2E9E5B"/>
</svg>`;

const pictures: {
  file: string;
  svg: string;
  width: number;
  height: number;
  type: 'png' | 'jpeg';
}[] = [
  // Shown at 100 CSS pixels at most (splash, sign-in, fallbacks): three times that is enough.
  { file: 'logo.png', svg: logo, width: 320, height: 320, type: 'png' },
  { file: 'no_dish_img.jpg', svg: noDish, width: 400, height: 300, type: 'jpeg' },
  { file: 'veg.png', svg: mark('#2E9E5B'), width: 64, height: 64, type: 'png' },
  { file: 'non_veg.png', svg: mark('#B91D18'), width: 64, height: 64, type: 'png' },
  { file: 'fogg-order-completed.png', svg: completed, width: 600, height: 450, type: 'png' },
  { file: '../icons/icon-192.png', svg: logo, width: 192, height: 192, type: 'png' },
  { file: '../icons/icon-512.png', svg: logo, width: 512, height: 512, type: 'png' },
  { file: '../icons/maskable-512.png', svg: maskable, width: 512, height: 512, type: 'png' },
  { file: '../icons/apple-touch-icon.png', svg: maskable, width: 180, height: 180, type: 'png' },
];

// The page's icon: the drawing itself, sharp at every size and a fraction of a PNG's bytes.
writeFileSync(join(out, '../icons/icon.svg'), `${logo}\n`);

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const p of pictures) {
  await page.setViewportSize({ width: p.width, height: p.height });
  const transparent = p.type === 'png';
  await page.setContent(
    `<html><body style="margin:0;background:${transparent ? 'transparent' : '#fff'}">` +
      p.svg.replace('<svg ', `<svg width="${p.width}" height="${p.height}" `) +
      '</body></html>',
  );
  const shot = await page.screenshot({
    type: p.type,
    omitBackground: transparent,
    ...(p.type === 'jpeg' ? { quality: 80 } : {}),
  });
  // Flat drawings: a 256-colour palette halves the PNGs, and the first visit downloads them.
  const data =
    p.type === 'png' ? await sharp(shot).png({ palette: true, effort: 10 }).toBuffer() : shot;
  writeFileSync(join(out, p.file), data);
}
await browser.close();
console.log(`Drew ${pictures.length} pictures into ${out}`);
