import type { Offer } from '../checkout/bill';
import type { DishRecord } from '../checkout/dishLines';
import { decodeDishList, decodeOffers, decodeSlides } from '../models/catalogue';
import { decodeInfoPages, type InfoResult } from '../models/infoPages';
import { dataAPI, type OutletIds } from './dataAPI';
import type { ApiResult, ListResult } from './transport';

/** A list reply with its entries decoded; an absent list is an empty one. */
export type DecodedList<T> = ApiResult & { data: T[] };

function decoded<T>(
  reply: ListResult,
  decode: (data: readonly unknown[] | undefined) => T[],
): DecodedList<T> {
  return { ...reply, data: decode(reply.data) };
}

/** The catalogue and information replies the screens read, decoded once. */
export const dataReplies = {
  async getInfo(): Promise<InfoResult> {
    return decodeInfoPages(await dataAPI.getInfo());
  },

  /** The outlet's dishes for the search; no result at all when there is no network. */
  async getAllItems(): Promise<DecodedList<DishRecord> | undefined> {
    const reply = await dataAPI.getAllItems();
    return reply === undefined ? undefined : decoded(reply, decodeDishList);
  },

  async getAds(): Promise<DecodedList<string>> {
    return decoded(await dataAPI.getAds(), decodeSlides);
  },

  async getOffers(outlet?: OutletIds): Promise<DecodedList<Offer>> {
    return decoded(await dataAPI.getOffers(outlet), decodeOffers);
  },
};
