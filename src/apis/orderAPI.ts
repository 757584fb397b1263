import { KeyConstant } from '../util/keyConstant';
import {
  formBody,
  keyValueRequest,
  listRequest,
  requireSetting,
  type ApiResult,
  type FieldValue,
  type ListResult,
  type RequestBody,
} from './transport';

export type OrderListType = 'current' | 'past';

const customerId = () => requireSetting(KeyConstant.key_user_id);

/** The order as JSON text: an object is written out, text must already be valid JSON. */
function orderBody(order: object | string): RequestBody {
  if (typeof order === 'string') {
    JSON.parse(order);
    return { kind: 'json', text: order };
  }
  const text = JSON.stringify(order) as string | undefined;
  if (text === undefined) throw new TypeError('the order cannot be written as JSON');
  return { kind: 'json', text };
}

async function orderFields(
  orderId: FieldValue,
  restaurantId: FieldValue,
  restUniqueId: FieldValue,
): Promise<RequestBody> {
  return formBody([
    ['cust_id', await customerId()],
    ['order_id', orderId],
    ['restaurant_id', restaurantId],
    ['rest_unique_id', restUniqueId],
  ]);
}

/** Placing, listing, reading, repeating and cancelling orders. */
export const orderAPI = {
  /**
   * Sends the order body. `idempotencyKey` names one place-order intent: the caller keeps the
   * same key when it sends the same order again, so a retry after a lost reply cannot place a
   * second order.
   */
  initTransaction(order: object | string, idempotencyKey: string): Promise<ApiResult> {
    return keyValueRequest({
      path: 'init_transaction_online_payment_order',
      banner: '===Init Transaction===',
      networkFirst: true,
      body: () => orderBody(order),
      logBody: true,
      replyLabel: '===Init Transaction Response===',
      idempotencyKey,
    });
  },

  getOrderList(type: OrderListType, pageNo: number): Promise<ListResult> {
    return listRequest({
      path: 'get_customer_orders',
      banner: '===Get Order List===',
      body: async () =>
        formBody([
          ['cust_id', await customerId()],
          ['page_no', pageNo],
          ['type', type],
        ]),
      logBody: true,
      replyLabel: '===Get Order List Result===',
      logDecodedList: true,
    });
  },

  getOrderDetail(
    orderId: FieldValue,
    restaurantId: FieldValue,
    restUniqueId: FieldValue,
  ): Promise<ApiResult> {
    return keyValueRequest({
      path: 'get_customer_order_detail',
      banner: '===Get Order Detail===',
      body: () => orderFields(orderId, restaurantId, restUniqueId),
      logBody: true,
      replyLabel: 'get Result Order Detail',
    });
  },

  getReOrderDetail(
    orderId: FieldValue,
    restaurantId: FieldValue,
    restUniqueId: FieldValue,
  ): Promise<ApiResult> {
    return keyValueRequest({
      path: 'reorder_details',
      banner: '===Get ReOrder Detail===',
      body: () => orderFields(orderId, restaurantId, restUniqueId),
      logBody: true,
      replyLabel: 'get Result Order Detail',
    });
  },

  /** Moves the order to state 4 (cancelled). The back end knows the order; no customer id. */
  cancelOrder(
    orderId: FieldValue,
    restaurantId: FieldValue,
    restUniqueId: FieldValue,
  ): Promise<ApiResult> {
    return keyValueRequest({
      path: 'customer_online_order_update_status',
      banner: '===Cancel Order===',
      body: () =>
        formBody([
          ['new_state', '4'],
          ['order_id', orderId],
          ['restaurant_id', restaurantId],
          ['rest_unique_id', restUniqueId],
        ]),
      logBody: true,
      replyLabel: 'get Result Order Detail',
    });
  },
};
