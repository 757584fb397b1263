import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  type InfiniteScrollCustomEvent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { OrderListType } from '../apis/orderAPI';
import { orderReplies } from '../apis/orderReplies';
import { useMounted } from '../ui/feedback';
import { CustProgress, NoInternetDialog } from '../ui/tarnCustom';
import { useTexts } from '../util/applocalizations';
import { Constant } from '../util/constant';
import { useNav } from './navigation';
import { openOrderDetail } from './orderDetailScreen';
import { applyListReply, initialListState, listArea, type ListState } from '../orders/listPaging';
import type { OrderSummary } from '../models/orders';
import { orderRowView, type OrderRef } from '../orders/orderRow';
import { STATUS_BLUE, STATUS_GREEN, STATUS_RED } from '../orders/orderStatus';
import './orders.css';

/** "current" or "past"; sent to the back end as the list type. */
export type OrderListKind = OrderListType;

/** The status colour as a class: the stylesheet gives each a shade that reads on either card. */
const STATUS_CLASS: Record<string, string> = {
  [STATUS_BLUE]: 'korv-status-blue',
  [STATUS_GREEN]: 'korv-status-green',
  [STATUS_RED]: 'korv-status-red',
};

interface OrderListProps {
  kind: OrderListKind;
  /** Push messages with data received by the tab so far; each new one reloads from page 1. */
  pushes?: number;
  /** The list is the tab shown; a hidden list catches up with the messages once shown. */
  onScreen?: boolean;
}

/** One paged list of the customer's orders, with pull-down refresh and pull-up loading. */
export function OrderList({ kind, pushes = 0, onScreen = true }: OrderListProps) {
  const nav = useNav();
  const { t, lit } = useTexts();
  const [state, setState] = useState<ListState<OrderSummary>>(initialListState);
  // The flags are read by callbacks that outlive a render: the ref holds the truth.
  const model = useRef<ListState<OrderSummary>>(initialListState);
  const alive = useMounted();
  // A reload asked for while a page is loading runs once that page has come.
  const reloadWaiting = useRef(false);
  const opening = useRef(false);
  const refresher = useRef<HTMLIonRefresherElement>(null);
  const infinite = useRef<HTMLIonInfiniteScrollElement>(null);

  const commit = (next: ListState<OrderSummary>) => {
    model.current = next;
    if (alive()) setState(next);
  };

  // Completing a refresher that is not refreshing leaves it stuck: only a pending pull or
  // pull-up is completed.
  const pulling = useRef(false);
  const loadingMore = useRef(false);
  const completeControllers = () => {
    if (pulling.current) void refresher.current?.complete();
    if (loadingMore.current) void infinite.current?.complete();
    pulling.current = false;
    loadingMore.current = false;
  };

  const loadProduct = async () => {
    const s = model.current;
    if (s.busy || s.end) return;
    commit({ ...s, busy: true });
    const reply = await orderReplies.getOrderList(kind, s.page);
    commit(applyListReply(model.current, reply));
    completeControllers();
    if (reloadWaiting.current) {
      reloadWaiting.current = false;
      restart(false);
    }
  };

  /** Back to page 1 with the end flag cleared; `empty` also drops the orders shown. */
  const restart = (empty: boolean) => {
    const s = model.current;
    if (s.busy) {
      reloadWaiting.current = true;
      return;
    }
    commit({ ...s, end: false, page: 1, orders: empty ? [] : s.orders });
    void loadProduct();
  };

  const latest = useRef({ loadProduct, restart });
  useEffect(() => {
    latest.current = { loadProduct, restart };
  });

  useEffect(() => {
    void latest.current.loadProduct();
  }, []);

  // A spinner left running by an earlier list setting stops.
  useEffect(() => {
    if (!model.current.busy) completeControllers();
  }, [kind]);

  // A status change may move an order or change its row: read the list again from page 1.
  const pushesSeen = useRef(pushes);
  useEffect(() => {
    if (!onScreen || pushes === pushesSeen.current) return;
    pushesSeen.current = pushes;
    latest.current.restart(false);
  }, [pushes, onScreen]);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    if (model.current.busy) {
      pulling.current = true; // the page that is loading completes the refresher
      return;
    }
    restart(true);
    void e.detail.complete();
  };

  const onLoading = (e: InfiniteScrollCustomEvent) => {
    const s = model.current;
    if (s.busy || s.end) {
      void e.target.complete();
      return;
    }
    loadingMore.current = true;
    commit({ ...s, page: s.page + 1 });
    void loadProduct();
  };

  const open = async (ref: OrderRef) => {
    if (opening.current) return;
    opening.current = true;
    try {
      const answer = await openOrderDetail(nav, { ...ref });
      if (answer === 'yes') {
        // The busy indicator shows again while the list is read from the start.
        commit({ ...model.current, reply: undefined });
        restart(true);
      }
    } finally {
      opening.current = false;
    }
  };

  const area = listArea(state);
  if (area.kind === 'first-load') {
    return (
      <IonContent className="korv-orders-content" data-testid={`order-list-${kind}`}>
        <CustProgress />
      </IonContent>
    );
  }

  return (
    <IonContent className="korv-orders-content" data-testid={`order-list-${kind}`}>
      <IonRefresher slot="fixed" ref={refresher} onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {area.kind === 'orders' ? (
        <ul className="korv-order-rows">
          {state.orders.map((row, i) => {
            const v = orderRowView(row, Constant.currency);
            const status = v.statusKey ? t(v.statusKey) : '';
            return (
              <li key={`${v.ref.order_id}-${i}`} className="korv-order-item">
                <button
                  type="button"
                  className="korv-order-row"
                  data-testid="order-row"
                  onClick={() => void open(v.ref)}
                >
                  <span className="korv-order-no">
                    {t('order')} #{v.orderNo}
                  </span>
                  <span className="korv-order-line">
                    <span>{t('status')}</span>
                    <span
                      className={`korv-order-value ${STATUS_CLASS[v.statusColour ?? ''] ?? ''}`}
                      data-testid="order-status"
                    >
                      {status}
                    </span>
                  </span>
                  <span className="korv-order-line">
                    <span>{t('date')}</span>
                    <span className="korv-order-value">{v.date}</span>
                  </span>
                  {v.advanceDate !== null ? (
                    <span className="korv-order-line">
                      <span>{t('pickup_delivery_date')}</span>
                      <span className="korv-order-value">{v.advanceDate}</span>
                    </span>
                  ) : null}
                  <span className="korv-order-line">
                    <span>{t('order_amount')}</span>
                    <span className="korv-order-value">{v.amount}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      ) : area.kind === 'offline' ? (
        <NoInternetDialog retryClick={() => restart(true)} />
      ) : area.kind === 'message' ? (
        <div className="korv-center korv-message" role="alert">
          <p>{lit(area.text)}</p>
        </div>
      ) : area.kind === 'empty' ? (
        <div className="korv-center korv-message" data-testid="no-orders">
          <p>{lit('No Orders Yet.')}</p>
        </div>
      ) : area.kind === 'loading' ? (
        <CustProgress />
      ) : null}
      <IonInfiniteScroll ref={infinite} disabled={state.end} onIonInfinite={onLoading}>
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </IonContent>
  );
}
