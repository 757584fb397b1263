import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactElement } from 'react';
import { TarnBtn } from '../../ui/tarnBtn';
import { platform } from '../../platform';
import { CustomUI } from '../../ui/tarnCustom';
import { useTexts } from '../../util/applocalizations';
import { Constant } from '../../util/constant';
import '../confirm.css';

/** What the payment choice shows, all texts given by the confirmation screen. */
export interface PlaceOrderArgs {
  /** The address title: "ship_to" or "pickup_address", already looked up. */
  add_tag: string;
  add_txt: string;
  /** The currency and the amount to pay. */
  amount: string;
  delivery_type: string;
}

/** The only answer the payment choice gives. */
export type PaymentAnswer = 'cod';

interface PlaceOrderProps extends PlaceOrderArgs {
  /** Closes the sheet; no answer when the customer closed it. */
  onClose: (answer?: PaymentAnswer) => void;
}

/** How an order with something to pay is paid: cash on delivery, after a question. */
export function PlaceOrder({ add_tag, add_txt, amount, delivery_type, onClose }: PlaceOrderProps) {
  const { t, lit } = useTexts();
  // The order type as the back end spells it, in the language on show.
  const typeText = (type: string) =>
    type === 'TAKEAWAY' ? lit('TAKEAWAY') : type === 'DELIVERY' ? lit('DELIVERY') : type;
  const titleId = useId();
  // The question is open: a second tap on the button does not stack another one.
  const asking = useRef(false);

  const askCod = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      // The question answers "No" however else it is dismissed, so the flag always clears.
      await CustomUI.customAlertDialog(
        t('are_you_sure'),
        t('u_want_use_cod'),
        (dialog) => {
          void dialog.close().then(() => {
            asking.current = false;
            onClose('cod');
          });
        },
        (dialog) => {
          asking.current = false;
          void dialog.close();
        },
      );
    } catch (error) {
      // The question could not be shown (its code did not load): the button stays usable.
      asking.current = false;
      platform.crash.recordError(error);
      void CustomUI.showToast(t('sorry_try_again')).present();
    }
  };

  return (
    <div className="korv-po" data-testid="place-order">
      <div className="korv-po-head">
        <IonButton
          fill="clear"
          onClick={() => onClose()}
          aria-label={lit('Close')}
          title={lit('Close')}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
        <h2 className="korv-po-title" id={titleId}>
          {t('place_your_order')}
        </h2>
        <span className="korv-po-balance" />
      </div>
      <dl className="korv-po-rows">
        <div className="korv-po-row">
          <dt>{t('type')}</dt>
          <dd data-testid="place-order-type">{typeText(delivery_type.toUpperCase())}</dd>
        </div>
        <div className="korv-po-row">
          <dt>{add_tag}</dt>
          <dd data-testid="place-order-address">{add_txt}</dd>
        </div>
        <div className="korv-po-row">
          <dt>{t('total')}</dt>
          <dd data-testid="place-order-total">{amount}</dd>
        </div>
      </dl>
      {Constant.allowCOD ? (
        <div className="korv-po-cod">
          <TarnBtn text={t('cash_on_delivery')} action={() => void askCod()} />
        </div>
      ) : null}
    </div>
  );
}

export interface PlaceOrderHandle {
  /** Opens the sheet; resolves with "cod", or undefined when it was closed without an answer. */
  openPlaceOrder: (args: PlaceOrderArgs) => Promise<PaymentAnswer | undefined>;
  /** Render this once in the screen that opens the sheet. */
  placeOrderSheet: ReactElement;
}

/** The payment choice as a sheet at the foot of the screen that answers a value. */
export function usePlaceOrder(): PlaceOrderHandle {
  const { t } = useTexts();
  const [args, setArgs] = useState<PlaceOrderArgs | null>(null);
  const pending = useRef<((answer: PaymentAnswer | undefined) => void) | null>(null);
  const answer = useRef<PaymentAnswer | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);
  const [opening, setOpening] = useState(0);

  const openPlaceOrder = useCallback((next: PlaceOrderArgs) => {
    pending.current?.(undefined);
    return new Promise<PaymentAnswer | undefined>((resolve) => {
      pending.current = resolve;
      answer.current = undefined;
      setOpening((n) => n + 1);
      setArgs(next);
    });
  }, []);

  // Any dismissal (close icon, backdrop, Escape) answers what was chosen, if anything.
  const settle = useCallback(() => {
    const resolve = pending.current;
    pending.current = null;
    setArgs(null);
    resolve?.(answer.current);
  }, []);

  const onClose = useCallback((chosen?: PaymentAnswer) => {
    answer.current = chosen;
    void modal.current?.dismiss();
  }, []);

  // A screen that goes away with the sheet open gets no answer rather than a promise that never settles.
  useEffect(
    () => () => {
      pending.current?.(undefined);
      pending.current = null;
    },
    [],
  );

  const placeOrderSheet = useMemo(
    () => (
      <IonModal
        ref={modal}
        isOpen={args !== null}
        onDidDismiss={settle}
        className="korv-sheet korv-po-modal"
        aria-label={t('place_your_order')}
      >
        {args ? <PlaceOrder key={opening} {...args} onClose={onClose} /> : null}
      </IonModal>
    ),
    [args, opening, settle, onClose, t],
  );

  return { openPlaceOrder, placeOrderSheet };
}
