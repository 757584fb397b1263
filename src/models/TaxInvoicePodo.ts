/** One line of the bill's tax summary: one per distinct tax id over all cart lines. */
export interface TaxInvoicePodo {
  /** The tax's id, as text. */
  id: string;
  /** The tax's display name. */
  text: string;
  /** The rate in percent, as text, from the first line that carried the tax. */
  value: string;
  /** The tax amount summed over all lines, in plain form. */
  tax_value: string;
}
