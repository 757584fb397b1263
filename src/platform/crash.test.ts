/*
 * Drives the web crash reporter through its whole life: console output without a service, queueing
 * until the service loads, retry after a failed load, and the queue limit. A fake window raises
 * uncaught errors, while a fake service records what reaches its sender and lets the test decide
 * when loading may start. Tests first report, then call due(), then settle() so that the promised
 * sender can arrive before they look at the sent list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webCrashReporter, type CrashReport, type CrashSender } from './crash';

/** A window stand-in: the reporter only listens to its error events. */
function fakeWindow(): Window & {
  throwUncaught(error: unknown): void;
  reject(reason: unknown): void;
} {
  const target = new EventTarget();
  return Object.assign(target as unknown as Window, {
    // A plain Event has no error or message, so both are attached to mimic a browser ErrorEvent.
    throwUncaught(error: unknown) {
      target.dispatchEvent(Object.assign(new Event('error'), { error, message: String(error) }));
    },
    reject(reason: unknown) {
      target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
    },
  });
}

/** A hosted service whose start the test controls: `due()` is the first screen being up. */
function hostedService() {
  const sent: Pick<CrashReport, 'message' | 'uncaught'>[] = [];
  // Does nothing until the reporter passes its start callback to schedule, which stores it here.
  let due: () => void = () => undefined;
  const load = vi.fn<() => Promise<CrashSender>>();
  const sender: CrashSender = (r) => sent.push({ message: r.message, uncaught: r.uncaught });
  return {
    sent,
    load,
    sender,
    options: { load, schedule: (start: () => void) => (due = start) },
    // The wrapper looks up the variable at call time. Returning due itself would hand out the
    // initial no-op, because schedule replaces it later.
    due: () => due(),
  };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so a resolved or
 * rejected load has been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('crash reporting', () => {
  afterEach(() => vi.restoreAllMocks());

  it('without a service, reports go to the console', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reporter = webCrashReporter();
    reporter.recordError(new Error('broken'));
    expect(error).toHaveBeenCalledWith('[crash]', 'broken', expect.stringContaining('broken'));
  });

  it('with a service, reports made before it loads are sent once it is up, and nothing is printed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = hostedService();
    service.load.mockImplementation(() => Promise.resolve(service.sender));
    const reporter = webCrashReporter(service.options);
    const win = fakeWindow();
    reporter.install(win);
    reporter.recordError(new Error('start-up config failed'));
    win.throwUncaught(new Error('thrown at start'));
    await settle();
    // Not loaded before the first screen, whatever is reported.
    expect(service.load).not.toHaveBeenCalled();

    service.due();
    await settle();
    // No settle() follows, so this also checks that a loaded sender receives reports
    // synchronously.
    win.reject('a promise nobody waited for');
    expect(service.sent).toEqual([
      { message: 'start-up config failed', uncaught: false },
      { message: 'thrown at start', uncaught: true },
      { message: 'a promise nobody waited for', uncaught: true },
    ]);
    expect(service.load).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
  });

  it('a service that fails to load keeps the reports and is tried again with the next one', async () => {
    const service = hostedService();
    // Only the first load fails; later calls fall through to the implementation set next.
    service.load.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    service.load.mockImplementation(() => Promise.resolve(service.sender));
    const reporter = webCrashReporter(service.options);
    reporter.install(fakeWindow());
    reporter.recordError(new Error('first'));
    service.due();
    await settle();
    // The failed load must not lose 'first': it stays queued and goes out ahead of 'second', whose
    // arrival triggers the new load.
    expect(service.sent).toEqual([]);
    reporter.recordError(new Error('second'));
    await settle();
    expect(service.sent.map((r) => r.message)).toEqual(['first', 'second']);
  });

  it('holds the newest 50 reports while waiting, and a throwing sender stays quiet', async () => {
    const service = hostedService();
    let calls = 0;
    service.load.mockImplementation(() =>
      Promise.resolve<CrashSender>((r) => {
        calls += 1;
        service.sender(r);
        // Throws after the report is recorded, so the count below stays at 50 only if the
        // remaining queued reports are still delivered.
        if (calls === 1) throw new Error('sender broke');
      }),
    );
    const reporter = webCrashReporter(service.options);
    reporter.install(fakeWindow());
    // Sixty reports against a limit of 50 push out the oldest ten, leaving 'report 11' to 'report
    // 60'.
    for (let i = 1; i <= 60; i++) reporter.recordError(`report ${i}`);
    service.due();
    await settle();
    expect(service.sent).toHaveLength(50);
    expect(service.sent[0]?.message).toBe('report 11');
    expect(() => reporter.recordError('after')).not.toThrow();
    expect(service.sent.at(-1)?.message).toBe('after');
  });
});
