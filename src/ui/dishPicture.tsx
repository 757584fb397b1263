import { useState } from 'react';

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
  const box = `korv-pic${state === 'waiting' ? ' korv-pic-waiting' : ''}${className ? ` ${className}` : ''}`;
  return (
    <div className={box}>
      {state === 'failed' ? (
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
