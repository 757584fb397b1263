/*
 * Registers the endpoints that place, list, show, repeat and cancel orders. Handlers turn request
 * fields into checked values, settle which customer, outlet or order is meant, and only then call
 * the order functions. Detail and reorder share one ownership lookup, while cancelling does its
 * own because its requests may carry no customer id.
 */
import type { FastifyInstance } from 'fastify';
import { outletOfBrand } from '../catalogue.ts';
import { RawJson, need, needId, optional, refuse, unauthorized } from '../http.ts';
import {
  cancelOrder,
  listOrders,
  orderDetail,
  ownOrder,
  placeOrder,
  reorderDetail,
  type OrderRow,
} from '../orders.ts';
import { ORDER } from '../schemas.ts';
import { customerOf, publicRoute, type Ctx } from './common.ts';

/** The key, checked by the request's header schema; none when blank. */
function idempotencyKey(header: string | string[] | undefined): string | null {
  // A repeated header arrives as an array, of which the first value counts. Trimming comes before
  // the blank test, so " k1 " gives "k1" and an empty header gives null, the same as no header.
  const v = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  return v === '' ? null : v;
}

export function registerOrderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  publicRoute(
    app,
    ctx,
    'init_transaction_online_payment_order',
    ({ brand, body, req }) => {
      // This check must come first: it narrows the body to the type that carries error, raw and
      // value. The decoded value is used only once error is known to be empty.
      if (!(body instanceof RawJson))
        refuse('The order must be sent as JSON (content type application/json).');
      if (body.error) refuse(body.error);
      const key = idempotencyKey(req.headers['idempotency-key']);
      return placeOrder(db, ctx.push, brand, body.raw, body.value, key, {
        stepSeconds: ctx.stepSeconds,
      }).reply;
    },
    { body: ORDER },
  );

  publicRoute(app, ctx, 'get_customer_orders', ({ brand, fields }) => {
    const c = customerOf(db, brand, fields);
    const page = needId(fields, 'page_no');
    const type = need(fields, 'type');
    // Past this point the type is one of two literals, so any other spelling is refused before the
    // list is queried.
    if (type !== 'current' && type !== 'past')
      refuse('The field "type" must be "current" or "past".');
    return listOrders(db, brand, c.id, type, page);
  });

  // Resolves the customer first, then looks the order up by brand, customer, order id and both
  // outlet fields together, so an order id alone is not enough to reach a row.
  const own = (brand: string, fields: Record<string, string>): OrderRow => {
    const c = customerOf(db, brand, fields);
    return ownOrder(
      db,
      brand,
      c.id,
      needId(fields, 'order_id'),
      needId(fields, 'restaurant_id'),
      need(fields, 'rest_unique_id'),
    );
  };

  publicRoute(app, ctx, 'get_customer_order_detail', ({ brand, fields }) =>
    orderDetail(db, own(brand, fields)),
  );

  publicRoute(app, ctx, 'reorder_details', ({ brand, fields }) =>
    reorderDetail(db, own(brand, fields)),
  );

  publicRoute(app, ctx, 'customer_online_order_update_status', ({ brand, fields, session }) => {
    const state = need(fields, 'new_state');
    if (state !== '4') refuse('Only cancelling ("new_state" 4) is possible from the app.');
    const orderId = needId(fields, 'order_id');
    const outlet = outletOfBrand(
      db,
      brand,
      needId(fields, 'restaurant_id'),
      need(fields, 'rest_unique_id'),
    );
    // Brand and outlet are part of the condition, so an id belonging to another outlet gives
    // undefined and the same refusal as an id that does not exist.
    const o = db
      .prepare('SELECT * FROM orders WHERE id = ? AND brand_id = ? AND outlet_id = ?')
      .get(orderId, brand, outlet.id) as OrderRow | undefined;
    if (!o) refuse('Order not found.');
    // Session mode: only the token's customer may cancel their order.
    if (ctx.auth === 'session' && o.customer_id !== session?.customerId) unauthorized();
    // The app sends no cust_id here; when a caller does, it must be the order's customer.
    const cust = optional(fields, 'cust_id');
    // Fields are text, so the row's id is converted before comparing: "12" matches 12. A mismatch
    // gets the same message as an unknown order.
    if (cust !== '' && cust !== String(o.customer_id)) refuse('Order not found.');
    cancelOrder(db, ctx.push, o);
    return { success: 1, message: `Order ${o.channel_order_id} has been cancelled.` };
  });
}
