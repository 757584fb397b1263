/*
 * Shows an order for a last check, with its bill, lines and any delivery address, and sends it to
 * the server. The bill comes from the hand-over record, while the order body is built from the
 * live cart at the moment of sending. A tap on the button asks for an address, opens the payment
 * sheet or sends at once; both sending paths meet in initTrans. A key stored before the request
 * ties repeated attempts at the same order together, and success empties the cart before the order
 * detail replaces this page. The chosen address is shared through Constant.sel_address, and
 * component state only mirrors it for display.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, pencil } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { orderAPI } from '../apis/orderAPI';
import { outcomeOf } from '../apis/transport';
import { cartStore } from '../cartStore';
import type { HandOver } from '../checkout/handOver';
import { createOrderJson } from '../checkout/orderBody';
import { textForm } from '../checkout/values';
import type { DishOrderPodo } from '../models/DishOrderPodo';
import { platform } from '../platform';
import { CartItems, type LineRules } from '../ui/cartItemRow';
import { Redirect } from '../ui/redirect';
import { notice, useMounted, withBusy } from '../ui/feedback';
import { useTexts } from '../util/applocalizations';
import { displayDateLocale } from '../util/dateLocale';
import { Constant } from '../util/constant';
import { KeyConstant } from '../util/keyConstant';
import { parseDouble } from '../util/numberForms';
import {
  addressRows,
  confirmBill,
  intentFor,
  newIdempotencyKey,
  ORDER_INTENT_SETTING,
  orderFingerprint,
  paymentChoice,
  placeOrderStep,
} from '../checkout/confirmModel';
import { usePlaceOrder } from './dialogLayout/dialogSquare';
import { useNav, useNavArgs, type OrderDetailArgs, type SelectAddressArgs } from './navigation';
import { OrderWaitsForNetwork, useOnline } from '../ui/orderWaitsForNetwork';
import './confirm.css';

/**
 * The confirmation screen is opened with the cart screen's hand-over record, and how the cart's
 * outlet shows its line amounts.
 */

/** The order's confirmation: opened by the cart screen's continue step. */
export function ConfirmScreen() {
  const args = useNavArgs('confirm');
  // After a page reload the hand-over is gone: start over from the splash.
  if (!args) return <Redirect to="/" />;
  // The hooks live in a separate component because hooks may not follow a conditional return.
  // ConfirmOrder can therefore count on having a hand-over.
  return <ConfirmOrder handOver={args} lineRules={args.lineRules} />;
}

// The confirmation lists the lines read-only: their actions do nothing.
const nothing = () => undefined;

/** The idempotency key of this order: the pending one when it is the same order, else a new one. */
async function intentKey(fingerprint: string): Promise<string> {
  // The stored record outlives a failed attempt, so a retry with an equal fingerprint sends the
  // same key again. The generator callback supplies a fresh key when the record can't be reused.
  const settings = platform.settings;
  const intent = intentFor(await settings.getString(ORDER_INTENT_SETTING), fingerprint, () =>
    newIdempotencyKey((b) => crypto.getRandomValues(b)),
  );
  // The write is awaited before the key is returned, so the key is already on record when the
  // request leaves. Writing it afterwards would lose it if the app closed while the order was
  // being sent.
  if (!intent.reused) await settings.setString(ORDER_INTENT_SETTING, intent.record);
  return intent.key;
}

