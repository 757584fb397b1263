/*
 * Shows one order and lets the customer cancel it or order it again, telling the opening screen
 * whether it changed. `openOrderDetail` pushes the screen and waits; the page loads the reply
 * through `getData`, turns it into a view and hands that to the drawing components below. Refs
 * rather than state steer the loading, because they must be read at once by pushes, pulls and
 * button presses that arrive between renders. Cancelling loads the order again, while a successful
 * reorder fills the cart and closes the screen.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { arrowBack, bicycle, checkmarkDone, fastFood, home, restaurant } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { orderAPI } from '../apis/orderAPI';
import { orderReplies } from '../apis/orderReplies';
import { outcomeOf } from '../apis/transport';
import { cartStore } from '../cartStore';
import { platform } from '../platform';
import { typeMarkOf } from '../ui/dishValues';
import { literalText } from '../util/language';
import { Redirect } from '../ui/redirect';
import { notice, useHeldBusy, useMounted, withBusy } from '../ui/feedback';
import { CustomUI, NoInternetDialog } from '../ui/tarnCustom';
import { useTexts } from '../util/applocalizations';
import { Constant } from '../util/constant';
import type { TextKey } from '../util/textKeys';
import {
  useNav,
  useNavArgs,
  useSettleOnLeave,
  type Nav,
  type OrderDetailAnswer,
  type OrderDetailArgs,
} from './navigation';
import { cancelOutcome, reorderPlan } from '../orders/orderActions';
import { detailDecimals, orderDetailView, type DetailView } from '../orders/detailView';
import { STATUS_BLUE } from '../orders/orderStatus';
import { isForOrder } from '../orders/pushMessages';
import type { TrackStep, TrackStepKey } from '../orders/statusTrack';
import type { OrderDetailReply, OrderRecord } from '../models/orders';
import { usePushHandling } from '../orders/pushHandling';
import './orders.css';

// The answer of each opening, kept beside the one handed back by the back button, so that
// leaving by the browser's or the phone's own back still tells the list that the order changed.
const changedOrders = new WeakMap<OrderDetailArgs, true>();

/** Opens the detail above the calling screen and resolves with its answer once it closes. */
export async function openOrderDetail(nav: Nav, args: OrderDetailArgs): Promise<OrderDetailAnswer> {
  // `handed` is undefined when the screen was left without an answer, so the map is asked as well.
  // It is keyed by the `args` object itself: the page must receive this same object, as an equal
  // copy would not be found. Being weak, the map does not keep old openings alive.
  const handed = await nav.pushForResult('orderDetail', args);
  return handed === 'yes' || changedOrders.has(args) ? 'yes' : 'no';
}

/**
 * Typed by `TrackStepKey`, so a step added there without an icon here fails to compile.
 */
const STEP_ICONS: Record<TrackStepKey, string> = {
  order_placed: checkmarkDone,
  preparing: restaurant,
  food_ready: fastFood,
  dispatched: bicycle,
  delivered: home,
};

const STEP_GREY = '#9E9E9E';

/** One order: header, status track, dishes and bill, payment state, and cancel or reorder. */
export function OrderDetail() {
  const args = useNavArgs('orderDetail');
  // After a page reload the arguments are gone: start over from the splash.
  if (!args) return <Redirect to="/" />;
  // The page is a component of its own so that its hooks run only when arguments exist; hooks may
  // not follow an early return.
  return <OrderDetailPage args={args} />;
}

