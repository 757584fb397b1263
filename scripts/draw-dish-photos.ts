// Draws the demo catalogue's dish photos into server/photos: a plate (or glass, or cup) of the
// dish on a table, in WebP and JPEG, 480 and 160 pixels wide. The same input gives the same
// files. Run once after a change:
//   npx tsx scripts/draw-dish-photos.ts
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { PHOTO_WIDTHS, photoName } from '../server/photos.ts';

const out = join(import.meta.dirname, '..', 'server', 'photos');
const W = 480;
const H = 360;

type Kind =
  | 'stew'
  | 'roast'
  | 'fried'
  | 'pizza'
  | 'rice'
  | 'shake'
  | 'juice'
  | 'mojito'
  | 'coffee'
  | 'flan'
  | 'pudding'
  | 'ricePudding'
  | 'cone'
  | 'soup'
  | 'tamal';

interface Recipe {
  kind: Kind;
  /** Main colour of the food, and a second one for sauce or toppings. */
  main: string;
  second: string;
  /** Table colour. */
  table: string;
}

/** One photo per dish of the demo menus, by the dish's slug. */
const RECIPES: Record<string, Recipe> = {
  'tostones-rellenos': { kind: 'fried', main: '#d9a441', second: '#f3e3b0', table: '#6b4a33' },
  'croquetas-de-jamon': { kind: 'fried', main: '#b9722f', second: '#e9c27a', table: '#4f3a2c' },
  'yuca-con-mojo': { kind: 'fried', main: '#efe2b6', second: '#8fae4a', table: '#7a5a3c' },
  'papas-rellenas': { kind: 'fried', main: '#c98a3c', second: '#f0d39a', table: '#5a4030' },
  'tamal-en-cazuela': { kind: 'tamal', main: '#e7b640', second: '#b5532a', table: '#6e4b2f' },
  'ropa-vieja': { kind: 'stew', main: '#a8432a', second: '#f4f1e8', table: '#5b3f2d' },
  'lechon-asado': { kind: 'roast', main: '#b5642a', second: '#f4f1e8', table: '#6a4c36' },
  'picadillo-a-la-habanera': { kind: 'stew', main: '#7d3b22', second: '#f4f1e8', table: '#3f3f46' },
  'pollo-asado': { kind: 'roast', main: '#c98434', second: '#9bbf5a', table: '#7a5a40' },
  'enchilado-de-camarones': { kind: 'stew', main: '#d4572c', second: '#f4f1e8', table: '#2f4858' },
  'arroz-con-vegetales': { kind: 'rice', main: '#e9c64f', second: '#3f8f3a', table: '#6b4a33' },
  'pizza-de-jamon': { kind: 'pizza', main: '#c0392b', second: '#e8909a', table: '#5e4331' },
  'pizza-hawaiana': { kind: 'pizza', main: '#c4402a', second: '#f2d13d', table: '#4a3a2f' },
  'pizza-vegetariana': { kind: 'pizza', main: '#b83a26', second: '#3f9b44', table: '#6d5038' },
  'batido-de-mamey': { kind: 'shake', main: '#e8794a', second: '#f7e1d0', table: '#d8c8b0' },
  'jugo-de-guayaba': { kind: 'juice', main: '#f08a8a', second: '#ffd2c8', table: '#cdb89c' },
  'mojito-sin-alcohol': { kind: 'mojito', main: '#cfe8a8', second: '#3c9a3c', table: '#3b4a52' },
  'cafe-cubano': { kind: 'coffee', main: '#3b2314', second: '#c8935a', table: '#5a3d2b' },
  'agua-mineral': { kind: 'juice', main: '#d8eef6', second: '#ffffff', table: '#9fb2bd' },
  'flan-de-leche': { kind: 'flan', main: '#e9b85a', second: '#8a3f12', table: '#6b4a33' },
  'arroz-con-leche': { kind: 'ricePudding', main: '#f6efdc', second: '#9a5b2a', table: '#7a5a40' },
  'pudin-de-pan': { kind: 'pudding', main: '#d9a25a', second: '#7a3e16', table: '#4f3a2c' },
  'cucurucho-de-coco': { kind: 'cone', main: '#f3ead2', second: '#b07a3a', table: '#8a6a48' },
  'ajiaco-camagueyano': { kind: 'soup', main: '#c9923e', second: '#e9d27a', table: '#5b3f2d' },
  'tasajo-con-boniato': { kind: 'stew', main: '#8a3a22', second: '#e8a25a', table: '#6e4b2f' },
  'casabe-con-mojo': { kind: 'fried', main: '#efe0bd', second: '#6f9a3a', table: '#5a4030' },
  guarapo: { kind: 'juice', main: '#cdbf6a', second: '#f2ecc0', table: '#7a6a48' },
};

