import { addCircle, cartOutline, removeCircle } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { SvgIcon } from './svgIcon';

interface QtyProps {
  editable: boolean;
  inCart: boolean;
  qty: string;
  plusClick: () => void;
  minusClick: () => void;
  addClick: () => void;
  /** The dish name, so the marks are named for screen readers. */
  name?: string;
}

/** The quantity control: the count alone, a stepper, or an add-to-cart mark. */
export function TarnQty({
  editable,
  inCart,
  qty,
  plusClick,
  minusClick,
  addClick,
  name,
}: QtyProps) {
  const of = name ? ` ${name}` : '';
  const plus = useRef<HTMLButtonElement>(null);
  const addHadFocus = useRef(false);
  // The stepper replaces the add mark once the dish is in the cart: a keyboard user's focus
  // moves on to its plus instead of falling back to the top of the page.
  useLayoutEffect(() => {
    if (!inCart) return;
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (addHadFocus.current && lost) plus.current?.focus();
    addHadFocus.current = false;
  }, [inCart]);
  if (!editable) {
    return (
      <span className="korv-qty-text" aria-label={`Quantity${of}: ${qty}`}>
        {qty}
      </span>
    );
  }
  if (inCart) {
    return (
      <div className="korv-qty" role="group" aria-label={`Quantity${of}`}>
        <button
          type="button"
          className="korv-qty-mark"
          onClick={minusClick}
          aria-label={`Decrease${of}`}
        >
          <SvgIcon icon={removeCircle} />
        </button>
        <span className="korv-qty-text korv-qty-box" aria-live="polite">
          {qty}
        </span>
        <button
          ref={plus}
          type="button"
          className="korv-qty-mark"
          onClick={plusClick}
          aria-label={`Increase${of}`}
        >
          <SvgIcon icon={addCircle} />
        </button>
      </div>
    );
  }
  return (
    <button
      type="button"
      className="korv-qty-add"
      onClick={(e) => {
        addHadFocus.current = document.activeElement === e.currentTarget;
        addClick();
      }}
      aria-label={`Add${of} to cart`}
    >
      <SvgIcon icon={cartOutline} />
    </button>
  );
}
