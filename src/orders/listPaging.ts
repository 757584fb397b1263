import { textAbsentAsEmpty as asText } from '../util/json';

/** The order list's paging: the rows so far, the next page and what the list area shows. */

export interface ListReply<Row = unknown> {
  success?: number;
  message?: string | null;
  data?: Row[];
  [key: string]: unknown;
}

export interface ListState<Row = unknown> {
  orders: readonly Row[];
  /** The page asked for last, from 1. */
  page: number;
  /** The last reply envelope; undefined before the first one. */
  reply: ListReply<Row> | undefined;
  busy: boolean;
  /** No further page to fetch. */
  end: boolean;
}

export const initialListState: ListState<never> = {
  orders: [],
  page: 1,
  reply: undefined,
  busy: false,
  end: false,
};

/** The state once a page's reply has come. */
export function applyListReply<Row>(state: ListState<Row>, reply: ListReply<Row>): ListState<Row> {
  const next: ListState<Row> = { ...state, reply, busy: false };
  if (reply.success !== 1) return { ...next, end: true };
  if (!('data' in reply)) return { ...next, end: true };
  const list = Array.isArray(reply.data) ? reply.data : [];
  const orders = state.page === 1 ? [...list] : [...state.orders, ...list];
  return { ...next, orders, end: next.end || list.length === 0 };
}

export type ListArea =
  | { kind: 'first-load' }
  | { kind: 'orders' }
  | { kind: 'offline' }
  | { kind: 'message'; text: string }
  | { kind: 'empty' }
  | { kind: 'loading' }
  | { kind: 'nothing' };

/**
 * What the list area shows. While a reload from page 1 runs with nothing to show, the in-page
 * busy indicator stands in for the old reply's outcome ("No Orders Yet." or an error), which
 * would otherwise flash up before the new page arrives.
 */
export function listArea<Row>(state: ListState<Row>): ListArea {
  if (state.reply === undefined && state.page === 1) return { kind: 'first-load' };
  if (state.orders.length > 0) return { kind: 'orders' };
  if (state.page !== 1 || state.reply === undefined) return { kind: 'nothing' };
  if (state.busy) return { kind: 'loading' };
  if (state.reply.success === 101) return { kind: 'offline' };
  if (state.reply.success === 102) return { kind: 'message', text: asText(state.reply.message) };
  if (state.reply.success === 1) return { kind: 'empty' };
  return { kind: 'nothing' };
}
