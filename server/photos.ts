import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The dish photos drawn by scripts/draw-dish-photos.ts, kept in server/photos. A dish picture
 * `<stem>.svg` has raster forms beside it: `<stem>.<width>.webp` and `<stem>.<width>.jpg` for
 * each width below. A stem without a photo of its own gets one of the others, always the same.
 */
export const PHOTO_WIDTHS = [160, 480] as const;
export type PhotoWidth = (typeof PHOTO_WIDTHS)[number];
export type PhotoFormat = 'webp' | 'jpg';

const dir = join(import.meta.dirname, 'photos');

export function photoName(stem: string, width: number, format: PhotoFormat): string {
  return `${stem}.${width}.${format}`;
}

/** `flan-de-leche.480.webp` → its parts; null for any other name. */
export function parsePhotoName(
  file: string,
): { stem: string; width: PhotoWidth; format: PhotoFormat } | null {
  const m = /^(.+)\.(\d+)\.(webp|jpg)$/.exec(file);
  if (!m) return null;
  const width = Number(m[2]);
  const known = PHOTO_WIDTHS.find((w) => w === width);
  if (known === undefined) return null;
  return { stem: m[1] ?? '', width: known, format: m[3] === 'webp' ? 'webp' : 'jpg' };
}

let stems: string[] | null = null;
const files = new Map<string, Buffer>();

function drawnStems(): string[] {
  stems ??= existsSync(dir)
    ? [
        ...new Set(
          readdirSync(dir)
            .map((f) => parsePhotoName(f)?.stem)
            .filter((s): s is string => s !== undefined),
        ),
      ].sort()
    : [];
  return stems;
}

/** The photo's bytes for a dish picture's stem, or null when none are drawn. */
export function photoFor(stem: string, width: PhotoWidth, format: PhotoFormat): Buffer | null {
  const all = drawnStems();
  if (all.length === 0) return null;
  let chosen = all.includes(stem) ? stem : undefined;
  if (chosen === undefined) {
    let h = 0;
    for (const c of stem) h = (h * 31 + c.charCodeAt(0)) >>> 0;
    chosen = all[h % all.length] ?? stem;
  }
  const name = photoName(chosen, width, format);
  let data = files.get(name);
  if (!data) {
    const path = join(dir, name);
    if (!existsSync(path)) return null;
    data = readFileSync(path);
    files.set(name, data);
  }
  return data;
}
