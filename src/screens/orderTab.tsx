import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTexts } from '../util/applocalizations';
import type { TextKey } from '../util/textKeys';
import { OrderList, type OrderListKind } from './orderListScreen';
import { usePushHandling } from '../orders/pushHandling';
import './orders.css';

const TABS: { kind: OrderListKind; label: TextKey }[] = [
  { kind: 'current', label: 'in_process' },
  { kind: 'past', label: 'past_orders' },
];

/**
 * The orders page of a signed-in customer: current and past orders under two tabs, switched by
 * tapping a tab or swiping the pages. A list is built, and loads, when its page is first shown.
 */
export function OrderTab() {
  const { t } = useTexts();
  const root = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const [shown, setShown] = useState(false);
  const [current, setCurrent] = useState(0);
  const [built, setBuilt] = useState<readonly boolean[]>([true, false]);
  // Messages with data so far. The two lists are one screen for the push handlers: one
  // registration here, so opening the second list does not silence the first. The list on
  // screen reads itself again at once, the other one when it is next shown.
  const [pushes, setPushes] = useState(0);
  usePushHandling(() => setPushes((n) => n + 1), { enabled: shown });

  // The main screen keeps every page in place and hides the others: build the lists only
  // once this page is on screen.
  useEffect(() => {
    const el = root.current;
    if (!el || typeof IntersectionObserver === 'undefined') {
      setShown(true);
      return;
    }
    const watcher = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        setShown(true);
        watcher.disconnect();
      }
    });
    watcher.observe(el);
    return () => watcher.disconnect();
  }, []);

  const select = (index: number) => {
    setCurrent(index);
    setBuilt((b) => (b[index] ? b : b.map((v, i) => v || i === index)));
  };

  const goTo = (index: number) => {
    select(index);
    const el = pager.current;
    el?.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };

  // A swipe ends with the pager snapped to a page: that page's tab becomes the selected one.
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index >= 0 && index < TABS.length && index !== current) select(index);
  };

  const onTabKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    const next = (current + (e.key === 'ArrowRight' ? 1 : TABS.length - 1)) % TABS.length;
    goTo(next);
    tabRefs.current[next]?.focus();
  };

  return (
    <div className="korv-orders" ref={root} data-testid="order-tab">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="ion-text-center">{t('orders')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="korv-orders-tabs" role="tablist" aria-label={t('orders')}>
        {TABS.map((tab, i) => (
          <button
            key={tab.kind}
            ref={(el) => {
              tabRefs.current[i] = el;
            }}
            type="button"
            role="tab"
            id={`orders-tab-${tab.kind}`}
            aria-controls={`orders-panel-${tab.kind}`}
            aria-selected={current === i}
            tabIndex={current === i ? 0 : -1}
            className={`korv-orders-tab${current === i ? ' korv-orders-tab-selected' : ''}`}
            onClick={() => goTo(i)}
            onKeyDown={onTabKey}
          >
            {t(tab.label)}
          </button>
        ))}
      </div>
      <div className="korv-orders-pager" ref={pager} onScroll={onScroll}>
        {TABS.map((tab, i) => (
          <div
            key={tab.kind}
            className="korv-orders-panel"
            role="tabpanel"
            id={`orders-panel-${tab.kind}`}
            aria-labelledby={`orders-tab-${tab.kind}`}
            aria-hidden={current !== i}
            inert={current !== i}
          >
            {shown && built[i] ? (
              <OrderList kind={tab.kind} pushes={pushes} onScreen={current === i} />
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
}
