/*
 * Checks cash rounding through its two exported functions: the amount to pay for each interval and
 * tag, the exact text of the rounding record, the inputs that leave a total alone, and the text
 * shown for a stored record. Small helpers build the setting and pick out the amount, so most
 * cases are table rows. Amounts are compared exactly, with no tolerance for floating-point error.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyRoundFormat, cashRoundingText } from './rounding';

/**
 * Passing undefined for rid still yields '2', so the case without a rounding_id writes its JSON by
 * hand.
 */
const setting = (interval: string, tag: number | string, rid: unknown = '2'): string =>
  JSON.stringify({ val_interval: interval, rule_tag: tag, rounding_id: rid });

const pay = (total: number, interval: string, tag: number | string, decimals = 2): number =>
  applyRoundFormat(total, setting(interval, tag), decimals, () => {}).pay_amt;

describe('applyRoundFormat: pay amount', () => {
  // Columns are interval, tag, total and expected amount. Sums such as 12.3 + 0.05 repeat the
  // addition the code performs, since its floating-point result need not equal the literal 12.35.
  // For 12.37 the cut total is 12.3 and the rest 0.07, within 0.03 to 0.07, so 0.05 is added. The
  // row for -12.5 pins rounding halves away from zero, where Math.round alone would give -12.
  describe.each([
    // interval 1
    ['1', 1, 12.5, 13],
    ['1', 1, 12.49, 12],
    ['1', 1, -12.5, -13],
    ['1', 2, 12.5, 12],
    ['1', 2, 12.51, 13],
    ['1', 3, 12.01, 13],
    ['1', 4, 12.99, 12],
    ['1', 7, 12.5, 12.5],
    ['1.0', 3, 12.01, 13],
    // interval 0.5, around each threshold
    ['0.5', 1, 12.24, 12],
    ['0.5', 1, 12.245, 13],
    ['0.5', 1, 12.25, 12.5],
    ['0.5', 1, 12.74, 12.5],
    ['0.5', 1, 12.745, 13],
    ['0.5', 1, 12.75, 13],
    ['0.5', 2, 12.25, 12],
    ['0.5', 2, 12.255, 13],
    ['0.5', 2, 12.26, 12.5],
    ['0.5', 2, 12.75, 12.5],
    ['0.5', 2, 12.76, 13],
    ['0.5', 3, 12.01, 12.5],
    ['0.5', 3, 12.5, 12.5],
    ['0.5', 3, 12.51, 13],
    ['0.5', 4, 12.49, 12],
    ['0.5', 4, 12.5, 12.5],
    ['0.5', 4, 12.99, 12.5],
    ['0.5', 0, 12.3, 12.3],
    // interval 0.05: t1 is the total cut to one decimal, r the digits after it
    ['0.05', 1, 12.32, 12.3],
    ['0.05', 1, 12.33, 12.3 + 0.05],
    ['0.05', 1, 12.37, 12.3 + 0.05],
    ['0.05', 1, 12.372, 12.372],
    ['0.05', 1, 12.38, 12.3 + 0.1],
    ['0.05', 1, 12.35, 12.35],
    ['0.05', 1, 12.375, 12.375],
    ['0.05', 1, 12.3, 12.3],
    ['0.05', 2, 12.32, 12.3],
    ['0.05', 2, 12.39, 12.3 + 0.1],
    ['0.05', 3, 12.31, 12.3 + 0.05],
    ['0.05', 3, 12.35, 12.35],
    ['0.05', 3, 12.36, 12.3 + 0.1],
    ['0.05', 4, 12.34, 12.3],
    ['0.05', 4, 12.36, 12.3 + 0.05],
    ['0.05', 9, 12.32, 12.32],
    // an interval without a rule
    ['0.25', 1, 12.32, 12.32],
  ])('interval %s, tag %s', (interval, tag, total, expected) => {
    it(`${total} → ${expected}`, () => {
      expect(pay(total, interval, tag)).toBe(expected);
    });
  });

  it.each(['1', '0.5', '0.05'])('a whole total is kept for interval %s', (interval) => {
    // A zero fraction returns before interval and tag are looked at, so even the round-up tag 3
    // keeps 12.
    for (const tag of [1, 2, 3, 4]) expect(pay(12, interval, tag)).toBe(12);
  });

  // With 2 decimals each of these totals would change, 12.5 to 13 for instance, so the decimals
  // argument alone keeps them.
  it.each([
    ['1', 1, 12.5],
    ['0.5', 3, 12.01],
    ['0.05', 1, 12.37],
  ])('an outlet with 3 decimals is never rounded (interval %s, tag %s)', (interval, tag, total) => {
    expect(pay(total, interval, tag, 3)).toBe(total);
  });
});

