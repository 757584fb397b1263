import { useEffect, useState } from 'react';

export const NO_DISH_IMG = '/assets/no_dish_img.jpg';

type Loading = 'waiting' | 'shown' | 'failed';

interface PictureProps {
  src: string;
  alt: string;
  className?: string;
}

/**
 * While the picture loads, the no-picture asset is the box's background rather than a second
 * picture: a long list then lays out, decodes and paints one image per row instead of two.
 */
function Picture({ src, alt, className }: PictureProps) {
  const [state, setState] = useState<Loading>('waiting');
  // The picture joins a frame after its row: a list that changes (a keystroke, a fast scroll)
  // paints its texts at once, and the pictures' drawing falls into the frames after.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setStarted(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const box = `korv-pic${state === 'waiting' ? ' korv-pic-waiting' : ''}${className ? ` ${className}` : ''}`;
  return (
    <div className={box}>
      {!started ? null : state === 'failed' ? (
        <img src={NO_DISH_IMG} alt={alt} />
      ) : (
        <img
          src={src}
          alt={state === 'shown' ? alt : ''}
          loading="lazy"
          decoding="async"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}

/** A dish picture covering its box, with the no-picture asset while it loads and when it fails. */
export function DishPicture(props: PictureProps) {
  // A new address starts loading afresh.
  return <Picture key={props.src} {...props} />;
}
