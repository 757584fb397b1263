/*
 * Drives the web location service with a fake device, clock, permission status and page. A test
 * asks the service something, then answers or fails the recorded device request by hand, and
 * counts the requests to see whether a fix was shared, reused or taken anew. The first group
 * covers sharing and the age of fixes; the second covers permission and whether the service counts
 * as on.
 */
import { describe, expect, it } from 'vitest';
import { LocationError, RECENT_FIX_MS, webLocationService, type Position } from './location';

const HAVANA = { latitude: 23.1365, longitude: -82.3834 };
/**
 * Spread onto the fake errors too, because the service compares an error's code with the constants
 * on that same error.
 */
const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

/**
 * One recorded request to the device, left open until the test calls answer or fail.
 */
interface Asked {
  options: PositionOptions | undefined;
  answer(at?: Position, timestamp?: number): void;
  fail(code: number): void;
}

/** A device whose fixes arrive when the test says; every ask is kept. */
function fakeDevice(clock: { now: number }) {
  const asked: Asked[] = [];
  const geolocation: Pick<Geolocation, 'getCurrentPosition'> = {
    getCurrentPosition(found, failed, options) {
      asked.push({
        options,
        // The default timestamp is read when the test answers, not when the device was asked, so a
        // clock moved in between counts.
        answer: (at = HAVANA, timestamp = clock.now) =>
          found({ coords: at, timestamp } as unknown as GeolocationPosition),
        fail: (code) =>
          failed?.({ code, message: '', ...CODES } as unknown as GeolocationPositionError),
      });
    },
  };
  return { asked, geolocation };
}

/**
 * "no status" stands for a browser without the Permissions API: setUp then passes no permissions
 * object at all.
 */
type State = PermissionState | 'no status';

function setUp(initial: State = 'granted') {
  // Starts well above zero, so a timestamp four minutes back (240,000 ms) is still positive.
  const clock = { now: 1_000_000 };
  const device = fakeDevice(clock);
  // Kept in an object because query reads it on each call: a test can change the permission
  // halfway through.
  const status = { state: initial };
  const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  page.visibilityState = 'visible';
  const service = webLocationService({
    geolocation: device.geolocation,
    permissions:
      initial === 'no status'
        ? undefined
        : { query: async () => ({ state: status.state }) as PermissionStatus },
    page: page as unknown as Document,
    now: () => clock.now,
  });
  // Going hidden is what moves a service seen off to being looked at again; becoming visible
  // completes the trip and changes nothing in the service.
  const leaveAndComeBack = () => {
    for (const v of ['hidden', 'visible'] as const) {
      page.visibilityState = v;
      page.dispatchEvent(new Event('visibilitychange'));
    }
  };
  return { clock, asked: device.asked, status, service, leaveAndComeBack };
}

