/*
 * Checks the two halves of the list paging: how applyListReply folds a reply into the state, and
 * which area listArea picks for a given state. Both are pure functions, so the cases build states
 * by hand and need no mocks or rendering.
 */
import { describe, expect, it } from 'vitest';
import { applyListReply, initialListState, listArea, type ListState } from './listPaging';

describe('order list paging', () => {
  const at = (patch: Partial<ListState>): ListState => ({ ...initialListState, ...patch });
  // Builds n rows with consecutive ids, so rows(3, 90) holds 90, 91 and 92.
  const rows = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ order_id: from + i }));

  it('replaces the orders with page 1 and appends later pages', () => {
    const first = applyListReply(at({ busy: true, orders: rows(3, 90) }), {
      success: 1,
      data: rows(10),
    });
    expect(first).toMatchObject({ busy: false, end: false, page: 1 });
    expect(first.orders).toEqual(rows(10));
    // applyListReply does not advance the page, so the test sets page 2 itself before the reply.
    // Ids 10 to 12 then follow 0 to 9, which equals rows(13). A short page does not end the list;
    // only an empty one would.
    const second = applyListReply(
      { ...first, page: 2, busy: true },
      { success: 1, data: rows(3, 10) },
    );
    expect(second.orders).toEqual(rows(13));
    expect(second.end).toBe(false);
  });

  // The cases reach the end flag by different routes: an empty list, a missing data key and a
  // success code other than 1.
  it.each([
    ['an empty page', { success: 1, data: [] }],
    ['a reply without data', { success: 1 }],
    ['no network', { success: 101, message: 'No Internet Connection' }],
    ['a failure', { success: 102, message: 'Something wrong!!!Try Later' }],
  ])('%s sets the end flag and keeps what was shown', (_, reply) => {
    const next = applyListReply(at({ page: 3, orders: rows(20), busy: true }), reply);
    expect(next).toMatchObject({ end: true, busy: false, reply });
    expect(next.orders).toEqual(rows(20));
  });

  // The reload case differs from the empty one only in `busy`, which pins that listArea checks it
  // before the reply's outcome.
  it.each<[string, Partial<ListState>, string]>([
    ['before the first reply', {}, 'first-load'],
    ['with orders', { reply: { success: 1 }, orders: rows(1) }, 'orders'],
    ['offline on page 1', { reply: { success: 101 } }, 'offline'],
    ['empty page 1', { reply: { success: 1, data: [] } }, 'empty'],
    ['page 1 reloading after a pull', { reply: { success: 1, data: [] }, busy: true }, 'loading'],
    ['a failed later page with nothing shown', { page: 2, reply: { success: 102 } }, 'nothing'],
    ['an unknown success', { reply: { success: 0 } }, 'nothing'],
  ])('the area %s is %s', (_, patch, kind) => {
    expect(listArea(at(patch)).kind).toBe(kind);
  });

  it('shows the failure message on page 1', () => {
    expect(
      listArea(at({ reply: { success: 102, message: 'Something wrong!!!Try Later' } })),
    ).toEqual({ kind: 'message', text: 'Something wrong!!!Try Later' });
  });
});
