import { useEffect, useRef } from 'react';

export const NO_DISH_IMG = '/assets/no_dish_img.jpg';

interface PictureProps {
  src: string;
  alt: string;
  className?: string;
}

/**
 * A dish picture covering its box, with the no-picture asset while it loads and when it fails.
 *
 * While the picture loads, the no-picture asset is the box's background rather than a second
 * picture: a long list then lays out, decodes and paints one image per row instead of two. The
 * picture is put in and marked shown straight in the page, not through React: in a list scrolled
 * fast, two more renders per row were a good part of each frame.
 */
export function DishPicture({ src, alt, className }: PictureProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const holder = box.current;
    if (!holder) return;
    const img = document.createElement('img');
    img.alt = '';
    img.loading = 'lazy';
    img.decoding = 'async';
    const shown = () => {
      holder.dataset.shown = '';
      img.alt = alt;
    };
    img.addEventListener('load', shown, { once: true });
    img.addEventListener(
      'error',
      () => {
        img.src = NO_DISH_IMG;
        shown();
      },
      { once: true },
    );
    // The picture joins a frame after its row: a list that changes (a keystroke, a fast scroll)
    // paints its texts at once, and the pictures' drawing falls into the frames after.
    const frame = requestAnimationFrame(() => {
      img.src = src;
      holder.appendChild(img);
    });
    return () => {
      cancelAnimationFrame(frame);
      img.remove();
      delete holder.dataset.shown;
    };
  }, [src, alt]);
  return <div ref={box} className={className ? `korv-pic ${className}` : 'korv-pic'} />;
}
