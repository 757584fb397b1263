/*
 * Lets the customer choose a dish's variations and quantity in a modal and tells the caller
 * whether a cart line was stored. openVariationDialog keeps the promise's resolver in a ref and
 * shows DialogVariation, which takes its starting prices once from the dish or from an existing
 * cart line. Toggles replace the choice, and adding hands choice, quantity and tax to
 * storeDialogLine. The result goes through onClose into the answer ref, the modal is dismissed,
 * and settle resolves the promise.
 */
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactElement } from 'react';
import { cartStore } from '../../cartStore';
import { storeDialogLine, type VariationDialogArgs } from '../../cartActions';
import { platform } from '../../platform';
import { TarnBtn1 } from '../../ui/tarnBtn';
import { notice } from '../../ui/feedback';
import { TarnQty } from '../../ui/tarnQty';
import { useTexts } from '../../util/applocalizations';
import { Constant } from '../../util/constant';
import { parseDouble, parseWhole, toFixedForm } from '../../util/numberForms';
import {
  decimalsOf,
  dishTaxOf,
  isChosen,
  listedPrices,
  numberOf,
  startFromDish,
  startFromLine,
  textOf,
  textOrAbsent,
  toggle,
  type Choice,
  type DishRecord,
  type DishTax,
  type PricingStart,
} from '../../models/dishRecord';
import '../../ui/menu.css';
import { isRecord } from '../../util/json';

/**
 * Passed on so that a screen opening the dialog can take its argument type from the same module as
 * the hook.
 */
export type { VariationDialogArgs };

/**
 * The fixed basis of one dialog. start is passed to toggle on each change together with the
 * current choice, so it must not be altered along the way.
 */
interface Opening {
  start: PricingStart;
  qty: number;
  tax: DishTax;
}

/**
 * Anything but an array becomes an empty list, and entries that are not records are dropped, so
 * the rendering below can read keys without checking.
 */
