import type { ApiResult } from '../apis/transport';
import { isRecord, textAbsentAsEmpty as asText, type JsonRecord } from '../util/json';

/**
 * One row of the customer's order list, every member as text: absent and null give "", anything
 * else its text form.
 */
export interface OrderSummary {
  order_id: string;
  rest_id: string;
  rest_unique_id: string;
  channel_order_id: string;
  status: string;
  start_time: string;
  grand_total: string;
  is_advance_order: string;
  delivery_pickup_datetime: string;
}

/** The order list reply, its rows decoded. */
export type OrderListResult = ApiResult & { data?: OrderSummary[] };

/** Decodes one row of the order list; never throws, so one odd row spoils nothing. */
export function decodeOrderSummary(json: unknown): OrderSummary {
  const r: JsonRecord = isRecord(json) ? json : {};
  return {
    order_id: asText(r.order_id),
    rest_id: asText(r.rest_id),
    rest_unique_id: asText(r.rest_unique_id),
    channel_order_id: asText(r.channel_order_id),
    status: asText(r.status),
    start_time: asText(r.start_time),
    grand_total: asText(r.grand_total),
    is_advance_order: asText(r.is_advance_order),
    delivery_pickup_datetime: asText(r.delivery_pickup_datetime),
  };
}

/** An order of the detail reply: the outlet ids its cancel and reorder send, and its members. */
export interface OrderRecord {
  restId: string;
  restUniqueId: string;
  /** The order as received; the detail view reads it. */
  fields: JsonRecord;
}

/** What the order detail reply says: no network, a message instead of the order, or the order. */
export type OrderDetailReply =
  { kind: 'offline' } | { kind: 'message'; text: string } | { kind: 'detail'; order: OrderRecord };

/** Decodes the order detail reply; a reply carrying "message" is a message, whatever else it holds. */
export function decodeOrderDetail(reply: unknown): OrderDetailReply {
  const r: JsonRecord = isRecord(reply) ? reply : {};
  if (r.success === 101) return { kind: 'offline' };
  if ('message' in r) return { kind: 'message', text: asText(r.message) };
  return {
    kind: 'detail',
    order: { restId: asText(r.restid), restUniqueId: asText(r.rest_unique_id), fields: r },
  };
}
