/*
 * Times the bill calculation of a large cart in Node, with no browser involved. measureBill loads
 * the bill modules through Vite, builds one synthetic cart and hands both to billOnce again and
 * again, first untimed and then timed. The cart depends on the line index alone, so runs of the
 * same size do the same work and their figures can be compared.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { runnerImport } from 'vite';
import type { DishOrderPodo } from '../../src/models/DishOrderPodo.ts';
import type * as BillModulesNs from './billModules.ts';
import { median, root } from './common.ts';

/**
 * The import above is type-only and vanishes at run time; the functions themselves come from
 * runnerImport.
 */
type BillModules = typeof BillModulesNs;

export interface BillResult {
  lines: number;
  medianMs: number;
  p95Ms: number;
  repeats: number;
}

const TAX_IDS = ['1', '2', '3', '4'];

/** A cart of `n` lines with one to three taxes each, amounts as texts as the cart keeps them. */
export function bigCart(n: number): DishOrderPodo[] {
  const lines: DishOrderPodo[] = [];
  for (let i = 0; i < n; i++) {
    const unit = 100 + (i % 37) * 7.25;
    const rates = TAX_IDS.slice(0, 1 + (i % 3)).map((id, k) => ({ id, rate: 5 + k * 2.5 }));
    const rate = rates.reduce((s, r) => s + r.rate, 0);
    // The price includes tax, so the tax is taken out of it: for i = 1, 107.25 at 5 + 7.5 = 12.5 %
    // gives 107.25 * 12.5 / 112.5 = 11.92 tax and 95.33 without it.
    const tax = (unit * rate) / (100 + rate);
    lines.push({
      dishid: String(1000 + i),
      dishname: `Dish ${i + 1}`,
      qty: String(1 + (i % 4)),
      price: unit.toFixed(2),
      priceperdish: unit.toFixed(2),
      price_without_tax: (unit - tax).toFixed(2),
      priceper_without_tax: (unit - tax).toFixed(2),
      tax_amt: tax.toFixed(2),
      tot_tax: String(rate),
      tax_data: rates.map((r) => ({
        id: r.id,
        text: `Tax ${r.id}`,
        value: String(r.rate),
        tax_amount: '0',
      })),
      pre_id: '0',
      sold_by: 'each',
    });
  }
  return lines;
}

const OFFERS = [
  { id: '1', name: '10% from 1000', bill_amt: '1000', discount_type: 'percentage', discount_percentage: '10' },
  { id: '2', name: '150 off from 2500', bill_amt: '2500', discount_type: 'amount', discount_amt: '150' },
];
const ROUNDING = JSON.stringify({ val_interval: '0.05', rule_tag: 1, rounding_id: '1' });

/** One redraw's worth of bill work: the totals, the tax summary and the cash rounding. */
function billOnce({ cal, setTax, applyRoundFormat }: BillModules, lines: DishOrderPodo[]): number {
  const bill = cal(lines, '20.00', OFFERS);
  const taxes = setTax(lines);
  // Stops the run rather than recording a time for a cart that was refused.
  if (!bill.ok || !taxes.ok) throw new Error('the sample cart does not bill');
  return applyRoundFormat(bill.bill.grandTotal - bill.bill.disAmt, ROUNDING, 2, () => {}).pay_amt;
}

export async function measureBill(n = 500, repeats = 300): Promise<BillResult> {
  // Through Vite, because the modules read import.meta.env (the debug log switch).
  const { module: modules } = await runnerImport<BillModules>(join(root, 'scripts/bench/billModules.ts'), {
    configFile: false,
    logLevel: 'error',
  });
  const lines = bigCart(n);
  // Summing the results keeps them in use, so the engine cannot drop the calls as dead work, and
  // one NaN carries through to the final check.
  let sink = 0;
  // Warm the JIT first, as a running app would be.
  for (let i = 0; i < 50; i++) sink += billOnce(modules, lines);
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const t0 = performance.now();
    sink += billOnce(modules, lines);
    times.push(performance.now() - t0);
  }
  if (!Number.isFinite(sink)) throw new Error('the bill is not a number');
  // Sorted numerically on a copy; with 300 repeats the p95 index is 285, the 286th smallest time.
  const sorted = [...times].sort((a, b) => a - b);
  return {
    lines: n,
    medianMs: median(times),
    p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
    repeats,
  };
}
