import { IonIcon } from '@ionic/react';
import { removeCircleOutline } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import type { DishOrderPodo } from '../models/DishOrderPodo';
import { useTexts } from '../util/applocalizations';
import { literalText } from '../util/language';
import { Constant } from '../util/constant';
import { parseDouble, parseWhole, toFixedForm } from '../util/numberForms';
import { DishPicture } from './dishPicture';
import { TarnQty } from './tarnQty';
import './cart.css';

/** How the cart's outlet shows line amounts: its decimals, and prices with or without tax. */
export interface LineRules {
  decimals: number;
  withoutTax: boolean;
}

export interface CartItemsProps {
  line: DishOrderPodo;
  /**
   * The rules of the outlet the line belongs to; the open outlet's when not given, and null
   * while they are not known (no amount is shown rather than one at another outlet's rules).
   */
  rules?: LineRules | null;
  isEditable: boolean;
  clickInc: () => void;
  clickDec: () => void;
  clickRemove: () => void;
  clickUpdate: () => void;
}

/** The chosen variations as the row shows them: "Add: " and their names joined by ",". */
export function variationsText(line: DishOrderPodo): string | null {
  const list = line.variations;
  if (!list || list.length === 0) return null;
  return `${literalText('Add:')} ${list.map((v) => v.prenm ?? '').join(',')}`;
}

/**
 * The line's amount: the unit price (without tax when the line's outlet shows prices so) times
 * the quantity, with that outlet's decimals. A value that does not read is shown as it came rather than
 * as a made-up amount.
 */
export function lineAmountText(line: DishOrderPodo, rules?: LineRules | null): string {
  if (rules === null) return `${Constant.currency}–`;
  const withoutTax = rules?.withoutTax ?? Constant.shopData?.show_item_price_without_tax === 'true';
  const unitText = (withoutTax ? line.price_without_tax : line.price) ?? '';
  const decimals = rules?.decimals ?? parseWhole(Constant.decimal_value ?? '') ?? 2;
  const unit = parseDouble(unitText);
  const qty = parseWhole(line.qty ?? '');
  if (unit === null || qty === null) return `${Constant.currency}${unitText}`;
  return `${Constant.currency}${toFixedForm(unit * qty, decimals)}`;
}

/** Keeps a tap on a control inside the row from also counting as a tap on the row. */
function own(action: () => void) {
  return (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
}

/** One cart line, followed by a divider. The whole row is tappable (`clickUpdate`). */
export function CartItems({
  line,
  rules,
  isEditable,
  clickInc,
  clickDec,
  clickRemove,
  clickUpdate,
}: CartItemsProps) {
  const { t, lit } = useTexts();
  const name = line.dishname ?? '';
  const picture = line.dishimage_url?.trim() ? line.dishimage_url : null;
  const variations = variationsText(line);
  const qty = line.qty ?? '';
  // Only lines with variations do anything when tapped; only they are offered as a button.
  const canEdit = isEditable && line.preflag === 'true';

  const body = (
    <>
      {picture ? (
        <div className="korv-cart-pic-card">
          <DishPicture className="korv-cart-pic" src={picture} alt="" sizes="min(25vw, 180px)" />
        </div>
      ) : null}
      <span className="korv-cart-text">
        <strong className="korv-cart-name">{name}</strong>
        {variations ? <span className="korv-cart-vars">{variations}</span> : null}
        <span className="korv-cart-amount" data-testid="line-amount">
          {lineAmountText(line, rules)}
        </span>
      </span>
    </>
  );

  return (
    // The row takes taps anywhere; keyboard users reach the same action through the inner button.
    <div
      className="korv-cart-row"
      data-testid="cart-line"
      aria-label={name}
      role="group"
      onClick={clickUpdate}
    >
      {isEditable ? (
        <button
          type="button"
          className="korv-cart-remove"
          onClick={own(clickRemove)}
          aria-label={`Remove ${name}`}
          title={lit('Remove')}
        >
          <IonIcon icon={removeCircleOutline} aria-hidden="true" />
        </button>
      ) : null}
      <div className="korv-cart-middle">
        {canEdit ? (
          <button type="button" className="korv-cart-main" title="Change">
            {body}
          </button>
        ) : (
          <div className="korv-cart-main">{body}</div>
        )}
        <div className="korv-cart-qty">
          <span>{`${t('quantity')}: `}</span>
          <span className="korv-cart-qty-ctl" onClick={(e) => e.stopPropagation()}>
            <TarnQty
              editable={isEditable}
              inCart
              qty={qty}
              plusClick={clickInc}
              minusClick={clickDec}
              addClick={() => undefined}
              name={name}
            />
          </span>
        </div>
      </div>
    </div>
  );
}