function listOf(v: unknown): DishRecord[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** Where the dialog starts, or null when the dish or the line cannot be priced. */
function openingOf({ item, isUpdate, updatePOS }: VariationDialogArgs): Opening | null {
  // No usable tax means no price, for a new dish and for an update alike.
  const tax = dishTaxOf(item);
  if (!tax) return null;
  if (!isUpdate) {
    // A new dish starts from its listed prices with a quantity of 1.
    const listed = listedPrices(item);
    return listed ? { start: startFromDish(listed.price, listed.priceWt), qty: 1, tax } : null;
  }
  // An update starts from the stored line, found by its position in the cart, not from the dish's
  // listed prices.
  const line = cartStore.lineAt(updatePOS);
  const price = parseDouble(line?.price ?? '');
  const priceWt = parseDouble(line?.price_without_tax ?? '');
  // A line that is gone, or one whose prices do not parse, cannot be edited; the dialog then shows
  // its error text.
  if (!line || price === null || priceWt === null) return null;
  // A quantity that is unreadable or below 1 opens as 1: "3" stays 3, while "0" becomes 1.
  const qty = parseWhole(line.qty ?? '');
  return {
    start: startFromLine(price, priceWt, line.variations ?? []),
    qty: qty !== null && qty >= 1 ? qty : 1,
    tax,
  };
}

interface DialogProps extends VariationDialogArgs {
  /** Closes the dialog with its answer: true after a line was stored. */
  onClose: (stored: boolean) => void;
}

/** Picks a dish's variations and quantity, prices them and stores the cart line. */
export function DialogVariation(props: DialogProps) {
  const { item, currentOutlet, onClose } = props;
  const { t, lit } = useTexts();
  const titleId = useId();
  // Read once: the dialog's own state takes over from here.
  const [opening] = useState(() => openingOf(props));
  // Null only when there is no opening, and then the error paragraph replaces the whole body.
  const [choice, setChoice] = useState<Choice | null>(() => opening?.start.opening ?? null);
  const [qty, setQty] = useState(() => opening?.qty ?? 1);
  const [storing, setStoring] = useState(false);

  const decimals = decimalsOf(currentOutlet?.decimal_value);
  const name = textOrAbsent(item['dishname']) ?? '';
  const categories = listOf(item['modifier_cat']);
  const pres = listOf(item['pre']);
  const sorry = () => notice(t('sorry_try_again'));

  // Formats with the outlet's decimals; a value that is not a number is shown as its own text
  // after the currency.
  const money = (value: unknown) => {
    const n = numberOf(value);
    return `${Constant.currency}${n === null ? textOf(value) : toFixedForm(n, decimals)}`;
  };

  const onToggle = (pre: DishRecord) => {
    if (!opening || !choice) return;
    // Given the starting prices as well as the present choice. Without a result the old choice
    // stays and the customer sees a notice.
    const next = toggle(opening.start, choice, pre, opening.tax);
    if (next) setChoice(next);
    else sorry();
  };

  const onAdd = async () => {
    // The storing check ignores a further tap once the spinner is on show, so the line is not
    // stored again.
    if (!opening || !choice || storing) return;
    setStoring(true);
    try {
      await storeDialogLine({ args: props, choice, qty, tax: opening.tax });
      // Reached only after the line was stored. The storing state is left on, as the dialog is
      // about to close.
      onClose(true);
    } catch (error) {
      // The dialog stays open with the customer's choice; nothing reached the cart.
      platform.crash.recordError(error);
      sorry();
      setStoring(false);
    }
  };

  // The price of one dish with its chosen variations; the quantity is not multiplied in. The flag
  // is text, so only the exact word "true" selects the price without tax.
  const unit = choice
    ? currentOutlet?.show_item_price_without_tax === 'true'
      ? choice.priceWt
      : choice.price
    : null;

  return (
    <div className="korv-var" data-testid="variation-dialog">
      <div className="korv-var-head">
        <IonButton
          fill="clear"
          onClick={() => onClose(false)}
          aria-label={lit('Close')}
          title={lit('Close')}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
        <h2 className="korv-var-name" id={titleId}>
          {name}
        </h2>
        {unit !== null ? (
          <span className="korv-var-price" data-testid="variation-price">
            {money(unit)}
          </span>
        ) : null}
      </div>
      <div className="korv-var-divider" />
      {!opening || !choice ? (
        <p className="korv-var-error" role="alert">
          {t('sorry_try_again')}
        </p>
      ) : (
        <>
          <div className="korv-var-body">
            {categories.map((cat, ci) => {
              const catId = textOf(cat['cat_id']);
              // Variations are matched to their category by id, with both sides turned into text
              // first. One whose id fits no listed category is not shown.
              const rows = pres.filter((p) => textOf(p['cat_id']) === catId);
              // Built from the position, so two categories with the same id still get headings of
              // their own to be labelled by.
              const headId = `${titleId}-c${ci}`;
              return (
                <section key={`${catId}-${ci}`} aria-labelledby={headId}>
                  <h3 className="korv-var-cat" id={headId}>
                    {textOf(cat['cat_name'] ?? '')}
                  </h3>
                  {rows.map((pre, pi) => {
                    const prenm = textOrAbsent(pre['prenm']) ?? '';
                    // Taken from the current choice on each render, so the pressed state follows a
                    // successful toggle and stays put after a refused one.
                    const chosen = isChosen(choice, pre['preid']);
                    const label = money(pre['preprice']);
                    return (
                      <div className="korv-var-row" key={`${textOf(pre['preid'])}-${pi}`}>
                        <span>{prenm}</span>
                        <button
                          type="button"
                          className="korv-pill"
                          aria-pressed={chosen}
                          aria-label={`${prenm} ${label}`}
                          onClick={() => onToggle(pre)}
                        >
                          {label}
                        </button>
                      </div>
                    );
                  })}
                </section>
              );
            })}
          </div>
          <div className="korv-var-divider" />
          <div className="korv-var-foot">
            <div className="korv-var-qty">
              <span>{`${t('quantity').toUpperCase()}:`}</span>
              <TarnQty
                editable
                inCart
                qty={String(qty)}
                plusClick={() => setQty((q) => q + 1)}
                minusClick={() => setQty((q) => (q > 1 ? q - 1 : q))}
                addClick={() => undefined}
                name={name}
              />
            </div>
            {storing ? (
              <IonSpinner name="circular" className="korv-spinner" aria-label="Loading" />
            ) : null}
            <TarnBtn1
              text={t('add_to_order').toUpperCase()}
              action={() => void onAdd()}
              disabled={storing}
            />
          </div>
        </>
      )}
    </div>
  );
}

export interface VariationDialogHandle {
  /** Opens the dialog; resolves true when it stored a line, false when it was closed. */
  openVariationDialog: (args: VariationDialogArgs) => Promise<boolean>;
  /** Render this once in the screen that opens the dialog. */
  variationDialog: ReactElement;
}

/** The variation dialog as a modal that answers whether a line was stored. */
export function useVariationDialog(): VariationDialogHandle {
  const [args, setArgs] = useState<VariationDialogArgs | null>(null);
  const pending = useRef<((stored: boolean) => void) | null>(null);
  // False unless onClose says otherwise, so a dismissal by other means reads as nothing stored.
  const answer = useRef(false);
  const modal = useRef<HTMLIonModalElement>(null);
  // A fresh dialog for every opening, so no state is carried over.
  const [opening, setOpening] = useState(0);

  const openVariationDialog = useCallback((next: VariationDialogArgs) => {
    // A caller still waiting on an earlier opening is told false before its resolver is
    // overwritten.
    pending.current?.(false);
    return new Promise<boolean>((resolve) => {
      pending.current = resolve;
      // Reset for each opening; otherwise a true from the last stored line would answer for a
      // dialog that was merely closed.
      answer.current = false;
      setOpening((n) => n + 1);
      setArgs(next);
    });
  }, []);

  // A screen that goes away with its dialog open still answers, so no caller waits forever.
  useEffect(
    () => () => {
      pending.current?.(false);
      pending.current = null;
    },
    [],
  );

  const settle = useCallback(() => {
    // Runs after the dismissal. The ref is emptied before the call, so the cleanup on unmount
    // cannot answer the same promise again.
    const resolve = pending.current;
    pending.current = null;
    setArgs(null);
    resolve?.(answer.current);
  }, []);

  const onClose = useCallback((stored: boolean) => {
    // Set before the dismissal starts, because settle reads it when the modal has closed.
    answer.current = stored;
    void modal.current?.dismiss();
  }, []);

  // The element is rebuilt only when the arguments, the opening or a callback change, so other
  // renders of the host screen reuse it.
  const variationDialog = useMemo(
    () => (
      // Keyed by the opening: Ionic reads the dialog's name only when the modal is created.
      <IonModal
        key={opening}
        ref={modal}
        isOpen={args !== null}
        onDidDismiss={settle}
        className="korv-variation-modal"
        aria-label={args ? (textOrAbsent(args.item['dishname']) ?? '') : undefined}
      >
        {args ? <DialogVariation key={opening} {...args} onClose={onClose} /> : null}
      </IonModal>
    ),
    [args, opening, settle, onClose],
  );

  return { openVariationDialog, variationDialog };
}