function ConfirmOrder({ handOver: h, lineRules }: { handOver: HandOver; lineRules?: LineRules }) {
  const { t, lit } = useTexts();
  const nav = useNav();
  const { openPlaceOrder, placeOrderSheet } = usePlaceOrder();
  const online = useOnline();
  // A change to Constant.sel_address does not render anything by itself, so this copy exists to
  // redraw the address card. Sending and the step choice read the shared value instead.
  const [address, setAddress] = useState<unknown>(() => Constant.sel_address);
  // The lines as they were when the screen opened, so emptying the cart on success does not
  // blank the screen while it is being replaced.
  const [lines] = useState<readonly DishOrderPodo[]>(() => [...cartStore.lines()]);
  // Computed from the hand-over alone, not from the cart store, so emptying the cart leaves the
  // displayed amounts as they were.
  const bill = useMemo(() => confirmBill(h, Constant.currency, displayDateLocale()), [h]);
  // One place-order at a time, from the tap until the order is sent or the choice is closed.
  const placing = useRef(false);
  const live = useMounted();

  const isDelivery = h.delivery_type === KeyConstant.type_delivery;
  // Null outside delivery. For a delivery the card stays visible even without rows, so the edit
  // button can still be reached.
  const rows = isDelivery ? addressRows(address) : null;

  const chooseAddress = async () => {
    const args: SelectAddressArgs = { flag: false };
    const rec = await nav.pushForResult('selectAddress', args);
    // Coming back without a record keeps the earlier address. The shared value is stored even if
    // this screen is gone by then; only the state update needs a mounted component.
    if (rec) Constant.sel_address = rec;
    if (live()) setAddress(Constant.sel_address);
  };

  const orderSuccess = async (orderId: string) => {
    // Must be read before the cart is cleared, since the detail page needs the restaurant ids of
    // the first line. With an empty cart both ids become empty strings.
    const first = cartStore.lineAt(0);
    const next: OrderDetailArgs = {
      order_id: orderId,
      rest_id: first?.rest_id ?? '',
      runiq_id: first?.rest_uniq_id ?? '',
    };
    // The order is placed whatever happens to the cart: a table that kept its lines keeps them
    // in memory too, and the failure goes to crash reporting.
    await cartStore.clear().catch((error: unknown) => platform.crash.recordError(error));
    // Dropping the record ends this order's key, so a later order with the same content gets a new
    // key instead of repeating this one.
    await platform.settings.remove(ORDER_INTENT_SETTING);
    // Left by back while the order was on its way: the cart is emptied, the page stays.
    if (live()) nav.replace('orderDetail', next);
  };

  // Builds, sends and settles one order. It does not catch errors itself: they travel to
  // placeOrder, so call it only from there or from selectPT, which placeOrder awaits.
  const initTrans = async (isCOD: boolean) => {
    // Null: nothing was sent, and the cart stays as it is.
    const reply = await withBusy(async () => {
      // Taken once per attempt and passed in, so the whole body is built from a single moment.
      const now = new Date();
      const settings = {
        userid: await KeyConstant.retriveString(KeyConstant.key_user_id),
        userphone: await KeyConstant.retriveString(KeyConstant.key_user_phone),
        username: await KeyConstant.retriveString(KeyConstant.key_user_name),
        useremail: await KeyConstant.retriveString(KeyConstant.key_user_email),
      };
      const built = createOrderJson({
        now,
        settings,
        lines: cartStore.lines(),
        handOver: h,
        isCOD,
        selAddress: Constant.sel_address,
        log: (o) => Constant.showLog(o),
      });
      if (!built.ok) {
        Constant.showLog(built.problem);
        return null;
      }
      // The row ids go into the fingerprint beside the body, so the cart rows themselves count
      // towards whether this is the same order. The fingerprint uses built.body, while built.json
      // is what gets sent.
      const rowIds = cartStore.lines().map((line) => line.id);
      const key = await intentKey(orderFingerprint(built.body, rowIds));
      return orderAPI.initTransaction(built.json, key);
    });
    if (reply === null) {
      notice(t('sorry_try_again'));
      return;
    }
    if (outcomeOf(reply).kind === 'ok') {
      // For example, a cash order goes on to the order detail whatever its amount, and so does an
      // order whose pay parses to 0.
      if (isCOD || parseDouble(h.pay) === 0) await orderSuccess(textForm(reply.order_id));
      return;
    }
    // Offline and failed alike show the reply's own text, trimmed.
    const message = typeof reply.message === 'string' ? reply.message.trim() : '';
    // A message of only spaces trims to an empty string, so the general text appears rather than a
    // blank notice.
    notice(message !== '' ? message : t('sorry_try_again'));
  };

  const selectPT = async () => {
    const choice = paymentChoice(h, Constant.sel_address, cartStore.lineAt(0), Constant.currency);
    const answer = await openPlaceOrder({
      add_tag: t(choice.tagKey),
      add_txt: choice.add_txt,
      amount: choice.amount,
      delivery_type: choice.delivery_type,
    });
    // Undefined means the sheet gave no answer: nothing is sent, and returning lets placeOrder
    // release its guard.
    if (answer === undefined) return;
    // Only the answer 'cod' makes isCOD true; any other answer sends the order with false.
    await initTrans(answer === 'cod');
  };

  // Entry point of the button. The step is chosen from the address as it stands at the tap, so
  // picking an address and tapping again takes a fresh decision.
  const placeOrder = async () => {
    if (placing.current) return;
    placing.current = true;
    try {
      switch (placeOrderStep(h, Constant.sel_address)) {
        case 'need_address':
          notice(t('add_delivery_address'));
          return;
        case 'choose_payment':
          await selectPT();
          return;
        case 'submit':
          await initTrans(false);
          return;
      }
    } catch (error) {
      // Catches failures from every awaited step, such as a settings read or the key write. If the
      // intent record was already stored and not yet removed, it stays for the next tap.
      platform.crash.recordError(error);
      notice(t('sorry_try_again'));
    } finally {
      // Runs after the early returns and after errors too; without it, one missing address would
      // block the button for as long as the screen is open.
      placing.current = false;
    }
  };

  // Being offline only adds a note above the bar and does not disable the button, so the guard in
  // placeOrder is what stops double taps. Line keys join id and position, so a line without an id
  // at index 2 gets "-2" and keys stay distinct.
  return (
    <IonPage data-testid="confirm-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => nav.back()} aria-label={lit('Back')}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="ion-text-center">{t('confirm_order')}</IonTitle>
          <IonButtons slot="end" className="korv-toolbar-balance" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="korv-confirm">
          {bill.schedule ? (
            <section className="korv-confirm-card" data-testid="confirm-schedule">
              <h2 className="korv-confirm-head">{t(bill.schedule.titleKey)}</h2>
              <p className="korv-confirm-text">{bill.schedule.text}</p>
            </section>
          ) : null}
          {isDelivery ? (
            <section className="korv-confirm-card" data-testid="confirm-address">
              <div className="korv-confirm-address-head">
                <h2 className="korv-confirm-head">{t('shipping_address')}</h2>
                <IonButton
                  fill="clear"
                  className="korv-confirm-edit"
                  onClick={() => void chooseAddress()}
                  aria-label={t('shipping_address')}
                  title={t('shipping_address')}
                >
                  <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
                </IonButton>
              </div>
              {rows ? (
                <div className="korv-confirm-chosen">
                  <strong>{rows.tag}</strong>
                  <span>{rows.line}</span>
                </div>
              ) : null}
            </section>
          ) : null}
          <div className="korv-confirm-lines" data-testid="confirm-lines">
            {lines.map((line, i) => (
              <CartItems
                key={`${line.id ?? ''}-${i}`}
                line={line}
                rules={lineRules}
                isEditable={false}
                clickInc={nothing}
                clickDec={nothing}
                clickRemove={nothing}
                clickUpdate={nothing}
              />
            ))}
          </div>
          <section className="korv-confirm-card" aria-label={t('bill_amount')}>
            <dl className="korv-confirm-bill" data-testid="confirm-bill">
              <BillRow label={t('subtotal')} amount={bill.subtotal} />
              {bill.taxes.map((row, i) => (
                <BillRow key={`${row.label}-${i}`} label={row.label} amount={row.amount} />
              ))}
              <BillRow label={t('packaging_charge')} amount={bill.packaging} />
              <BillRow label={t('rounding')} amount={bill.rounding} />
              {bill.discount ? (
                <BillRow
                  label={t('discount')}
                  sub={`(${bill.discount.offerName})`}
                  amount={bill.discount.amount}
                />
              ) : null}
              <BillRow label={t('bill_amount')} amount={bill.billAmount} strong />
              {bill.points ? (
                <BillRow
                  label={`${t('redeem_points')}-${bill.points.points}`}
                  sub={`(${Constant.currency}1=${bill.points.perUnit} Points)`}
                  amount={bill.points.amount}
                />
              ) : null}
            </dl>
          </section>
        </div>
        {placeOrderSheet}
      </IonContent>
      <IonFooter className="ion-no-border">
        {online ? null : <OrderWaitsForNetwork />}
        <div className="korv-confirm-bar">
          <div className="korv-confirm-total">
            <span>Total</span>
            <strong data-testid="confirm-total">{bill.total}</strong>
            <span className="korv-confirm-note">{t('delivery_charges_included')}</span>
          </div>
          <IonButton className="korv-btn korv-btn-half" onClick={() => void placeOrder()}>
            {t('place_order').toUpperCase()}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}

/**
 * One label and amount pair of the bill list. Amounts arrive as finished text, so formatting
 * belongs to confirmBill and not here.
 */
function BillRow({
  label,
  sub,
  amount,
  strong,
}: {
  label: string;
  sub?: string;
  amount: string;
  strong?: boolean;
}) {
  // The second line depends on sub being undefined, not on it being empty: an empty string would
  // still add the break and an empty span.
  return (
    <div className={`korv-confirm-row${strong ? ' korv-confirm-row-strong' : ''}`}>
      <dt>
        {label}
        {sub !== undefined ? (
          <>
            <br />
            <span className="korv-confirm-sub">{sub}</span>
          </>
        ) : null}
      </dt>
      <dd>{amount}</dd>
    </div>
  );
}
