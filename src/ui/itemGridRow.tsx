/*
 * Draws one dish as a grid card and keeps no state of its own. The dish record and the current
 * cart go through `dishView`, whose result supplies the price text, the quantity and the choice
 * between add mark and stepper. Taps go straight from `TarnQty` to the parent's callbacks. The
 * props type is shared with the list row.
 */
import { IonIcon } from '@ionic/react';
import { fastFood } from 'ionicons/icons';
import { useCart } from '../cartStore';
import { textOf, type DishRecord } from '../models/dishRecord';
import { Constant } from '../util/constant';
import { DishPicture } from './dishPicture';
import { dishView, pictureOf, tileDecimals } from './dishValues';
import { TarnQty } from './tarnQty';
import './menu.css';

export interface DishTileProps {
  data: DishRecord;
  /** The outlet's id as text. */
  restid: string;
  /** The outlet's "show_item_price_without_tax". */
  isPriceWT: string | null | undefined;
  /**
   * The three callbacks receive no dish, so the parent must bind each to the right one.
   */
  clickAdd: () => void;
  clickInc: () => void;
  clickDec: () => void;
}

/** The dish's name as a tile shows it. */
export function tileNameOf(data: DishRecord): string {
  // The key's presence decides, not its value: `dishname` null beside `name` 'Flan' gives '', not
  // 'Flan'.
  const name = 'dishname' in data ? data['dishname'] : data['name'];
  return name === null || name === undefined ? '' : textOf(name).trim();
}

/** A tile of the popular-items grid. */
export function GridProduct({
  data,
  restid,
  isPriceWT,
  clickAdd,
  clickInc,
  clickDec,
}: DishTileProps) {
  const cart = useCart();
  const view = dishView(
    data,
    cart.lines,
    cart.ids,
    restid,
    isPriceWT,
    tileDecimals(Constant.decimal_value),
    Constant.currency,
  );
  const name = tileNameOf(data);
  // Chosen by presence as well, so an empty `dishimage_url` does not fall back to `img`.
  const picture = pictureOf(data, 'dishimage_url' in data ? 'dishimage_url' : 'img');
  return (
    <article className="korv-tile" aria-label={name} data-testid="dish-tile">
      <div className="korv-tile-pic">
        {picture ? (
          <DishPicture src={picture} alt="" sizes="50vw" />
        ) : (
          <div className="korv-tile-nopic">
            <IonIcon icon={fastFood} aria-hidden="true" />
          </div>
        )}
      </div>
      <h3 className="korv-tile-name">{name}</h3>
      <div className="korv-tile-foot">
        <span className="korv-price">{view.price}</span>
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
    </article>
  );
}
