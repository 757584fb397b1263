/** One chosen variation of a cart line. */
export interface VariationPodo {
  preid?: string | null;
  prenm?: string | null;
  /** Price with tax. */
  amount?: string | null;
  /** Price without tax. */
  amount_wt?: string | null;
}
