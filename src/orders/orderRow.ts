import type { OrderSummary } from '../models/orders';
import type { TextKey } from '../util/textKeys';
import { formatDate, LIST_DATE } from './orderDates';
import { statusOf } from './orderStatus';

/** What a row of the order list shows. */

/** What the detail screen is opened with. */
export interface OrderRef {
  order_id: string;
  rest_id: string;
  runiq_id: string;
}

export interface OrderRowView {
  orderNo: string;
  statusKey: TextKey | null;
  statusColour: string | null;
  /** The order date, or the text as it came when it is not a date. */
  date: string;
  /** Only for an advance order with a readable date. */
  advanceDate: string | null;
  /** The currency text followed by the amount as received. */
  amount: string;
  ref: OrderRef;
}

export function orderRowView(r: OrderSummary, currency: string): OrderRowView {
  const status = statusOf(r.status);
  const advance =
    r.is_advance_order === 'yes' ? formatDate(r.delivery_pickup_datetime, LIST_DATE) : null;
  return {
    orderNo: r.channel_order_id,
    statusKey: status.textKey,
    statusColour: status.colour,
    date: formatDate(r.start_time, LIST_DATE) ?? r.start_time,
    advanceDate: advance,
    amount: currency + r.grand_total,
    ref: { order_id: r.order_id, rest_id: r.rest_id, runiq_id: r.rest_unique_id },
  };
}
