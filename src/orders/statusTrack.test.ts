/*
 * Checks which steps the track contains for each delivery type and how many of them a status
 * lights, reducing the result of trackSteps to plain key lists.
 */
import { describe, expect, it } from 'vitest';
import { trackSteps } from './statusTrack';

describe('status track', () => {
  const lit = (type: unknown, status: unknown) =>
    trackSteps(type, status)
      .filter((s) => s.reached)
      .map((s) => s.key);
  // The status is arbitrary here, since it changes only the reached flags and not which steps
  // exist.
  const keys = (type: unknown) => trackSteps(type, '6').map((s) => s.key);

  it('has five steps for a delivery and four otherwise', () => {
    expect(keys('delivery')).toEqual([
      'order_placed',
      'preparing',
      'food_ready',
      'dispatched',
      'delivered',
    ]);
    expect(keys('takeaway')).toEqual(['order_placed', 'preparing', 'food_ready', 'delivered']);
    expect(keys(undefined)).toHaveLength(4);
  });

  // Reach is counted on the five-step track before "dispatched" is dropped. Takeaway with '5'
  // reaches four steps, loses the fourth and shows three, the same as with 7. Codes '4' and '2'
  // and a missing status light nothing.
  it.each([
    ['delivery', '6', ['order_placed']],
    ['delivery', '1', ['order_placed', 'preparing']],
    ['delivery', '7', ['order_placed', 'preparing', 'food_ready']],
    ['delivery', '5', ['order_placed', 'preparing', 'food_ready', 'dispatched']],
    ['delivery', '3', ['order_placed', 'preparing', 'food_ready', 'dispatched', 'delivered']],
    ['delivery', '4', []],
    ['delivery', '2', []],
    ['takeaway', '5', ['order_placed', 'preparing', 'food_ready']],
    ['takeaway', 7, ['order_placed', 'preparing', 'food_ready']],
    ['takeaway', '3', ['order_placed', 'preparing', 'food_ready', 'delivered']],
    ['takeaway', undefined, []],
  ])('%s with status %j lights %j', (type, status, expected) => {
    expect(lit(type, status)).toEqual(expected);
  });
});
