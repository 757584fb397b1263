import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowForward,
  bagRemoveOutline,
  checkbox,
  close,
  enterOutline,
  squareOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { authenticationAPI } from '../apis/authenticationAPI';
import { dataAPI } from '../apis/dataAPI';
import { dataReplies } from '../apis/dataReplies';
import { failureText, outcomeOf, type ApiResult } from '../apis/transport';
import { cartStore, useCart } from '../cartStore';
import {
  cal,
  outletDecimals,
  packagingChargeText,
  pointsSplit,
  setTax,
  taxRows,
  type Bill,
  type Offer,
  type PointsSplit,
} from '../checkout/bill';
import {
  isOutletOf,
  otherCartOutlet,
  pricingOutlet,
  roundBoundryOf,
  type CartOutletIds,
} from '../checkout/cartOutlet';
import { buildHandOver, outletGate } from '../checkout/handOver';
import {
  advanceRules,
  checkBeforeContinue,
  clearPassedSlot,
  closeChooser,
  createDateTime,
  NO_SLOT,
  preselectFirstDay,
  type ChosenSlot,
  type DateTimeLists,
} from '../checkout/slots';
import { textForm } from '../checkout/values';
import type { DishOrderPodo } from '../models/DishOrderPodo';
import type { Outlet } from '../models/outlets';
import { platform } from '../platform';
import { CartItems, type LineRules } from '../ui/cartItemRow';
import { TarnBtn } from '../ui/tarnBtn';
import { notice, showAlert, useMounted, withBusy } from '../ui/feedback';
import { CustomUI, CustProgress } from '../ui/tarnCustom';
import { TarnTxtField } from '../ui/tarnTxtField';
import { TimingList } from '../ui/timingList';
import { useTexts } from '../util/applocalizations';
import { displayDateLocale } from '../util/dateLocale';
import { Constant } from '../util/constant';
import { KeyConstant } from '../util/keyConstant';
import { parseWhole, toFixedForm, toPlainForm } from '../util/numberForms';
import type { ConfirmScreenArgs } from './navigation';
import { EmptyCart } from './dialogLayout/emptyCart';
import { useVariationDialog } from './dialogLayout/variationDialog';
import { useNav } from './navigation';
import { OrderWaitsForNetwork, useOnline } from '../ui/orderWaitsForNetwork';
import '../ui/cart.css';

export interface CartTabProps {
  outlet: Outlet;
  /** The cart page is the one on screen; each time it becomes so, the lines are read again. */
  active?: boolean;
}

type AdvanceOrder = 'yes' | 'no';

/** The points question, with the bill it was asked about. */
interface PointsAsk {
  bill: Bill;
  split: PointsSplit;
  pointsPerOne: unknown;
}

/** A check box with its label; the whole control is one tap target. */
function CheckRow({
  checked,
  label,
  onTap,
  testId,
}: {
  checked: boolean;
  label: ReactNode;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      className="korv-check"
      onClick={onTap}
      data-testid={testId}
    >
      <IonIcon
        icon={checked ? checkbox : squareOutline}
        className={checked ? 'korv-check-box korv-check-on' : 'korv-check-box'}
        aria-hidden="true"
      />
      <span className="korv-check-label">{label}</span>
    </button>
  );
}