describe('applyRoundFormat: the rounding record', () => {
  // Records are compared as text, so member order and forms such as 0.0 and 12.0 count;
  // JSON.stringify would write 0 and 12. The difference is stored unrounded, and a numeric id
  // becomes text. A blank interval or tag reads as 0, which matches no rule but still yields a
  // record.
  it.each([
    [
      12,
      setting('0.05', 1),
      '{"rounding_id":"2","cash_rounding":0.0,"interval_val":"0.05","original_total":12.0}',
    ],
    [
      12.37,
      setting('0.05', 1),
      '{"rounding_id":"2","cash_rounding":-0.019999999999997797,"interval_val":"0.05","original_total":12.37}',
    ],
    [
      12.5,
      setting('1', 1, 7),
      '{"rounding_id":"7","cash_rounding":0.5,"interval_val":"1","original_total":12.5}',
    ],
    [
      12.5,
      JSON.stringify({ val_interval: '1', rule_tag: 1 }),
      '{"rounding_id":null,"cash_rounding":0.5,"interval_val":"1","original_total":12.5}',
    ],
    [
      12.5,
      setting('', 1),
      '{"rounding_id":"2","cash_rounding":0.0,"interval_val":"","original_total":12.5}',
    ],
    [
      12.5,
      setting('0.5', ' '),
      '{"rounding_id":"2","cash_rounding":0.0,"interval_val":"0.5","original_total":12.5}',
    ],
  ])('%s with %s', (total, roundBoundry, round) => {
    const r = applyRoundFormat(total, roundBoundry, 2, () => {});
    expect(r.round).toBe(round);
    // The record is assembled by hand, so this confirms it is valid JSON and that the total reads
    // back unchanged.
    expect(JSON.parse(r.round)).toMatchObject({ original_total: total });
  });

  it('records 3-decimal outlets with no rounding', () => {
    const r = applyRoundFormat(12.375, setting('0.05', 1), 3, () => {});
    expect(r).toEqual({
      round:
        '{"rounding_id":"2","cash_rounding":0.0,"interval_val":"0.05","original_total":12.375}',
      pay_amt: 12.375,
    });
  });
});

describe('applyRoundFormat: no rounding', () => {
  // An absent setting is a normal case that returns before any parsing, hence the silent log.
  it.each([null, undefined, ''])('setting %j: no record, the total to pay', (roundBoundry) => {
    const log = vi.fn();
    expect(applyRoundFormat(12.37, roundBoundry, 2, log)).toEqual({ round: '', pay_amt: 12.37 });
    expect(log).not.toHaveBeenCalled();
  });

  // The first two rows fail in JSON.parse, the next two are not records, and the rest fail on a
  // field. A missing tag or interval is an error, unlike the blank ones above.
  it.each([
    ['not JSON', '{bad'],
    ['blank', '  '],
    ['a list', '[]'],
    ['JSON null', 'null'],
    ['tag not whole', setting('0.05', 'x')],
    ['tag not whole (1.5)', setting('0.05', 1.5)],
    ['interval not a number', setting('abc', 1)],
    ['tag absent', JSON.stringify({ val_interval: '0.05', rounding_id: '2' })],
    ['interval absent', JSON.stringify({ rule_tag: 1, rounding_id: '2' })],
  ])('a setting that does not parse (%s) is logged and leaves the total', (_, roundBoundry) => {
    const log = vi.fn();
    expect(applyRoundFormat(12.37, roundBoundry, 2, log)).toEqual({ round: '', pay_amt: 12.37 });
    expect(log).toHaveBeenCalledOnce();
    // Only the prefix is matched, because the wording of a JSON syntax error depends on the
    // engine.
    expect(log.mock.calls[0]?.[0]).toMatch(/^applyRoundFormat error:/);
  });

  // The first two totals print with an exponent and the last two have no decimal point, so there
  // are no digits to work on.
  it.each([1.5e-7, 2.5e21, Number.NaN, Number.POSITIVE_INFINITY])(
    'a total with no plain digits (%s) is left as it is',
    (total) => {
      const log = vi.fn();
      const r = applyRoundFormat(total, setting('0.5', 4), 2, log);
      expect(r.round).toBe('');
      // toBe compares with Object.is, so the NaN row can pass.
      expect(r.pay_amt).toBe(total);
      expect(log).toHaveBeenCalledOnce();
    },
  );
});

describe('cashRoundingText', () => {
  // Missing, unreadable and non-numeric amounts fall back to zero; a readable one is rounded to 2
  // decimals and keeps its sign.
  it.each([
    ['', '0.00'],
    [null, '0.00'],
    ['{bad', '0.00'],
    ['{"rounding_id":"2"}', '0.00'],
    ['{"cash_rounding":"x"}', '0.00'],
    ['{"rounding_id":"2","cash_rounding":-0.019999999999997797}', '-0.02'],
    ['{"cash_rounding":0.5}', '0.50'],
  ])('%j shows %s', (json, text) => {
    expect(cashRoundingText(json)).toBe(text);
  });
});