function OrderDetailPage({ args }: { args: OrderDetailArgs }) {
  const nav = useNav();
  const { t, lit } = useTexts();
  // Undefined until the first answer. A reload does not clear it, so the order already on show
  // stays visible until the new answer replaces it.
  const [reply, setReply] = useState<OrderDetailReply | undefined>(undefined);
  // True while a load runs, from before the overlay opens until the answer is in.
  const busy = useRef(false);
  // True once an answer came; `getData` then does nothing until `reload` clears it.
  const loaded = useRef(false);
  // Read by the page's own back button; `changedOrders` covers the other ways of leaving.
  const changed = useRef(false);
  // Shared by cancel and reorder, so neither can start while the other runs.
  const acting = useRef(false);
  const alive = useMounted();
  const overlay = useHeldBusy();
  const refresher = useRef<HTMLIonRefresherElement>(null);
  // True when a pull-down came during a running load, which must then complete the refresher.
  const pulling = useRef(false);
  // A reload asked for while a load runs (a push about this order): that load may have been
  // answered before the change, so another follows it.
  const again = useRef(false);
  useSettleOnLeave();

  const getData = async () => {
    if (busy.current || loaded.current) return;
    // Set before the first await: a second call made while the overlay is still opening must
    // already find it.
    busy.current = true;
    await overlay.show();
    // The screen can be left while the overlay opens. The overlay is then closed again and no
    // request is sent.
    if (!alive()) {
      await overlay.hide();
      busy.current = false;
      return;
    }
    const answer = await orderReplies.getOrderDetail(args.order_id, args.rest_id, args.runiq_id);
    busy.current = false;
    await overlay.hide();
    loaded.current = true;
    // Completing a refresher that is not refreshing leaves it stuck.
    if (pulling.current) void refresher.current?.complete();
    pulling.current = false;
    // Everything above has to happen even for a page that is gone, since the overlay outlives it;
    // only the state update is skipped.
    if (!alive()) return;
    setReply(answer);
    // The answer just set may be out of date, but it is shown until the next one arrives. `loaded`
    // must be cleared first, or the guard at the top would turn the new call away. Several
    // requests made during one load end in a single further load, because they share one flag.
    if (again.current) {
      again.current = false;
      loaded.current = false;
      void getData();
    }
  };

  /** Loads the order again, as a pull-down does. */
  const reload = () => {
    // Starting now would be refused by the guard in `getData` and the request lost, so it is noted
    // and picked up when the running load ends.
    if (busy.current) {
      again.current = true;
      return;
    }
    loaded.current = false;
    void getData();
  };

  // Holds the functions of the newest render, so that the timer and the push handler, which may
  // have been set up in an earlier one, do not call outdated closures.
  const latest = useRef({ getData, reload });
  // Has no dependency list, so it runs after every render. It stands before the timer's effect
  // because effects run in the order they are written.
  useEffect(() => {
    latest.current = { getData, reload };
  });

  useEffect(() => {
    // The overlay belongs to the app, not the page: the held one closes when the screen goes.
    const timer = setTimeout(() => void latest.current.getData(), 10);
    return () => clearTimeout(timer);
  }, []);

  usePushHandling((data) => {
    Constant.showLog(data);
    // Pushes about other orders are only logged.
    if (isForOrder(data, args.order_id)) latest.current.reload();
  });

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    if (busy.current) {
      pulling.current = true; // the load that is running completes it
      return;
    }
    // The refresher is completed at once, without waiting for the answer: the overlay that
    // `getData` opens shows the progress from here on.
    reload();
    void e.detail.complete();
  };

  // `nav.back` removes the waiting opener as it answers, so the settling done on unmount finds
  // nobody left and cannot overwrite this answer with "nothing".
  const goBack = () => nav.back(changed.current ? 'yes' : 'no');

  const cancelOrder = async (order: OrderRecord) => {
    // The order id comes from the arguments, but both restaurant ids come from the loaded record.
    const answer = await withBusy(() =>
      orderAPI.cancelOrder(args.order_id, order.restId, order.restUniqueId),
    );
    switch (cancelOutcome(answer)) {
      case 'no-net':
        notice(t('api_no_net_msg'));
        return;
      case 'cancelled':
        // Both marks are needed: the ref answers through the page's back button, the map when the
        // screen is left by the browser's or the phone's back. They are set before the reload, so
        // the answer is right even if the customer leaves while it runs.
        changed.current = true;
        changedOrders.set(args, true);
        notice(t('order_canceled'));
        reload();
        return;
      case 'refused':
        notice(t('order_not_cancel'));
        return;
    }
  };

  // Only asks; the request starts on confirmation. `act` therefore wraps the confirmed step and
  // not the question, and an open dialog does not block the other action. The dialog is told to
  // close first, so it does not wait for the request.
  const askCancel = (order: OrderRecord) => {
    void CustomUI.customAlertDialog(
      t('alert_title_cancel_order'),
      t('alert_msg_cancel_order'),
      (dialog) => {
        void dialog.close();
        void act(() => cancelOrder(order));
      },
      (dialog) => void dialog.close(),
    );
  };

  const reorder = async (order: OrderRecord) => {
    // What to tell the customer and whether to close the screen, gathered inside the busy block
    // and acted on after it. A null text means saying nothing.
    let said: { text: string | null; back: boolean };
    try {
      said = await withBusy(async () => {
        const answer = await orderAPI.getReOrderDetail(
          args.order_id,
          order.restId,
          order.restUniqueId,
        );
        const plan = reorderPlan(answer);
        switch (plan.kind) {
          case 'no-net':
            return { text: t('api_no_net_msg'), back: false };
          case 'nothing': {
            // A request lost on its way says so; a reply without lines stays silent.
            const outcome = outcomeOf(answer);
            const lost = outcome.kind === 'failed' && outcome.lost;
            return { text: lost ? Constant.api_catch_error_msg : null, back: false };
          }
          case 'bad-number':
            // One unreadable number gives up the whole reorder: the log names the item, the field
            // and the text found, and the cart is not touched.
            Constant.showLog(`reorder item ${plan.index}: ${plan.where} is "${plan.text}"`);
            return { text: Constant.api_catch_error_msg, back: false };
          case 'lines':
            // Awaited, so success is announced only once the cart has been replaced. A failure
            // goes to the catch below, which keeps the screen open.
            await cartStore.replaceWith(plan.lines);
            return { text: t('item_added_to_cart'), back: true };
        }
      });
    } catch (error) {
      // Whatever reached the table is what the cart now holds.
      platform.crash.recordError(error);
      said = { text: Constant.api_catch_error_msg, back: false };
    }
    if (said.text !== null) notice(said.text);
    // Hands back no answer. If the order was cancelled earlier in this opening, `openOrderDetail`
    // still reports "yes" from `changedOrders`.
    if (said.back) nav.back();
  };

  /** Runs one action at a time: a second press while one runs does nothing. */
  const act = async (work: () => Promise<void>) => {
    // A ref changes at once, so two quick presses before the next render cannot both pass, as they
    // could with state.
    if (acting.current) return;
    acting.current = true;
    try {
      await work();
    } finally {
      // Released even when the work throws; otherwise both buttons would stay dead until the
      // screen is opened anew.
      acting.current = false;
    }
  };

  // Before the first answer the kind is "none", which matches no branch below and leaves the
  // content empty.
  const body = reply ?? { kind: 'none' };
  let content: ReactNode = null;
  if (body.kind === 'offline') {
    content = <NoInternetDialog retryClick={reload} />;
  } else if (body.kind === 'message') {
    content = (
      <div className="korv-center korv-message" role="alert">
        <p>{body.text}</p>
      </div>
    );
  } else if (body.kind === 'detail') {
    // Worked out from the raw fields on every render, so texts follow a change of language without
    // another request.
    const view = orderDetailView(body.order.fields, {
      t: (key: TextKey) => t(key),
      currency: Constant.currency,
      decimals: detailDecimals(Constant.decimal_value),
      log: (line) => Constant.showLog(line),
    });
    // Cancel goes through the question first and meets `act` there; reorder has no question and is
    // wrapped here.
    content = (
      <Detail
        view={view}
        onCancel={() => askCancel(body.order)}
        onReorder={() => void act(() => reorder(body.order))}
      />
    );
  }

  return (
    <IonPage data-testid="order-detail">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={goBack} aria-label={lit('Back')}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="ion-text-center">{t('order_detail')}</IonTitle>
          <IonButtons slot="end" className="korv-toolbar-balance" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" ref={refresher} onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {content}
      </IonContent>
    </IonPage>
  );
}