/** The cart page: lines, note, order type and time, bill, and the way on to the confirmation. */
export function CartTab({ outlet, active = true }: CartTabProps) {
  const nav = useNav();
  const { t, lit } = useTexts();
  const { lines } = useCart();
  const live = useMounted();
  const online = useOnline();
  const { openVariationDialog, variationDialog } = useVariationDialog();

  const [loading, setLoading] = useState(true);
  const [signedIn, setSignedIn] = useState(false);
  const [note, setNote] = useState('');
  const [offerList, setOfferList] = useState<Offer[]>([]);
  const [deliveryType, setDeliveryType] = useState('');
  const [isAdvanceorder, setIsAdvanceorder] = useState<AdvanceOrder>('no');
  // The chosen day and time start empty every time the cart page is made.
  const [chosen, setChosen] = useState<ChosenSlot>(NO_SLOT);
  const [slotLists, setSlotLists] = useState<DateTimeLists | null>(null);
  // The choice as it was when the chooser opened, to go back to when it closes without a time.
  const chosenAtOpen = useRef<ChosenSlot>(NO_SLOT);
  const [pointsAsk, setPointsAsk] = useState<PointsAsk | null>(null);
  // The record of the outlet the lines belong to when it is not the one on the menu, the outlet
  // whose offers are in `offerList`, and why the cart's outlet could not be had.
  const [cartOutlet, setCartOutlet] = useState<Outlet | null>(null);
  const cartOutletRef = useRef<Outlet | null>(null);
  const [offersFor, setOffersFor] = useState<string | null>(null);
  const [rulesProblem, setRulesProblem] = useState<string | null>(null);
  const pointsModal = useRef<HTMLIonModalElement>(null);
  const pointsChoice = useRef<(() => void) | null>(null);

  // Only the latest load may write its results; an older one that answers late is ignored.
  const loadSeq = useRef(0);
  // One continue step or dish lookup at a time: a second tap while one runs is dropped.
  const busy = useRef(false);

  // The cart is priced with the rules of the outlet its lines belong to, not the menu's.
  const pricing = pricingOutlet(lines, outlet, cartOutlet);
  const rulesOf = pricing ?? outlet;
  const decimals = outletDecimals(rulesOf);
  const serviceCharge = rulesOf.delivery_charges;
  const { advanceAllowed, advanceDays } = advanceRules(pricing);
  // The menu's outlet keeps its rounding in the settings; another outlet's comes with its record.
  const roundBoundry =
    pricing === outlet ? Constant.round_boundry : pricing ? roundBoundryOf(pricing) : null;
  const lineRules: LineRules = {
    decimals,
    withoutTax: rulesOf.show_item_price_without_tax === 'true',
  };
  const currency = Constant.currency;

  const failed = useCallback(
    (error: unknown) => {
      Constant.showLog(`error:${String(error)}`);
      platform.crash.recordError(error);
      notice(t('sorry_try_again'));
    },
    [t],
  );

  const applyCoupon = useCallback(
    async (seq: number, other: CartOutletIds | null) => {
      const result = await dataReplies.getOffers(other ?? undefined);
      if (!live() || seq !== loadSeq.current) return;
      let offers: Offer[] = [];
      const outcome = outcomeOf(result);
      if (outcome.kind === 'ok') offers = result.data;
      else if (outcome.kind === 'offline') notice(t('api_no_net_msg'));
      else if (outcome.lost) notice(t('api_catch_error_msg'));
      else if (result.success !== undefined && outcome.text !== null)
        void showAlert('Sorry', outcome.text);
      setOfferList(offers);
      setOffersFor(other ? other.rest_id : textForm(outlet.id));
      setLoading(false);
    },
    [outlet, t, live],
  );

  /** The record of the cart's outlet when it is not the menu's; false when it cannot be had. */
  const loadCartOutlet = useCallback(
    async (seq: number, other: CartOutletIds): Promise<boolean> => {
      setRulesProblem(null);
      if (isOutletOf(cartOutletRef.current, other.rest_id)) return true;
      const detail = await dataAPI.getOutletDetail(other.rest_id);
      if (!live() || seq !== loadSeq.current) return false;
      if (isOutletOf(detail, other.rest_id)) {
        cartOutletRef.current = detail;
        setCartOutlet(detail);
        return true;
      }
      const offline = detail.message === Constant.api_no_net_msg;
      setRulesProblem(t(offline ? 'api_no_net_msg' : 'api_catch_error_msg'));
      setLoading(false);
      return false;
    },
    [t, live],
  );

  const getData = useCallback(async () => {
    const seq = ++loadSeq.current;
    setLoading(true);
    try {
      const signed = await KeyConstant.isUserLogin();
      Constant.decimal_value = String(outletDecimals(outlet));
      Constant.round_boundry = await KeyConstant.retriveString(KeyConstant.key_round_boundry);
      // _getList: the table is the truth; memory follows it.
      await cartStore.load();
      if (cartStore.takeUnreadableNotice()) notice(t('cart_item_unreadable'));
      if (!live() || seq !== loadSeq.current) return;
      setSignedIn(signed);
      const other = otherCartOutlet(cartStore.lines(), outlet);
      if (other && !(await loadCartOutlet(seq, other))) return;
      if (!other) setRulesProblem(null);
      await applyCoupon(seq, other);
    } catch (error) {
      if (!live() || seq !== loadSeq.current) return;
      setLoading(false);
      failed(error);
    }
  }, [outlet, applyCoupon, loadCartOutlet, failed, t, live]);

  useEffect(() => {
    if (active) void getData();
  }, [active, getData]);

  // ---- line actions ----

  /** Writes the quantity `step` works out from the line's quantity when the write runs. */
  const setQty = async (line: DishOrderPodo, step: (q: number) => number) => {
    try {
      await cartStore.setQty(line, (qty) => {
        const q = parseWhole(qty ?? '');
        if (q === null) throw new Error(`cart line ${line.id ?? ''} has quantity ${qty ?? ''}`);
        return step(q);
      });
    } catch (error) {
      failed(error);
    }
  };

  const _removeItemAlert = (line: DishOrderPodo) => {
    CustomUI.customAlertDialog(
      t('remove_item'),
      t('alert_msg_remove_cart_item', { dishname: line.dishname ?? '' }),
      (dialog) => {
        void (async () => {
          try {
            // Found by identity or row id, so a second "Yes" cannot remove the line after it.
            await cartStore.remove(line);
          } catch (error) {
            failed(error);
          }
          await dialog.close();
        })();
      },
      (dialog) => void dialog.close(),
    ).catch(failed);
  };

  const clickInc = (line: DishOrderPodo) => {
    const q = parseWhole(line.qty ?? '');
    if (q === null) return notice(t('sorry_try_again'));
    void setQty(line, (now) => now + 1);
  };

  const clickDec = (line: DishOrderPodo) => {
    const q = parseWhole(line.qty ?? '');
    if (q === null) return notice(t('sorry_try_again'));
    if (q - 1 <= 0) {
      // The line keeps its quantity unless the customer confirms.
      _removeItemAlert(line);
      return;
    }
    // Taps that were waiting for the one before never take the line below one unit.
    void setQty(line, (now) => Math.max(1, now - 1));
  };

  const _getItemDetail = async (line: DishOrderPodo) => {
    if (busy.current) return;
    busy.current = true;
    let reply: ApiResult;
    try {
      reply = await withBusy(() =>
        dataAPI.getItemDetail(line.rest_id ?? '', line.rest_uniq_id ?? '', line.dishid ?? ''),
      );
    } finally {
      busy.current = false;
    }
    if (!live()) return;
    const outcome = outcomeOf(reply);
    if (outcome.kind === 'offline') return showAlert('', t('api_no_net_msg'));
    // Without the dish the dialog could not price anything; say so instead of opening it.
    if (outcome.kind === 'failed')
      return showAlert('', failureText(outcome, t('api_catch_error_msg')));
    const at = cartStore.positionOf(line);
    if (at < 0) return;
    // The changed line keeps its own outlet and is priced at that outlet's decimals.
    const lineOutlet = pricingOutlet(cartStore.lines(), outlet, cartOutletRef.current);
    if (!lineOutlet) return notice(rulesProblem ?? t('sorry_try_again'));
    await openVariationDialog({
      item: reply,
      currentOutlet: lineOutlet,
      isUpdate: true,
      updatePOS: at,
    });
  };

  const clickUpdate = (line: DishOrderPodo) => {
    if (line.preflag !== 'true') return;
    _getItemDetail(line).catch(failed);
  };

  const clearCart = () => {
    CustomUI.customAlertDialog(
      t('are_you_sure'),
      t('u_want_clear_cart'),
      (dialog) => {
        void (async () => {
          try {
            await cartStore.clear();
          } catch (error) {
            failed(error);
          }
          await dialog.close();
        })();
      },
      (dialog) => void dialog.close(),
    ).catch(failed);
  };

  // ---- order type and time ----

  const _setDeliveryType = (type: string) => {
    setDeliveryType((current) => (current === type ? '' : type));
  };

  const tickNow = () => {
    if (isAdvanceorder === 'yes') setIsAdvanceorder('no');
  };

  const tickLater = () => {
    if (isAdvanceorder !== 'no') return;
    setIsAdvanceorder('yes');
    // A day and time chosen earlier that has passed meanwhile is dropped.
    setChosen((c) => clearPassedSlot(c, new Date()));
  };

  const _createDateTime = () => {
    const lists = createDateTime(
      new Date(),
      advanceDays,
      rulesOf.outlet_opening_timing,
      rulesOf.outlet_closing_timing,
      displayDateLocale(),
    );
    if (lists.dtlist1.length === 0) return;
    chosenAtOpen.current = chosen;
    setChosen((c) => preselectFirstDay(c, lists));
    setSlotLists(lists);
  };

  // ---- continue ----

  const _redirectToConfirmScreen = (
    bill: Bill,
    total: number,
    redeemPoints: number,
    redeemAmount: number,
    pointsPerOne: unknown,
  ) => {
    const taxes = setTax(cartStore.lines());
    if (!taxes.ok) return notice(t('sorry_try_again'));
    const handOver = buildHandOver({
      total,
      redeemPoints,
      redeemAmount,
      pointsPerOne,
      bill,
      decimals,
      serviceCharge,
      taxInvoiceList: taxes.taxInvoiceList,
      note,
      deliveryType,
      isAdvanceorder,
      ddt: chosen.ddt,
      dtm: chosen.dtm,
      roundBoundry,
      log: (line) => Constant.showLog(line),
    });
    Constant.showLog('===Confirm hand-over===');
    Constant.showLog(handOver);
    const args: ConfirmScreenArgs = { ...handOver, lineRules };
    nav.push('confirm', args);
  };

  const _getPoints = async (bill: Bill) => {
    const first = cartStore.lineAt(0);
    const reply = await withBusy(() => authenticationAPI.getUserPoints(first?.rest_id ?? ''));
    if (!live()) return;
    const outcome = outcomeOf(reply);
    if (outcome.kind === 'offline') return showAlert('', t('api_no_net_msg'));
    // A failed request is said so; otherwise the tap would seem to do nothing.
    if (outcome.kind === 'failed' && reply.success !== undefined)
      return showAlert('', failureText(outcome, t('api_catch_error_msg')));
    const gate = outletGate(reply.outlet_current_status, isAdvanceorder);
    if (gate === 'closed') {
      await showAlert('', t('msg_outlet_closed'));
      return;
    }
    if (gate !== 'go') return;
    const pointsPerOne = reply.points_per_one_currency;
    const split = pointsSplit(bill.grandTotal, reply.points, pointsPerOne, decimals);
    if (split.ask) setPointsAsk({ bill, split, pointsPerOne });
    else _redirectToConfirmScreen(bill, bill.grandTotal, 0, 0, pointsPerOne);
  };

  // Offers of another outlet than the one pricing the cart never apply.
  const offers = pricing && offersFor === textForm(pricing.id) ? offerList : [];
  const calResult = pricing ? cal(lines, serviceCharge, offers) : null;
  const taxResult = setTax(lines);
  const bill = calResult?.ok ? calResult.bill : null;
  const subTotal = !calResult ? null : calResult.ok ? calResult.bill.subTotal : calResult.subTotal;
  const grandTotal = !calResult
    ? null
    : calResult.ok
      ? calResult.bill.grandTotal
      : calResult.grandTotal;

  const onContinue = () => {
    if (busy.current || loading) return;
    if (!pricing) return notice(rulesProblem ?? t('sorry_try_again'));
    const problem = checkBeforeContinue({ deliveryType, isAdvanceorder, ...chosen }, new Date());
    if (problem) return notice(t(problem));
    if (!bill) return notice(t('sorry_try_again'));
    busy.current = true;
    _getPoints(bill)
      .catch(failed)
      .finally(() => {
        busy.current = false;
      });
  };

  const choosePoints = (choice: () => void) => {
    pointsChoice.current = choice;
    void pointsModal.current?.dismiss();
  };

  const money = (v: number | null) => `${currency}${v === null ? '–' : toFixedForm(v, decimals)}`;

  const hasLines = lines.length > 0;
  const typeLabel = deliveryType === KeyConstant.type_delivery ? 'deliver_now' : 'pickup_now';

  const billCard = (
    <section className="korv-cart-card korv-bill" aria-label={t('bill_amount')} data-testid="bill">
      <div className="korv-bill-row" data-testid="bill-subtotal">
        <span>{t('subtotal')}</span>
        <span>{money(subTotal)}</span>
      </div>
      {taxResult.ok
        ? taxRows(taxResult.taxInvoiceList, decimals, currency).map((row, i) => (
            <div className="korv-bill-row" key={i} data-testid="bill-tax">
              <span>{row.label}</span>
              <span>{row.amount}</span>
            </div>
          ))
        : null}
      <div className="korv-bill-row" data-testid="bill-packaging">
        <span>{t('packaging_charge')}</span>
        <span>{`${currency}${packagingChargeText(serviceCharge, decimals)}`}</span>
      </div>
      {bill && bill.disAmt > 0 ? (
        <div className="korv-bill-row" data-testid="bill-discount">
          <span className="korv-bill-discount">
            {t('discount')}
            <br />
            {`(${textForm(bill.offer?.name ?? '')})`}
          </span>
          <span>{money(bill.disAmt)}</span>
        </div>
      ) : null}
      <div className="korv-bill-row korv-bill-total" data-testid="bill-total">
        <span>{t('bill_amount')}</span>
        <span>{money(grandTotal)}</span>
      </div>
      {!calResult?.ok || !taxResult.ok ? (
        <p className="korv-bill-error" role="alert">
          {t('sorry_try_again')}
        </p>
      ) : null}
    </section>
  );

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="ion-text-center">{t('cart')}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={clearCart} aria-label={lit('Clear Cart')} title={lit('Clear Cart')}>
              <IonIcon slot="icon-only" icon={bagRemoveOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="cart-tab">
        {!hasLines ? (
          loading ? (
            <CustProgress />
          ) : (
            <EmptyCart />
          )
        ) : (
          <div className="korv-cart">
            <div className="korv-cart-card korv-cart-outlet">
              <strong>{lines[0]?.rest_name ?? ''}</strong>
            </div>
            <div className="korv-cart-lines" data-testid="cart-lines">
              {lines.map((line, index) => (
                <CartItems
                  key={line.id ?? `i${index}`}
                  line={line}
                  rules={pricing ? lineRules : null}
                  isEditable
                  clickInc={() => clickInc(line)}
                  clickDec={() => clickDec(line)}
                  clickRemove={() => _removeItemAlert(line)}
                  clickUpdate={() => clickUpdate(line)}
                />
              ))}
            </div>
            <div className="korv-cart-note">
              <TarnTxtField
                value={note}
                onChange={setNote}
                label={t('any_instruction')}
                multiLine
                keyboardKind="text"
                keyboardAction="done"
              />
            </div>
            <div className="korv-cart-types" role="group" aria-label={t('order_type')}>
              <CheckRow
                checked={deliveryType === KeyConstant.type_takeaway}
                label={t('pick_up')}
                onTap={() => _setDeliveryType(KeyConstant.type_takeaway)}
              />
              <CheckRow
                checked={deliveryType === KeyConstant.type_delivery}
                label={t('delivery')}
                onTap={() => _setDeliveryType(KeyConstant.type_delivery)}
              />
            </div>
            {advanceAllowed ? (
              <section className="korv-cart-card korv-schedule" data-testid="schedule">
                <CheckRow
                  checked={isAdvanceorder === 'no'}
                  label={t(typeLabel)}
                  onTap={tickNow}
                  testId="order-now"
                />
                <div className="korv-divider" />
                <div className="korv-schedule-later">
                  <button
                    type="button"
                    className="korv-schedule-pick"
                    onClick={_createDateTime}
                    data-testid="choose-datetime"
                  >
                    <span>{t('advance_order')}</span>
                    <span className="korv-schedule-when">
                      {chosen.d_date.trim() === ''
                        ? t('change_delivery_datetime')
                        : `${t('datetime')}:${chosen.d_date} ${chosen.d_time}`}
                    </span>
                  </button>
                  <button
                    type="button"
                    role="checkbox"
                    aria-checked={isAdvanceorder === 'yes'}
                    aria-label={t('advance_order')}
                    className="korv-check korv-check-only"
                    onClick={tickLater}
                    data-testid="order-later"
                  >
                    <IonIcon
                      icon={isAdvanceorder === 'yes' ? checkbox : squareOutline}
                      className={
                        isAdvanceorder === 'yes' ? 'korv-check-box korv-check-on' : 'korv-check-box'
                      }
                      aria-hidden="true"
                    />
                  </button>
                </div>
              </section>
            ) : null}
            {loading ? <CustProgress label={lit('Loading offers')} /> : null}
            {pricing ? (
              billCard
            ) : rulesProblem ? (
              <section className="korv-cart-card korv-bill" role="alert" data-testid="bill-problem">
                <p className="korv-bill-error">{rulesProblem}</p>
                <TarnBtn text={t('try_again')} action={() => void getData()} />
              </section>
            ) : null}
          </div>
        )}
      </IonContent>
      {hasLines ? (
        <IonFooter className="ion-no-border">
          {online ? null : <OrderWaitsForNetwork />}
          <div className="korv-cart-band" data-testid="cart-band">
            {signedIn ? (
              <>
                <strong className="korv-cart-band-big">{money(grandTotal)}</strong>
                <span>{t('payable_amount')}</span>
              </>
            ) : (
              <>
                <strong className="korv-cart-band-big">{t('almost_there')}</strong>
                <span>{t('login_signup_to_place_your_order')}</span>
              </>
            )}
          </div>
          <button
            type="button"
            className="korv-cart-fab"
            aria-label={lit(signedIn ? 'Continue' : 'Login')}
            title={lit(signedIn ? 'Continue' : 'Login')}
            aria-disabled={signedIn && loading ? true : undefined}
            onClick={signedIn ? onContinue : () => nav.push('signIn')}
          >
            <IonIcon icon={signedIn ? arrowForward : enterOutline} aria-hidden="true" />
          </button>
        </IonFooter>
      ) : null}
      <TimingList
        lists={slotLists}
        chosen={chosen}
        onChange={setChosen}
        onClose={() => {
          setSlotLists(null);
          const next = closeChooser(chosenAtOpen.current, chosen, isAdvanceorder);
          setChosen(next.chosen);
          setIsAdvanceorder(next.isAdvanceorder === 'yes' ? 'yes' : 'no');
        }}
      />
      <IonModal
        ref={pointsModal}
        isOpen={pointsAsk !== null}
        backdropDismiss={false}
        className="korv-points-modal"
        aria-label={t('proceed_checkout')}
        onDidDismiss={() => {
          setPointsAsk(null);
          const choice = pointsChoice.current;
          pointsChoice.current = null;
          choice?.();
        }}
      >
        {pointsAsk ? (
          <div className="korv-points" data-testid="points-dialog">
            <div className="korv-points-head">
              <IonButton
                fill="clear"
                onClick={() => choosePoints(() => undefined)}
                aria-label={lit('Close')}
                title={lit('Close')}
              >
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
              <h2 className="korv-points-title">{t('proceed_checkout')}</h2>
            </div>
            <p className="korv-points-text">
              {t('redeem_points_str', { points: toPlainForm(pointsAsk.split.redeem) })}
            </p>
            <p className="korv-points-rate">
              {`(${currency}1=${textForm(pointsAsk.pointsPerOne)}Points)`}
            </p>
            <IonButton
              expand="block"
              className="korv-btn"
              onClick={() => {
                const { bill: b, split, pointsPerOne } = pointsAsk;
                choosePoints(() =>
                  _redirectToConfirmScreen(
                    b,
                    split.left,
                    split.redeem,
                    split.redeemAmount,
                    pointsPerOne,
                  ),
                );
              }}
            >
              {`${t('pay')} ${currency}${toFixedForm(pointsAsk.split.left, decimals)}`}
            </IonButton>
            <div className="korv-divider" />
            <IonButton
              expand="block"
              className="korv-btn"
              onClick={() => {
                const { bill: b, pointsPerOne } = pointsAsk;
                choosePoints(() => _redirectToConfirmScreen(b, b.grandTotal, 0, 0, pointsPerOne));
              }}
            >
              {`${t('pay')} ${currency}${toFixedForm(pointsAsk.bill.grandTotal, decimals)}`}
            </IonButton>
          </div>
        ) : null}
      </IonModal>
      {variationDialog}
    </>
  );
}
