/*
 * Builds form requests for outlets, dishes, ads, offers and web settings, and turns their replies
 * into results. A method describes its request to the transport: through `send` when it brings its
 * own decoder or its own offline and failure results, through `listRequest` or `keyValueRequest`
 * when the shared handling will do. The body is passed as a function, so stored ids are read when
 * the transport asks for the body. The menu, the item list, the ads and the offers without an
 * argument depend on the outlet stored in the settings; the nearby search depends on the stored
 * customer id.
 */
import {
  decodeOutlet,
  decodeOutlets,
  decodeOutletsHead,
  type Outlet,
  type Outlets,
} from '../models/outlets';
import { Constant } from '../util/constant';
import { KeyConstant } from '../util/keyConstant';
import {
  asKeyValue,
  asList,
  failureResult,
  formBody,
  keyValueRequest,
  listRequest,
  noNetResult,
  requireSetting,
  send,
  type ApiResult,
  type FieldValue,
  type ListResult,
} from './transport';
import { isRecord } from '../util/json';

/** An outlet's two ids, as the outlet-bound requests send them. */
export interface OutletIds {
  rest_id: string;
  rest_uniq_id: string;
}

/** The chosen outlet's two ids, read in the order they are sent. */
async function outletFields() {
  // The awaits run one after the other; if the first read rejects, the second is never started and
  // no body is built.
  return formBody([
    ['rest_unique_id', await requireSetting(KeyConstant.key_rest_uniq_id)],
    ['restaurant_id', await requireSetting(KeyConstant.key_rest_id)],
  ]);
}

function fieldsOf(ids: OutletIds) {
  return formBody([
    ['rest_unique_id', ids.rest_uniq_id],
    ['restaurant_id', ids.rest_id],
  ]);
}

/** Outlets, the catalogue and the brand's information pages. */
export const dataAPI = {
  fetchNearbyOutlets(latitude: FieldValue, longitude: FieldValue): Promise<Outlets> {
    return send<Outlets>({
      path: 'get_near_by_outlets',
      banner: 'inside fetch outlets',
      body: async () =>
        formBody([
          ['latitude', latitude],
          ['longitude', longitude],
          ['cust_id', await requireSetting(KeyConstant.key_user_id)],
        ]),
      logBody: true,
      replyLabel: '===Get Results',
      decode: (reply) => {
        // The comparison is strict: a `success` of "1" as text goes to the head decoder, just as 0
        // or a missing code does.
        if (isRecord(reply) && reply.success === 1) return decodeOutlets(reply);
        return decodeOutletsHead(reply);
      },
      offline: noNetResult,
      failure: failureResult,
    });
  },

  getOutletDetail(outletId: FieldValue): Promise<Outlet> {
    return send<Outlet>({
      path: 'get_outlet_details',
      banner: 'get outlet detail',
      body: () => formBody([['outlet_id', outletId]]),
      logBody: true,
      replyLabel: '===Get Results',
      decode: (reply) => {
        if (isRecord(reply) && reply.success === 1) return decodeOutlet(reply);
        const { message } = asKeyValue(reply);
        // A missing message gives an empty object, while a null message is passed on, since the
        // test is for `undefined` alone.
        return message === undefined ? {} : { message };
      },
      // Neither this result nor the failure below carries a `success` code, so callers have the
      // message alone to go by.
      offline: () => ({ message: Constant.api_no_net_msg }),
      failure: () => ({ message: Constant.api_catch_error_msg }),
    });
  },

  fetchOutletMenu(): Promise<ListResult> {
    return listRequest({
      path: 'get_dish_by_cuisine_and_recommended_dishes',
      banner: 'inside fetch outlet Menuu',
      networkFirst: true,
      body: outletFields,
      replyLabel: 'Outlet Menu',
      logDecodedList: true,
    });
  },

  /** Completes with no result at all when there is no network. */
  getAllItems(): Promise<ListResult | undefined> {
    return send<ListResult | undefined>({
      path: 'get_all_dish_by_outlet',
      banner: 'inside fetch all items',
      body: outletFields,
      decode: asList,
      // Unlike `noNetResult`, this has no `success` to read, so callers must test for `undefined`
      // first.
      offline: () => undefined,
      failure: failureResult,
    });
  },

  // The three ids share one type, so the compiler will not notice swapped arguments; the body also
  // sends them in another order.
  getItemDetail(
    restaurantId: FieldValue,
    restUniqueId: FieldValue,
    dishId: FieldValue,
  ): Promise<ApiResult> {
    return keyValueRequest({
      path: 'get_dish_detail',
      banner: '===Get Dish Detail===',
      body: () =>
        formBody([
          ['rest_unique_id', restUniqueId],
          ['restaurant_id', restaurantId],
          ['dish_id', dishId],
        ]),
      replyLabel: '===Get Order Detail Result===',
    });
  },

  getAds(): Promise<ListResult> {
    return listRequest({
      path: 'get_ads',
      banner: '---Get Ads---',
      body: outletFields,
      replyLabel: 'Get slide show Imgs',
    });
  },

  /**
   * A bare array becomes the list result; any other object reply is handed over as it is. The
   * chosen outlet's offers, or those of `outlet` (a cart of another outlet).
   */
  getOffers(outlet?: OutletIds): Promise<ListResult> {
    return send<ListResult>({
      path: 'get_bill_amt_offer_data',
      banner: 'get offers',
      networkFirst: true,
      body: outlet ? () => fieldsOf(outlet) : outletFields,
      logBody: true,
      replyLabel: 'Offer list',
      decode: (reply) => {
        if (reply === null || Array.isArray(reply)) return asList(reply);
        const result: ListResult = asKeyValue(reply);
        // The cart reads the offers from "data": a reply that claims success must carry a list.
        if (result.success === 1 && result.data !== undefined && !Array.isArray(result.data)) {
          // With `success` 1, a `data` of null or {} ends here, while a missing `data` passes;
          // with `success` 0 even {} passes.
          throw new TypeError('"data" of the offers should be a list');
        }
        return result;
      },
      offline: noNetResult,
      failure: failureResult,
    });
  },

  getInfo(): Promise<ApiResult> {
    return keyValueRequest({
      path: 'get_web_settings',
      banner: 'Get Info',
      // An empty form: neither an outlet nor a customer has to be known yet.
      body: () => formBody([]),
      replyLabel: '===Get Results Info===',
      alwaysPrint: true,
    });
  },
};
