/*
 * Draws one dish as a list row: an optional picture, an optional type mark, the name, a
 * description when there is one, then price and quantity control. Price, quantity and cart state
 * come from `dishView`, fed with the cart store's current lines and ids, and the parent's
 * callbacks handle the taps. The row itself holds no state.
 */
import { useCart } from '../cartStore';
import { isBlank, textOrAbsent } from '../models/dishRecord';
import { Constant } from '../util/constant';
import { DishPicture } from './dishPicture';
import { literalText } from '../util/language';
import { dishView, pictureOf, typeMarkOf } from './dishValues';
import type { DishTileProps } from './itemGridRow';
import { TarnQty } from './tarnQty';
import './menu.css';

export interface DishRowProps extends DishTileProps {
  /** The outlet's number of decimals. */
  decimal_val: number;
}

/** A dish row of an ordinary category, followed by a divider. */
export function ListProduct({
  data,
  restid,
  isPriceWT,
  decimal_val,
  clickAdd,
  clickInc,
  clickDec,
}: DishRowProps) {
  const cart = useCart();
  // The decimals come from the caller here, whereas the grid tile derives its own from
  // `Constant.decimal_value`.
  const view = dishView(
    data,
    cart.lines,
    cart.ids,
    restid,
    isPriceWT,
    decimal_val,
    Constant.currency,
  );
  // Only `dishname` is read, with no fallback to `name`. An absent one becomes '', and `TarnQty`
  // then leaves the dish out of its labels, as in "Add to cart".
  const name = textOrAbsent(data['dishname']) ?? '';
  const description = textOrAbsent(data['description']);
  const picture = pictureOf(data);
  const mark = typeMarkOf(data['type']);
  return (
    <article className="korv-row" aria-label={name} data-testid="dish-row">
      {picture ? (
        <DishPicture className="korv-row-pic" src={picture} alt="" sizes="min(25vw, 160px)" />
      ) : null}
      <div className="korv-row-body">
        <div className="korv-row-name">
          {mark ? (
            <img
              src={mark.src}
              width={18}
              height={18}
              alt={literalText(mark.label)}
              title={literalText(mark.label)}
            />
          ) : null}
          <h3>{name}</h3>
        </div>
        {!isBlank(description) ? <p className="korv-row-desc">{description}</p> : null}
        <div className="korv-row-foot">
          <strong>{view.price}</strong>
          <TarnQty
            editable
            inCart={view.inCart}
            qty={view.qty}
            plusClick={clickInc}
            minusClick={clickDec}
            addClick={clickAdd}
            name={name}
          />
        </div>
      </div>
    </article>
  );
}