/** Small deterministic generator, so redrawing gives the same files. */
function random(seed: string): () => number {
  let h = 2166136261;
  for (const c of seed) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    return (h >>> 0) / 4294967296;
  };
}

const shade = (hex: string, f: number): string => {
  const n = Number.parseInt(hex.slice(1), 16);
  const ch = (v: number) =>
    Math.max(0, Math.min(255, Math.round(f < 0 ? v * (1 + f) : v + (255 - v) * f)));
  const r = ch((n >> 16) & 255);
  const g = ch((n >> 8) & 255);
  const b = ch(n & 255);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
};

/** Blobs of `color` scattered in an ellipse, for toppings, grains and herbs. */
function bits(
  rnd: () => number,
  n: number,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  color: string,
  size: [number, number],
): string {
  let s = '';
  for (let i = 0; i < n; i++) {
    const a = rnd() * Math.PI * 2;
    const d = Math.sqrt(rnd());
    const x = cx + Math.cos(a) * rx * d;
    const y = cy + Math.sin(a) * ry * d;
    const r = size[0] + rnd() * (size[1] - size[0]);
    s += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${r.toFixed(1)}" ry="${(r * (0.6 + rnd() * 0.4)).toFixed(1)}" transform="rotate(${Math.round(rnd() * 180)} ${x.toFixed(1)} ${y.toFixed(1)})" fill="${color}"/>`;
  }
  return s;
}

function plate(cx: number, cy: number, rx: number, ry: number): string {
  return `<ellipse cx="${cx + 10}" cy="${cy + 18}" rx="${rx}" ry="${ry}" fill="#000" opacity="0.35" filter="url(#blur8)"/>
  <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#plate)"/>
  <ellipse cx="${cx}" cy="${cy + 4}" rx="${rx * 0.72}" ry="${ry * 0.7}" fill="#e4e1da"/>
  <ellipse cx="${cx}" cy="${cy}" rx="${rx * 0.7}" ry="${ry * 0.68}" fill="#f3f1ec"/>`;
}

function bowl(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  fill: string,
  rim = '#f1eee6',
): string {
  return `<ellipse cx="${cx + 10}" cy="${cy + ry + 26}" rx="${rx}" ry="${ry * 0.8}" fill="#000" opacity="0.35" filter="url(#blur8)"/>
  <path d="M${cx - rx} ${cy} Q${cx - rx * 0.9} ${cy + ry * 2.4} ${cx} ${cy + ry * 2.2} Q${cx + rx * 0.9} ${cy + ry * 2.4} ${cx + rx} ${cy} Z" fill="url(#bowl)"/>
  <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${rim}"/>
  <ellipse cx="${cx}" cy="${cy + 3}" rx="${rx * 0.9}" ry="${ry * 0.82}" fill="${fill}" filter="url(#rough)"/>`;
}

function glass(
  cx: number,
  top: number,
  w: number,
  h: number,
  liquid: string,
  foam: string,
): string {
  const l = cx - w / 2;
  return `<ellipse cx="${cx + 14}" cy="${top + h + 6}" rx="${w * 0.75}" ry="16" fill="#000" opacity="0.3" filter="url(#blur8)"/>
  <path d="M${l} ${top} L${l + w * 0.08} ${top + h} Q${cx} ${top + h + 10} ${l + w * 0.92} ${top + h} L${l + w} ${top} Z" fill="#fff" opacity="0.35"/>
  <path d="M${l + 6} ${top + 34} L${l + w * 0.1} ${top + h - 6} Q${cx} ${top + h + 2} ${l + w * 0.9} ${top + h - 6} L${l + w - 6} ${top + 34} Z" fill="url(#liquid)"/>
  <ellipse cx="${cx}" cy="${top + 34}" rx="${w / 2 - 6}" ry="9" fill="${foam}"/>
  <ellipse cx="${cx}" cy="${top}" rx="${w / 2}" ry="10" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="3"/>
  <rect x="${l + 12}" y="${top + 20}" width="9" height="${h - 40}" rx="4" fill="#fff" opacity="0.35"/>
  <defs><linearGradient id="liquid" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(liquid, 0.15)}"/><stop offset="1" stop-color="${shade(liquid, -0.25)}"/></linearGradient></defs>`;
}