/**
 * The view's `action` decides which callback gets a button: cancel, reorder or neither, but not
 * both.
 */
interface DetailProps {
  view: DetailView;
  onCancel: () => void;
  onReorder: () => void;
}

/**
 * Holds no state and decides little: the view arrives with its values ready, and its null or empty
 * entries leave their rows out.
 */
function Detail({ view, onCancel, onReorder }: DetailProps) {
  const { t, lit } = useTexts();
  return (
    // Focusable so that a keyboard can scroll a detail that has no button.
    <div
      className="korv-od"
      data-testid="order-detail-body"
      tabIndex={0}
      role="region"
      aria-label={t('order_detail')}
    >
      <section className="korv-od-card" aria-label={`${t('order')} #${view.orderNo}`}>
        <h2 className="korv-od-no">
          {t('order')} #{view.orderNo}
        </h2>
        <p className="korv-od-line">
          {t('order_type')}: {/* The reply's own word for the type, in the language on show. */}
          {view.orderType === 'TAKEAWAY' || view.orderType === 'DELIVERY'
            ? lit(view.orderType)
            : view.orderType}
        </p>
        <div className="korv-od-pair">
          <span>{t('outlet')}</span>
          <strong>{view.restName}</strong>
        </div>
        <address className="korv-od-outlet">
          <strong>{view.restName}</strong>
          <span>{view.restAddress}</span>
          <span>{view.restPhone}</span>
        </address>
        <hr className="korv-od-divider" />
        <div className="korv-od-pair">
          <span>{t('order_date')}</span>
          <span>{view.orderDate}</span>
        </div>
        {view.advanceDate !== null ? (
          <div className="korv-od-pair" data-testid="order-advance">
            <span>{t('pickup_delivery_date')}</span>
            <span>{view.advanceDate}</span>
          </div>
        ) : null}
      </section>

      {view.track ? <Track steps={view.track} /> : <div className="korv-od-gap" />}
      {view.statusNoteKey !== null ? (
        <p className="korv-od-status korv-status-red" data-testid="order-status-note">
          {t(view.statusNoteKey)}
        </p>
      ) : null}

      <section className="korv-od-card" data-testid="order-bill">
        {view.items.map((item, i) => {
          // An item without a mark gets an empty spacer where the picture would stand.
          const mark = item.typeMark ? typeMarkOf(item.typeMark) : null;
          return (
            <div className="korv-od-item" key={i} data-testid="order-item">
              <div className="korv-od-item-line">
                <span className="korv-od-item-name">
                  {mark ? (
                    <img src={mark.src} width={15} height={15} alt={literalText(mark.label)} />
                  ) : (
                    <span className="korv-od-mark-space" aria-hidden="true" />
                  )}
                  <span className="korv-od-item-text">{item.name}</span>
                </span>
                <span className="korv-od-item-qty">{item.qty}</span>
                <span className="korv-od-item-price">{item.price}</span>
              </div>
              {item.preferences !== '' ? (
                <p className="korv-od-item-pref">{item.preferences}</p>
              ) : null}
            </div>
          );
        })}
        <p className="korv-od-count" data-testid="order-item-count">
          {view.itemCount}
        </p>
        {view.bill.map((line) => (
          <Fragment key={line.id}>
            {line.id === 'pay' ? <hr className="korv-od-divider" /> : null}
            <div className="korv-od-bill" data-testid={`bill-${line.id}`}>
              <span className="korv-od-bill-label">
                <span>{line.label}</span>
                {line.note.trim() !== '' ? (
                  <span className="korv-od-bill-note">{line.note}</span>
                ) : null}
              </span>
              <span className="korv-od-bill-value">{line.value}</span>
            </div>
          </Fragment>
        ))}
        {view.driver !== null ? (
          <div className="korv-od-pair korv-od-after-gap" data-testid="order-driver">
            <span>{t('driver_name')}</span>
            <span>{view.driver}</span>
          </div>
        ) : null}
        {view.address !== null ? (
          <div className="korv-od-address korv-od-after-gap" data-testid="order-address">
            <span>{t('delivery_Address')}:</span>
            <span>{view.address}</span>
          </div>
        ) : null}
      </section>

      {view.paymentNoticeKey !== null && t(view.paymentNoticeKey) !== '' ? (
        <section className="korv-od-card korv-od-notice" data-testid="payment-notice">
          {t(view.paymentNoticeKey)}
        </section>
      ) : null}

      {view.action === 'cancel' ? (
        <IonButton className="korv-od-action" onClick={onCancel}>
          {t('cancel_order').toUpperCase()}
        </IonButton>
      ) : view.action === 'reorder' ? (
        <IonButton className="korv-od-action" onClick={onReorder}>
          {t('reorder').toUpperCase()}
        </IonButton>
      ) : null}
      <div className="korv-od-gap" />
    </div>
  );
}

function Track({ steps }: { steps: readonly TrackStep[] }) {
  const { t } = useTexts();
  // Index of the last reached step, or -1 when there is none. Reached, reached, not, not gives 1;
  // reached, not, reached gives 2, since a gap does not stop the search. Only that step is
  // announced as the current one, and -1 matches no step.
  const lastReached = steps.reduce((at, s, i) => (s.reached ? i : at), -1);
  return (
    <div className="korv-track" role="list" aria-label={t('status')} data-testid="order-track">
      {steps.map((step, i) => (
        <Fragment key={step.key}>
          {i > 0 ? <span className="korv-track-divider" aria-hidden="true" /> : null}
          <div
            className="korv-track-step"
            role="listitem"
            aria-current={i === lastReached ? 'step' : undefined}
            data-step={step.key}
            data-reached={step.reached ? 'true' : 'false'}
          >
            <span className="korv-track-label">{t(step.key)}</span>
            <span
              className="korv-track-badge"
              style={{ backgroundColor: step.reached ? STATUS_BLUE : STEP_GREY }}
            >
              <IonIcon icon={STEP_ICONS[step.key]} aria-hidden="true" />
            </span>
          </div>
        </Fragment>
      ))}
    </div>
  );
}
