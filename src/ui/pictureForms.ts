/**
 * The reference back end draws its dish pictures as `…/uploads/<brand>/dish/<stem>.svg` and serves
 * photo forms of each beside it: `<stem>.<width>.webp` and `<stem>.<width>.jpg` (server/README.md).
 * Other pictures, from any other back end, are used as they are.
 */
export const PHOTO_WIDTHS = [160, 480] as const;

export interface PictureForms {
  webp: string;
  jpeg: string;
  /** The JPEG a browser without `srcset` shows. */
  fallback: string;
}

const DRAWN = /^(\/ledgerhub\/public\/uploads\/[^/]+\/dish\/)([^/]+)\.svg$/;

export function pictureForms(src: string): PictureForms | null {
  let url: URL;
  try {
    url = new URL(src, 'http://relative.invalid');
  } catch {
    return null;
  }
  if (url.search || url.hash) return null;
  const m = DRAWN.exec(url.pathname);
  if (!m) return null;
  const base = src.slice(0, src.length - url.pathname.length) + (m[1] ?? '') + (m[2] ?? '');
  const set = (ext: string) => PHOTO_WIDTHS.map((w) => `${base}.${w}.${ext} ${w}w`).join(', ');
  return { webp: set('webp'), jpeg: set('jpg'), fallback: `${base}.${PHOTO_WIDTHS[1]}.jpg` };
}