function food(slug: string, r: Recipe): string {
  const rnd = random(slug);
  const cx = 240 + (rnd() - 0.5) * 30;
  const cy = 190 + (rnd() - 0.5) * 16;
  const { main, second } = r;
  switch (r.kind) {
    case 'stew':
      return `${plate(cx, cy, 190, 118)}
        <ellipse cx="${cx + 50}" cy="${cy - 4}" rx="78" ry="50" fill="${second}" filter="url(#rough)"/>
        ${bits(rnd, 70, cx + 50, cy - 4, 70, 42, '#fffdf6', [2, 3.5])}
        <ellipse cx="${cx - 50}" cy="${cy + 6}" rx="88" ry="56" fill="${main}" filter="url(#rough)"/>
        ${bits(rnd, 60, cx - 50, cy + 6, 80, 48, shade(main, -0.35), [3, 8])}
        ${bits(rnd, 26, cx - 50, cy + 6, 78, 46, shade(main, 0.35), [2, 5])}
        ${bits(rnd, 8, cx - 40, cy, 70, 40, '#4c9a3a', [3, 6])}`;
    case 'roast':
      return `${plate(cx, cy, 190, 118)}
        ${bits(rnd, 14, cx + 70, cy + 20, 40, 26, second, [8, 14])}
        <ellipse cx="${cx - 30}" cy="${cy - 6}" rx="100" ry="58" fill="${main}" filter="url(#rough)"/>
        <ellipse cx="${cx - 46}" cy="${cy - 24}" rx="60" ry="22" fill="${shade(main, 0.4)}" opacity="0.6" filter="url(#blur4)"/>
        ${bits(rnd, 40, cx - 30, cy - 6, 92, 50, shade(main, -0.4), [2, 6])}
        ${bits(rnd, 10, cx - 20, cy - 10, 80, 40, '#3f7f2e', [2, 4])}`;
    case 'fried': {
      let s = plate(cx, cy, 190, 118);
      const n = 6 + Math.floor(rnd() * 3);
      for (let i = 0; i < n; i++) {
        const a = (i / n) * Math.PI * 2 + rnd() * 0.4;
        const x = cx + Math.cos(a) * 80;
        const y = cy + Math.sin(a) * 46;
        s += `<ellipse cx="${x + 4}" cy="${y + 6}" rx="36" ry="24" fill="#000" opacity="0.2" filter="url(#blur4)"/>
          <ellipse cx="${x}" cy="${y}" rx="36" ry="24" fill="${main}" filter="url(#rough)"/>
          <ellipse cx="${x - 8}" cy="${y - 8}" rx="18" ry="8" fill="${shade(main, 0.45)}" opacity="0.7" filter="url(#blur4)"/>`;
      }
      s += `<ellipse cx="${cx}" cy="${cy}" rx="40" ry="26" fill="${second}" filter="url(#rough)"/>`;
      s += bits(rnd, 24, cx, cy, 140, 80, shade(main, -0.45), [1.5, 3]);
      return s;
    }
    case 'pizza':
      return `<ellipse cx="${cx + 10}" cy="${cy + 18}" rx="200" ry="124" fill="#000" opacity="0.35" filter="url(#blur8)"/>
        <ellipse cx="${cx}" cy="${cy}" rx="200" ry="124" fill="#8a5a34"/>
        <ellipse cx="${cx}" cy="${cy - 3}" rx="188" ry="116" fill="#d9a35c" filter="url(#rough)"/>
        <ellipse cx="${cx}" cy="${cy}" rx="164" ry="100" fill="${main}" filter="url(#rough)"/>
        ${bits(rnd, 30, cx, cy, 150, 90, '#f6e7a8', [10, 20])}
        ${bits(rnd, 18, cx, cy, 140, 84, second, [7, 12])}
        ${bits(rnd, 40, cx, cy, 160, 96, shade(main, -0.4), [1.5, 3])}`;
    case 'rice':
      return `${plate(cx, cy, 190, 118)}
        <ellipse cx="${cx}" cy="${cy - 4}" rx="132" ry="78" fill="${main}" filter="url(#rough)"/>
        ${bits(rnd, 180, cx, cy - 4, 124, 70, shade(main, 0.45), [1.5, 3])}
        ${bits(rnd, 30, cx, cy - 4, 116, 66, second, [3, 7])}
        ${bits(rnd, 20, cx, cy - 4, 116, 66, '#d9472b', [3, 6])}`;
    case 'soup':
    case 'tamal':
      return `${bowl(cx, cy - 20, 150, 70, main)}
        ${bits(rnd, r.kind === 'soup' ? 18 : 8, cx, cy - 16, 120, 50, second, [6, 14])}
        ${bits(rnd, 30, cx, cy - 16, 120, 50, shade(main, -0.35), [2, 5])}
        ${bits(rnd, 10, cx, cy - 16, 110, 44, '#4c9a3a', [2, 4])}
        <ellipse cx="${cx - 50}" cy="${cy - 40}" rx="40" ry="10" fill="#fff" opacity="0.25" filter="url(#blur4)"/>`;
    case 'ricePudding':
      return `${bowl(cx, cy - 20, 140, 66, main)}
        ${bits(rnd, 120, cx, cy - 16, 116, 50, '#fffaf0', [1.5, 3])}
        ${bits(rnd, 40, cx, cy - 16, 110, 46, second, [1, 2.5])}`;
    case 'shake':
    case 'juice':
    case 'mojito': {
      let s = glass(cx, 60, 150, 250, main, second);
      if (r.kind === 'mojito') {
        s += bits(rnd, 14, cx, 200, 55, 90, second, [6, 11]);
        s += bits(rnd, 8, cx, 160, 50, 70, '#ffffff', [8, 14]).replace(
          /fill="#ffffff"/g,
          'fill="#ffffff" opacity="0.5"',
        );
      }
      if (r.kind === 'shake')
        s += `<ellipse cx="${cx}" cy="88" rx="70" ry="22" fill="${second}" filter="url(#rough)"/>`;
      s += `<rect x="${cx + 24}" y="20" width="10" height="150" rx="5" fill="${shade(second, -0.2)}" transform="rotate(12 ${cx + 29} 95)"/>`;
      return s;
    }
    case 'coffee':
      return `${plate(cx, cy + 40, 150, 80)}
        <path d="M${cx - 80} ${cy - 40} L${cx - 66} ${cy + 40} Q${cx} ${cy + 66} ${cx + 66} ${cy + 40} L${cx + 80} ${cy - 40} Z" fill="url(#bowl)"/>
        <path d="M${cx + 78} ${cy - 24} q44 6 30 40 q-10 20 -36 14" stroke="#e9e6df" stroke-width="12" fill="none"/>
        <ellipse cx="${cx}" cy="${cy - 40}" rx="80" ry="26" fill="#f1eee6"/>
        <ellipse cx="${cx}" cy="${cy - 38}" rx="70" ry="20" fill="${main}"/>
        <ellipse cx="${cx - 10}" cy="${cy - 40}" rx="40" ry="9" fill="${second}" opacity="0.8" filter="url(#blur4)"/>`;
    case 'flan':
      return `${plate(cx, cy, 180, 110)}
        <ellipse cx="${cx}" cy="${cy + 16}" rx="128" ry="56" fill="${second}" opacity="0.85" filter="url(#rough)"/>
        <path d="M${cx - 86} ${cy + 20} L${cx - 64} ${cy - 56} Q${cx} ${cy - 74} ${cx + 64} ${cy - 56} L${cx + 86} ${cy + 20} Q${cx} ${cy + 44} ${cx - 86} ${cy + 20} Z" fill="${main}"/>
        <ellipse cx="${cx}" cy="${cy - 58}" rx="64" ry="16" fill="${shade(second, 0.2)}"/>
        <path d="M${cx - 60} ${cy - 40} L${cx - 76} ${cy + 10}" stroke="#fff" stroke-opacity="0.45" stroke-width="10" stroke-linecap="round" filter="url(#blur4)"/>`;
    case 'pudding':
      return `${plate(cx, cy, 180, 110)}
        <path d="M${cx - 90} ${cy - 10} L${cx + 50} ${cy - 44} L${cx + 96} ${cy - 4} L${cx - 44} ${cy + 36} Z" fill="${shade(main, 0.2)}" filter="url(#rough)"/>
        <path d="M${cx - 90} ${cy - 10} L${cx - 44} ${cy + 36} L${cx - 44} ${cy + 76} L${cx - 90} ${cy + 30} Z" fill="${main}"/>
        <path d="M${cx - 44} ${cy + 36} L${cx + 96} ${cy - 4} L${cx + 96} ${cy + 36} L${cx - 44} ${cy + 76} Z" fill="${shade(main, -0.15)}"/>
        ${bits(rnd, 30, cx, cy - 4, 80, 24, second, [2, 5])}
        ${bits(rnd, 40, cx + 20, cy + 40, 70, 22, shade(main, -0.4), [1.5, 3])}`;
    case 'cone':
      return `${plate(cx, cy + 20, 170, 96)}
        <path d="M${cx - 70} ${cy - 70} L${cx} ${cy + 90} L${cx + 70} ${cy - 70} Z" fill="${second}"/>
        ${bits(rnd, 40, cx, cy - 10, 40, 60, shade(second, -0.35), [1.5, 3])}
        <ellipse cx="${cx}" cy="${cy - 76}" rx="76" ry="34" fill="${main}" filter="url(#rough)"/>
        ${bits(rnd, 80, cx, cy - 80, 70, 28, '#fffdf5', [1.5, 3])}`;
  }
}

