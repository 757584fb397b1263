import { addCircle, cartOutline, removeCircle } from 'ionicons/icons';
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
      onClick={addClick}
      aria-label={`Add${of} to cart`}
    >
      <SvgIcon icon={cartOutline} />
    </button>
  );
}
