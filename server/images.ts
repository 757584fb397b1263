/*
 * Serves a brand's pictures over GET and draws the SVG ones. A request reaches `answer`, which for
 * a dish first tries the file name as a photo form and otherwise looks up the row and hands it to
 * `drawSvg`. That function builds the whole picture as one string, with a layout chosen by kind
 * and texts that are wrapped and escaped on the way in. The addresses from `imagePath` and the
 * routes registered at the end spell out the same paths separately, so a change to one needs the
 * same change in the other.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import type { Db } from './db.ts';
import { sendJson } from './http.ts';
import { parsePhotoName, photoFor } from './photos.ts';

/**
 * Pictures are drawn here as SVG at request time from a row of the `images` table (title,
 * subtitle, hue): nothing is downloaded and nothing but the table is stored.
 */
export type ImageKind = 'restaurant_logo' | 'dish' | 'slides' | 'customer_notification' | 'web';

export interface ImageRow {
  title: string;
  subtitle: string;
  hue: number;
}

/**
 * Width and height in SVG units. `drawSvg` places many shapes at fixed coordinates meant for these
 * sizes, such as the logo circle at x = 100, half of 200, so a new size also means moving those
 * shapes.
 */
const SIZES: Record<ImageKind, [number, number]> = {
  restaurant_logo: [200, 200],
  dish: [480, 360],
  slides: [960, 400],
  customer_notification: [240, 200],
  web: [960, 400],
};

/**
 * The ampersand must be replaced first: done later, it would escape the `&` of the entities just
 * written and turn `<` into `&amp;lt;`. Quotes are covered too because the title also goes into
 * the `aria-label` attribute.
 */