function photo(slug: string, r: Recipe): string {
  const rnd = random(`${slug}/table`);
  const light = 0.25 + rnd() * 0.2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="table" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${shade(r.table, light)}"/><stop offset="1" stop-color="${shade(r.table, -0.35)}"/>
    </linearGradient>
    <radialGradient id="plate" cx="0.4" cy="0.35" r="0.8">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#cfcac0"/>
    </radialGradient>
    <linearGradient id="bowl" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#fbfaf6"/><stop offset="1" stop-color="#bdb7aa"/>
    </linearGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75">
      <stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/>
    </radialGradient>
    <radialGradient id="light" cx="0.2" cy="0.1" r="0.7">
      <stop offset="0" stop-color="#fff6e0" stop-opacity="0.35"/><stop offset="1" stop-color="#fff6e0" stop-opacity="0"/>
    </radialGradient>
    <filter id="grain" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.012 0.18" numOctaves="3" seed="${Math.floor(rnd() * 100)}"/>
      <feColorMatrix values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 0.28 0"/>
      <feGaussianBlur stdDeviation="1.2"/>
    </filter>
    <filter id="rough" x="-20%" y="-20%" width="140%" height="140%">
      <feTurbulence type="fractalNoise" baseFrequency="0.06" numOctaves="2" seed="${Math.floor(rnd() * 100)}" result="n"/>
      <feDisplacementMap in="SourceGraphic" in2="n" scale="14" xChannelSelector="R" yChannelSelector="G"/>
    </filter>
    <filter id="blur4"><feGaussianBlur stdDeviation="4"/></filter>
    <filter id="blur8" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="12"/></filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#table)"/>
  <rect width="${W}" height="${H}" filter="url(#grain)"/>
  ${food(slug, r)}
  <rect width="${W}" height="${H}" fill="url(#light)"/>
  <rect width="${W}" height="${H}" fill="url(#vignette)"/>
</svg>`;
}

mkdirSync(out, { recursive: true });
for (const f of readdirSync(out)) if (/\.(webp|jpg)$/.test(f)) rmSync(join(out, f));
let bytes = 0;
for (const [slug, recipe] of Object.entries(RECIPES)) {
  // Drawn at twice the size and scaled down: smoother edges, like a camera's.
  const full = await sharp(Buffer.from(photo(slug, recipe)), { density: 144 })
    .resize(W, H)
    .png()
    .toBuffer();
  for (const width of PHOTO_WIDTHS) {
    const height = Math.round((width * H) / W);
    const base = sharp(full).resize(width, height);
    const webp = await base
      .clone()
      .webp({ quality: width > 200 ? 58 : 62, effort: 6 })
      .toBuffer();
    const jpeg = await base
      .clone()
      .jpeg({ quality: width > 200 ? 62 : 68, mozjpeg: true })
      .toBuffer();
    writeFileSync(join(out, photoName(slug, width, 'webp')), webp);
    writeFileSync(join(out, photoName(slug, width, 'jpg')), jpeg);
    bytes += webp.length + jpeg.length;
  }
}
console.log(
  `Drew ${Object.keys(RECIPES).length} photos into ${out}: ${(bytes / 1024).toFixed(0)} KB in all`,
);
