/*
 * Checks that `whenIdle` calls its work with no arguments, using a stubbed `requestIdleCallback`
 * that runs the callback at once and passes it a deadline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

describe('whenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('calls the work without the idle deadline, which callbacks passed on would take for theirs', () => {
    vi.stubGlobal('requestIdleCallback', (cb: (deadline: unknown) => void) =>
      cb({ didTimeout: false, timeRemaining: () => 10 }),
    );
    const work = vi.fn();
    whenIdle(work);
    expect(work).toHaveBeenCalledTimes(1);
    expect(work.mock.calls[0]).toEqual([]);
  });
});