function esc(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Splits a title into at most `max` lines of about `width` characters. */
function lines(text: string, width: number, max: number): string[] {
  // Leading or trailing spaces leave empty pieces, which are dropped here, so a blank text gives
  // no lines at all.
  const words = text.split(/\s+/).filter(Boolean);
  const out: string[] = [];
  let cur = '';
  for (const w of words) {
    // The check on `cur` keeps an overlong first word from pushing an empty line; such a word gets
    // a line of its own, uncut. With width 16, "Grilled chicken burger" breaks after "Grilled
    // chicken" (15), since adding "burger" would make 22.
    if (cur && (cur + ' ' + w).length > width) {
      out.push(cur);
      cur = w;
    } else cur = cur ? `${cur} ${w}` : w;
  }
  if (cur) out.push(cur);
  if (out.length > max) {
    const kept = out.slice(0, max);
    // The ellipsis comes on top of the width, so a cut line can be one character longer than
    // `width`. `max` has to be at least 1 for this index to exist.
    kept[max - 1] = `${kept[max - 1]}…`;
    return kept;
  }
  return out;
}

function initials(title: string): string {
  // Words that don't begin with a letter or digit are passed over, so "Fish & Chips" gives "FC". A
  // title without any such word gives an empty string.
  const words = title.split(/\s+/).filter((w) => /^[\p{L}\p{N}]/u.test(w));
  return words
    .slice(0, 2)
    .map((w) => w[0]?.toUpperCase() ?? '')
    .join('');
}

export function drawSvg(kind: ImageKind, row: ImageRow): string {
  const [w, h] = SIZES[kind];
  const a = `hsl(${row.hue} 70% 46%)`;
  // The second colour lies 40 degrees further round the colour wheel, wrapped at 360: hue 350
  // gives 30.
  const b = `hsl(${(row.hue + 40) % 360} 75% 30%)`;
  const head = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${esc(row.title)}">`;
  const grad = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;
  const font = `font-family="DejaVu Sans, Arial, Helvetica, sans-serif"`;
  if (kind === 'restaurant_logo') {
    // An empty subtitle falls back to the title, held to one line of about 18 characters; `?? ''`
    // covers the case where neither has a word.
    return `${head}${grad}<rect width="${w}" height="${h}" rx="36" fill="url(#g)"/><circle cx="100" cy="86" r="52" fill="none" stroke="#fff" stroke-width="6"/><text x="100" y="104" text-anchor="middle" ${font} font-size="48" font-weight="700" fill="#fff">${esc(initials(row.title))}</text><text x="100" y="174" text-anchor="middle" ${font} font-size="18" fill="#fff">${esc(lines(row.subtitle || row.title, 18, 1)[0] ?? '')}</text></svg>`;
  }
  if (kind === 'dish' || kind === 'customer_notification') {
    const big = kind === 'dish';
    const cx = w / 2;
    const cy = big ? 140 : 80;
    const r = big ? 92 : 52;
    const titleLines = lines(row.title, big ? 22 : 16, 2);
    const size = big ? 30 : 20;
    // Baseline of the first title line; the next is `size + 6` lower. A dish title sits at 285 and
    // 321 of 360, a notification title at 164 and 190 of 200, so a third line would not fit in the
    // notification.
    const baseY = big ? 285 : 164;
    const texts = titleLines
      .map(
        (t, i) =>
          `<text x="${cx}" y="${baseY + i * (size + 6)}" text-anchor="middle" ${font} font-size="${size}" font-weight="700" fill="#fff">${esc(t)}</text>`,
      )
      .join('');
    // SVG text is placed by its baseline, so the initials are lowered by 0.22 of the radius to
    // look centred in the disc: for a dish, 140 + 20.24.
    return `${head}${grad}<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="0.92"/><circle cx="${cx}" cy="${cy}" r="${r * 0.7}" fill="${a}" fill-opacity="0.35"/><text x="${cx}" y="${cy + r * 0.22}" text-anchor="middle" ${font} font-size="${r * 0.62}" font-weight="700" fill="${b}">${esc(initials(row.title))}</text>${texts}</svg>`;
  }
  // slides and web pictures: a banner
  const titleLines = lines(row.title, 28, 2);
  const texts = titleLines
    .map(
      (t, i) =>
        `<text x="60" y="${150 + i * 64}" ${font} font-size="54" font-weight="700" fill="#fff">${esc(t)}</text>`,
    )
    .join('');
  // The subtitle moves with the number of title lines: y is 234 after one and 298 after two. It is
  // escaped but not wrapped, so a long one runs on.
  return `${head}${grad}<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="820" cy="200" r="150" fill="#fff" fill-opacity="0.15"/><circle cx="880" cy="90" r="70" fill="#fff" fill-opacity="0.12"/>${texts}<text x="60" y="${150 + titleLines.length * 64 + 20}" ${font} font-size="28" fill="#fff">${esc(row.subtitle)}</text></svg>`;
}

/** A hue from a text, so that each picture keeps its colours. */
export function hueOf(text: string): number {
  const h = createHash('sha1').update(text).digest();
  // The first two digest bytes form a number from 0 to 65535, reduced to 0 to 359. Bytes 1 and 200
  // make 456, hence hue 96.
  return ((h[0] ?? 0) * 256 + (h[1] ?? 0)) % 360;
}

export function imagePath(brand: string, kind: ImageKind, file: string): string {
  if (kind === 'restaurant_logo') return `/ledgeruploads/uploads/${brand}/restaurant_logo/${file}`;
  return `/ledgerhub/public/uploads/${brand}/${kind}/${file}`;
}

/**
 * The logo is left out because its route lies under a different path and is registered on its own.
 */
const KINDS: ImageKind[] = ['dish', 'slides', 'customer_notification', 'web'];

export function registerImageRoutes(app: FastifyInstance, db: Db): void {
  const serve = (brand: string, kind: ImageKind, file: string) => {
    const row = db
      .prepare(
        'SELECT title, subtitle, hue FROM images WHERE brand_id = ? AND kind = ? AND file = ?',
      )
      .get(brand, kind, file) as ImageRow | undefined;
    return row ? drawSvg(kind, row) : null;
  };

  // A drawn dish picture's photo forms (see photos.ts): served for every dish that has a picture.
  const photo = (reply: FastifyReply, brand: string, file: string) => {
    const name = parsePhotoName(file);
    // Null tells `answer` that the name is no photo form and the SVG should be tried; a name that
    // parses but has no picture gets its 404 here.
    if (!name) return null;
    // The photo is tied to the table through its stem: a form with stem `soup` needs a dish row
    // whose file is `soup.svg` under the same brand.
    const known = db
      .prepare("SELECT 1 FROM images WHERE brand_id = ? AND kind = 'dish' AND file = ?")
      .get(brand, `${name.stem}.svg`);
    const data = known ? photoFor(name.stem, name.width, name.format) : null;
    if (!data) return sendJson(reply, { success: 0, message: 'Picture not found.' }, 404);
    reply
      .header('Cache-Control', 'public, max-age=604800')
      .header('ETag', `"${createHash('sha1').update(data).digest('base64url').slice(0, 20)}"`)
      .header('Cross-Origin-Resource-Policy', 'cross-origin');
    // Any format other than webp goes out as JPEG. Photos may be cached for 7 days, drawn pictures
    // for one.
    return reply.type(name.format === 'webp' ? 'image/webp' : 'image/jpeg').send(data);
  };

  const answer = (reply: FastifyReply, brand: string, kind: ImageKind, file: string) => {
    if (kind === 'dish') {
      const sent = photo(reply, brand, file);
      if (sent) return sent;
    }
    const svg = serve(brand, kind, file);
    if (svg === null) return sendJson(reply, { success: 0, message: 'Picture not found.' }, 404);
    // The tag is a hash of the finished SVG, so it changes with the row and also with the drawing
    // code. The inner double quotes belong to the ETag syntax.
    const etag = `"${createHash('sha1').update(svg).digest('base64url').slice(0, 20)}"`;
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('ETag', etag)
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cross-Origin-Resource-Policy', 'cross-origin');
    return reply.type('image/svg+xml; charset=utf-8').send(svg);
  };

  app.get<{ Params: { brand: string; file: string } }>(
    '/ledgeruploads/uploads/:brand/restaurant_logo/:file',
    (req, reply) => answer(reply, req.params.brand, 'restaurant_logo', req.params.file),
  );
  // One route per kind, so the kind comes from this list and not from the request.
  for (const kind of KINDS) {
    app.get<{ Params: { brand: string; file: string } }>(
      `/ledgerhub/public/uploads/:brand/${kind}/:file`,
      (req, reply) => answer(reply, req.params.brand, kind, req.params.file),
    );
  }
}
