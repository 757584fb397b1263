import type { VariationPodo } from './VariationPodo';

/** A tax entry of a dish: at least "id", "text", "value" (rate in percent, as text) and "tax_amount". */
export type TaxEntry = Record<string, unknown>;

/**
 * One cart line. Amounts are decimal numbers written as text, quantities whole numbers as text;
 * a field never set is absent.
 */
export interface DishOrderPodo {
  dishid?: string | null;
  dishname?: string | null;
  qty?: string | null;
  priceperdish?: string | null;
  price?: string | null;
  id?: string | null;
  discount_amount?: string | null;
  type?: string | null;
  dishimage_url?: string | null;
  preflag?: string | null;
  pre_id?: string | null;
  dishcmt?: string | null;
  sold_by?: string | null;
  price_without_tax?: string | null;
  priceper_without_tax?: string | null;
  tax_amt?: string | null;
  tot_tax?: string | null;
  tax_data?: TaxEntry[] | null;
  offers?: string | null;
  disamount?: string | null;
  variations?: VariationPodo[] | null;
  rest_id?: string | null;
  rest_uniq_id?: string | null;
  rest_name?: string | null;
  rest_address?: string | null;
  rest_img?: string | null;
}
