import { textAbsentAsEmpty as asText } from '../util/json';
import { statusCode, type StatusCode } from './orderStatus';

/** The status track the order detail lights up step by step. */

export type TrackStepKey = 'order_placed' | 'preparing' | 'food_ready' | 'dispatched' | 'delivered';

export interface TrackStep {
  key: TrackStepKey;
  reached: boolean;
}

/** How many steps of the five-step track each code reaches. */
const REACHED: Record<StatusCode, number> = { '6': 1, '1': 2, '7': 3, '5': 4, '3': 5, '4': 0 };

/**
 * Five steps for a delivery, four otherwise (no "dispatched"); a pickup order that is somehow
 * "dispatched" lights up to "food_ready".
 */
export function trackSteps(deliveryType: unknown, status: unknown): TrackStep[] {
  const delivery = asText(deliveryType) === 'delivery';
  const code = statusCode(status);
  const reached = code === null ? 0 : REACHED[code];
  const all: TrackStepKey[] = [
    'order_placed',
    'preparing',
    'food_ready',
    'dispatched',
    'delivered',
  ];
  return all
    .map((key, i) => ({ key, reached: i < reached }))
    .filter((s) => delivery || s.key !== 'dispatched');
}
