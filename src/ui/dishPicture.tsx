import { useEffect, useRef } from 'react';
import { pictureForms } from './pictureForms';

export const NO_DISH_IMG = '/assets/no_dish_img.jpg';

interface PictureProps {
  src: string;
  alt: string;
  className?: string;
  /** How wide the box is drawn, for the browser's choice among the photo's sizes. */
  sizes?: string;
}

/**
 * A dish picture covering its box, with the no-picture asset while it loads and when it fails.
 * A picture the reference back end drew comes as a photo in WebP (JPEG where WebP is missing) at
 * the size the box needs; if those forms fail, the picture as given is tried before the asset.
 *
 * While the picture loads, the no-picture asset is the box's background rather than a second
 * picture: a long list then lays out, decodes and paints one image per row instead of two. The
 * picture is put in and marked shown straight in the page, not through React: in a list scrolled
 * fast, two more renders per row were a good part of each frame.
 */
export function DishPicture({ src, alt, className, sizes = '100vw' }: PictureProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const holder = box.current;
    if (!holder) return;
    const forms = pictureForms(src);
    const img = document.createElement('img');
    img.alt = '';
    // The lists are virtual: a row is drawn near the screen, and its picture waits for layout.
    img.loading = 'lazy';
    img.decoding = 'async';
    let node: HTMLElement = img;
    let source: HTMLSourceElement | null = null;
    if (forms) {
      const picture = document.createElement('picture');
      source = document.createElement('source');
      source.type = 'image/webp';
      source.srcset = forms.webp;
      source.sizes = sizes;
      picture.append(source, img);
      img.srcset = forms.jpeg;
      img.sizes = sizes;
      img.width = 480;
      img.height = 360;
      node = picture;
    }
    const shown = () => {
      holder.dataset.shown = '';
      img.alt = alt;
    };
    const failed = () => {
      if (source) {
        // The photo forms failed: the picture as given, then the asset.
        source.remove();
        source = null;
        img.removeAttribute('srcset');
        img.removeAttribute('sizes');
        img.src = src;
        return;
      }
      img.removeEventListener('error', failed);
      img.src = NO_DISH_IMG;
      shown();
    };
    img.addEventListener('load', shown, { once: true });
    img.addEventListener('error', failed);
    // The picture joins a frame after its row: a list that changes (a keystroke, a fast scroll)
    // paints its texts at once, and the pictures' drawing falls into the frames after.
    const frame = requestAnimationFrame(() => {
      img.src = forms ? forms.fallback : src;
      holder.appendChild(node);
    });
    return () => {
      cancelAnimationFrame(frame);
      img.removeEventListener('error', failed);
      node.remove();
      delete holder.dataset.shown;
    };
  }, [src, alt, sizes]);
  return <div ref={box} className={className ? `korv-pic ${className}` : 'korv-pic'} />;
}
