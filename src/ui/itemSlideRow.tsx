import { useState } from 'react';
import './menu.css';

/** One slide of the home tab's carousel; a picture that does not load leaves the card empty. */
export function SliderItem({ address, label }: { address: string; label?: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="korv-slide">
      {failed ? null : <img src={address} alt={label ?? ''} onError={() => setFailed(true)} />}
    </div>
  );
}
