/*
 * Checks the list row from raw record to view: each case runs decodeOrderSummary first and then
 * orderRowView, so it covers the two working together.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../checkout/values';
import { STATUS_BLUE } from './orderStatus';
import { decodeOrderSummary } from '../models/orders';
import { orderRowView } from './orderRow';

describe('order list row', () => {
  // A complete order in process; a patch replaces single fields, and an undefined value overrides
  // the default.
  const row = (patch: JsonRecord) =>
    orderRowView(
      decodeOrderSummary({
        order_id: 27,
        rest_id: 1,
        rest_unique_id: 'KV-HAB-VED',
        channel_order_id: 'KV1027',
        status: '6',
        start_time: '2024-03-05 18:40:00',
        grand_total: '250',
        ...patch,
      }),
      'CUP',
    );

  it('shows the number, the date, the amount as received and passes the ids as text', () => {
    expect(row({})).toEqual({
      orderNo: 'KV1027',
      statusKey: 'in_process',
      statusColour: STATUS_BLUE,
      date: '05 Mar 2024',
      advanceDate: null,
      amount: 'CUP250',
      ref: { order_id: '27', rest_id: '1', runiq_id: 'KV-HAB-VED' },
    });
    // Amounts are not reformatted: "250" above gains no decimals and "250.50" keeps both.
    expect(row({ grand_total: '250.50' }).amount).toBe('CUP250.50');
  });

  // A date appears only when the flag is "yes" and the text parses; unlike the order date, "soon"
  // gives null, not the raw text.
  it.each([
    [{ is_advance_order: 'yes', delivery_pickup_datetime: '2024-03-07 12:15:00' }, '07 Mar 2024'],
    [{ is_advance_order: 'yes' }, null],
    [{ is_advance_order: 'yes', delivery_pickup_datetime: '' }, null],
    [{ is_advance_order: 'yes', delivery_pickup_datetime: 'soon' }, null],
    [{ is_advance_order: 'no', delivery_pickup_datetime: '2024-03-07 12:15:00' }, null],
  ])('advance line of %j is %j', (patch, expected) => {
    expect(row(patch).advanceDate).toBe(expected);
  });

  it('never fails on a row that is not a record or has unreadable values', () => {
    expect(orderRowView(decodeOrderSummary(null), 'CUP')).toMatchObject({
      orderNo: '',
      date: '',
      amount: 'CUP',
    });
    // Slashes and a missing time do not fit the expected pattern, so the order date falls back to
    // the received text.
    expect(row({ start_time: '05/03/2024', status: undefined })).toMatchObject({
      date: '05/03/2024',
      statusKey: null,
      statusColour: null,
    });
  });
});
