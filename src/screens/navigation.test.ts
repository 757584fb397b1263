import { describe, expectTypeOf, it } from 'vitest';
import type { HandOver } from '../checkout/handOver';
import type { Nav, OrderDetailAnswer, OrderDetailArgs } from './navigation';

// Compile-time checks: `npx tsc -b` fails when a screen is opened with the wrong arguments.
describe('screen arguments', () => {
  it('are checked against the screen opened', () => {
    const check = (nav: Nav, handOver: HandOver) => {
      nav.push('confirm', handOver);
      nav.push('notifications');
      nav.replace('outlets', { showBack: false });
      // @ts-expect-error the confirmation needs the hand-over
      nav.push('confirm');
      // @ts-expect-error the order detail is not opened with a hand-over
      nav.push('orderDetail', handOver);
      // @ts-expect-error a screen without arguments takes none
      nav.push('info', { type: 'terms' });
      // @ts-expect-error the chooser's flag is a boolean
      nav.push('selectAddress', { flag: 'yes' });
      // @ts-expect-error only screens that hand back a result can be awaited
      void nav.pushForResult('confirm', handOver);
    };
    expectTypeOf(check).toBeFunction();
  });

  it('type what a pushed screen hands back', () => {
    const openDetail = (nav: Nav, args: OrderDetailArgs) => nav.pushForResult('orderDetail', args);
    expectTypeOf(openDetail).returns.toEqualTypeOf<Promise<OrderDetailAnswer | undefined>>();
  });
});
