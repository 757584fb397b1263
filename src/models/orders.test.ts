/*
 * Feeds hand-written replies to the two order decoders. List rows must give text for whatever came
 * in, and a detail reply must land on one of three kinds, chosen by tests whose order matters.
 */
import { describe, expect, it } from 'vitest';
import { decodeOrderDetail, decodeOrderSummary } from './orders';

describe('order list row decoding', () => {
  it.each([
    ['a number', 27, '27'],
    ['a text', 'KV1027', 'KV1027'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a bool', true, 'true'],
    ['a list', [1], '[1]'],
  ])('%s becomes %j', (_what, value, text) => {
    expect(decodeOrderSummary({ channel_order_id: value }).channel_order_id).toBe(text);
  });

  it.each([[null], ['row'], [[{ order_id: 1 }]]])('%j gives a row of empty texts', (json) => {
    // The last case is a list holding a good row. A list is no record, so its order_id of 1 must
    // not show through.
    expect(Object.values(decodeOrderSummary(json)).every((v) => v === '')).toBe(true);
  });
});

describe('order detail decoding', () => {
  it.each([
    [{ success: 101, message: 'No Internet' }, { kind: 'offline' }],
    [
      { success: 102, message: 'Something wrong' },
      { kind: 'message', text: 'Something wrong' },
    ],
    // Any "message" member makes it a message, even beside an order or with no text.
    [
      { order_no: 'KV1', message: null },
      { kind: 'message', text: '' },
    ],
  ])('%j is %j', (reply, decoded) => {
    // The first reply has a message as well, so it reads as offline only while 101 is tested
    // before "message".
    expect(decodeOrderDetail(reply)).toEqual(decoded);
  });

  it('keeps the order as received and reads the outlet ids as text', () => {
    const reply = { success: 1, order_no: 'KV1', restid: 3, rest_unique_id: null };
    // The outlet id 3 becomes "3" in restId, while fields still holds the number.
    expect(decodeOrderDetail(reply)).toEqual({
      kind: 'detail',
      order: { restId: '3', restUniqueId: '', fields: reply },
    });
    expect(decodeOrderDetail('x')).toEqual({
      kind: 'detail',
      order: { restId: '', restUniqueId: '', fields: {} },
    });
  });
});
