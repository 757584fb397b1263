import { useState } from 'react';

export const NO_DISH_IMG = '/assets/no_dish_img.jpg';

type Loading = 'waiting' | 'shown' | 'failed';

function Picture({ src, alt }: { src: string; alt: string }) {
  const [state, setState] = useState<Loading>('waiting');
  return (
    <>
      {state !== 'shown' ? <img src={NO_DISH_IMG} alt={state === 'failed' ? alt : ''} /> : null}
      {state !== 'failed' ? (
        <img
          src={src}
          alt={state === 'shown' ? alt : ''}
          loading="lazy"
          decoding="async"
          className={state === 'waiting' ? 'korv-pic-waiting' : undefined}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      ) : null}
    </>
  );
}

/** A dish picture covering its box, with the no-picture asset while it loads and when it fails. */
export function DishPicture({
  src,
  alt,
  className,
}: {
  src: string;
  alt: string;
  className?: string;
}) {
  return (
    <div className={`korv-pic${className ? ` ${className}` : ''}`}>
      {/* a new address starts loading afresh */}
      <Picture key={src} src={src} alt={alt} />
    </div>
  );
}
