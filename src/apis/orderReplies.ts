import {
  decodeOrderDetail,
  decodeOrderSummary,
  type OrderDetailReply,
  type OrderListResult,
} from '../models/orders';
import { orderAPI, type OrderListType } from './orderAPI';
import type { FieldValue } from './transport';

/** The order replies the order screens read, decoded once. */
export const orderReplies = {
  /** The rows decoded; a reply without "data" stays without it (the list ends there). */
  async getOrderList(type: OrderListType, pageNo: number): Promise<OrderListResult> {
    const reply = await orderAPI.getOrderList(type, pageNo);
    const { data, ...rest } = reply;
    if (!('data' in reply)) return rest;
    return { ...rest, data: Array.isArray(data) ? data.map(decodeOrderSummary) : [] };
  },

  async getOrderDetail(
    orderId: FieldValue,
    restaurantId: FieldValue,
    restUniqueId: FieldValue,
  ): Promise<OrderDetailReply> {
    return decodeOrderDetail(await orderAPI.getOrderDetail(orderId, restaurantId, restUniqueId));
  },
};