/** Lets the awaits inside the service run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the web location service: one fix shared and reused', () => {
  it('answers everyone who asks while a fix is being taken with that one fix', async () => {
    const { asked, service } = setUp();
    const answers = Promise.all([
      service.getCurrentPosition(),
      service.getCurrentPosition(),
      // Even one that wants a new fix: the one under way is new.
      service.getCurrentPosition({ maxAgeMs: 0 }),
    ]);
    // No settling is needed: getCurrentPosition reaches the device before it returns, and the
    // later callers get the pending promise.
    expect(asked).toHaveLength(1);
    asked[0]?.answer();
    expect(await answers).toEqual([HAVANA, HAVANA, HAVANA]);
  });

  // Columns: case, age of the first fix, the caller's limit, device requests in all. The limit is
  // inclusive: with the default of 300,000 ms a fix of exactly that age is reused, and one of
  // 300,001 ms is not. A limit of 0 rules out reuse whatever the age.
  it.each([
    ['a fix of a minute ago', 60_000, undefined, 1],
    ['a fix just within the recent age', RECENT_FIX_MS, undefined, 1],
    ['a fix older than the recent age', RECENT_FIX_MS + 1, undefined, 2],
    ['a caller who wants a new fix', 1, 0, 2],
    ['a caller who takes one of ten minutes', 10 * 60_000, 10 * 60_000, 1],
  ])('%s: the device is asked %s time(s) in all', async (_, ageMs, maxAgeMs, asks) => {
    const { clock, asked, service } = setUp();
    const first = service.getCurrentPosition();
    asked[0]?.answer();
    await first;
    clock.now += ageMs;
    const again = service.getCurrentPosition(maxAgeMs === undefined ? undefined : { maxAgeMs });
    expect(asked).toHaveLength(asks);
    // Does nothing where the first fix was reused, as there is no second request. The different
    // coordinates show which fix was returned.
    asked[1]?.answer({ latitude: 1, longitude: 2 });
    expect(await again).toEqual(asks === 1 ? HAVANA : { latitude: 1, longitude: 2 });
  });

  it('lets the platform answer from its own recent fix, and counts that fix from its own time', async () => {
    const { clock, asked, service } = setUp();
    const first = service.getCurrentPosition();
    expect(asked[0]?.options).toMatchObject({
      enableHighAccuracy: true,
      maximumAge: RECENT_FIX_MS,
    });
    // The platform's cached fix was already four minutes old.
    asked[0]?.answer(HAVANA, clock.now - 4 * 60_000);
    await first;
    // The fix is now 4 + 2 = 6 minutes old by its own timestamp, past the five allowed. Counted
    // from its arrival it would be 2 minutes old and wrongly reused.
    clock.now += 2 * 60_000;
    void service.getCurrentPosition().catch(() => undefined);
    expect(asked).toHaveLength(2);
  });

  it('never answers a failed fix again: the next caller asks the device', async () => {
    const { asked, service } = setUp();
    // Both callers hold the same promise, so a single failure rejects the two of them.
    const both = [service.getCurrentPosition(), service.getCurrentPosition()];
    asked[0]?.fail(CODES.TIMEOUT);
    for (const p of both) await expect(p).rejects.toMatchObject({ kind: 'timeout' });
    // Works because the pending fix is cleared on failure as well as on success; otherwise this
    // caller would get the old rejection.
    const next = service.getCurrentPosition();
    expect(asked).toHaveLength(2);
    asked[1]?.answer();
    expect(await next).toEqual(HAVANA);
  });

  it('without geolocation every ask fails as unsupported and the service counts as off', async () => {
    // The keys must be present even though they are undefined: leaving them out would make the
    // service fall back to the browser's own objects.
    const service = webLocationService({ geolocation: undefined, permissions: undefined });
    await expect(service.getCurrentPosition()).rejects.toBeInstanceOf(LocationError);
    expect(await service.checkPermission()).toBe('deniedForever');
    expect(await service.isLocationServiceEnabled()).toBe(false);
  });
});

describe('the web location service: permission and service state from the status', () => {
  // Columns: starting status, what the device does (null when it must not be asked), the expected
  // answer, and the status the browser reports afterwards.
  it.each<[State, 'answer' | 'deny' | 'unavailable' | null, string, State?]>([
    ['granted', null, 'whileInUse'],
    ['denied', null, 'deniedForever'],
    ['prompt', 'answer', 'whileInUse', 'granted'],
    ['prompt', 'deny', 'deniedForever', 'denied'],
    ['prompt', 'unavailable', 'whileInUse', 'granted'],
    ['no status', 'answer', 'whileInUse'],
    ['no status', 'deny', 'deniedForever'],
    ['no status', 'unavailable', 'whileInUse'],
  ])('status %s, the fix asked for: %s → %s', async (initial, fix, answer, after) => {
    const { asked, status, service } = setUp(initial);
    // The status is read first, which takes a few turns, so the device request can be counted only
    // after settling.
    const asking = service.requestPermission();
    await settle();
    // A position is asked for only where it is how the permission is asked for.
    expect(asked).toHaveLength(fix === null ? 0 : 1);
    // Set before the device replies: after an "unavailable" failure the service reads the status
    // again to tell whether permission was given.
    if (after && after !== 'no status') status.state = after;
    if (fix === 'answer') asked[0]?.answer();
    if (fix === 'deny') asked[0]?.fail(CODES.PERMISSION_DENIED);
    if (fix === 'unavailable') asked[0]?.fail(CODES.POSITION_UNAVAILABLE);
    expect(await asking).toBe(answer);
  });

  it.each<State>(['granted', 'prompt', 'denied', 'no status'])(
    'status %s: the service state is read without a fix',
    async (initial) => {
      const { asked, service } = setUp(initial);
      // True even when permission is denied: until a fix has found no position, the service counts
      // as on.
      expect(await service.isLocationServiceEnabled()).toBe(true);
      expect(asked).toHaveLength(0);
    },
  );

  it.each<State>(['prompt', 'no status'])(
    'status %s: asking, checking the service and the position after it take one fix',
    async (initial) => {
      const { asked, status, service } = setUp(initial);
      const asking = service.requestPermission();
      await settle();
      if (initial === 'prompt') status.state = 'granted';
      asked[0]?.answer();
      expect(await asking).toBe('whileInUse');
      expect(await service.isLocationServiceEnabled()).toBe(true);
      // The clock has not moved, so the fix taken to ask for permission is recent enough to be
      // reused.
      expect(await service.getCurrentPosition()).toEqual(HAVANA);
      expect(asked).toHaveLength(1);
    },
  );

  it('a fix that finds no position turns the service off until the customer comes back with it on', async () => {
    const { asked, service, leaveAndComeBack } = setUp();
    const first = service.getCurrentPosition();
    asked[0]?.fail(CODES.POSITION_UNAVAILABLE);
    await expect(first).rejects.toMatchObject({ kind: 'unavailable' });
    // The failure is remembered, so this is answered without the device.
    expect(await service.isLocationServiceEnabled()).toBe(false);
    // Still on the page: nothing can have changed, and the device is not asked again.
    expect(await service.isLocationServiceEnabled()).toBe(false);
    expect(asked).toHaveLength(1);

    // Away and back, still off: the device is asked again, and says so again.
    leaveAndComeBack();
    // The page was hidden since the failure, so this call asks for a new fix and waits for it.
    // Failing that request marks the service off again, which is why another trip away is needed
    // below.
    const stillOff = service.isLocationServiceEnabled();
    await settle();
    asked[1]?.fail(CODES.POSITION_UNAVAILABLE);
    expect(await stillOff).toBe(false);

    // Away and back with it on: the fix that shows it is the one the next screen gets.
    leaveAndComeBack();
    const on = service.isLocationServiceEnabled();
    await settle();
    asked[2]?.answer();
    expect(await on).toBe(true);
    // The recheck stored its fix like an ordinary request, so the count stays at three: the first
    // failure, the failed recheck and this success.
    expect(await service.getCurrentPosition()).toEqual(HAVANA);
    expect(asked).toHaveLength(3);
  });

  it('a fix that is only slow does not count as the service off', async () => {
    const { asked, service } = setUp();
    const first = service.getCurrentPosition();
    asked[0]?.fail(CODES.TIMEOUT);
    await expect(first).rejects.toMatchObject({ kind: 'timeout' });
    // Only an "unavailable" failure marks the service off; a timeout leaves the state as it was,
    // which here is on.
    expect(await service.isLocationServiceEnabled()).toBe(true);
  });
});
