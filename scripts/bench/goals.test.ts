/*
 * Checks the verdict arithmetic of the goals and the request accounting beside it, using
 * hand-written figures and request records. The single predicates come first, mostly at their
 * exact limits. Then goalRows is run on a full set of inputs and on none, so both the verdicts and
 * the fixed shape of the table are held. The remaining blocks build records with a small helper
 * and pass them to the floor, sum and repeat calculations.
 */
import { describe, expect, it } from 'vitest';
import type { NetRecord } from './browser.ts';
import { MOBILE, downBytesPerMs } from './common.ts';
import { kindOf, repeatedFiles, sumTransfers } from './firstOrder.ts';
import {
  FIRST_ORDER_LIMIT,
  goalRows,
  isNotice,
  lighthouseMet,
  returningAllowance,
  withinFactor,
  type GoalInputs,
} from './goals.ts';
import { screenFloor } from './startup.ts';

describe('goals against a baseline', () => {
  // The limit is inclusive: 1.5 × 50 = 75 passes and 75.1 does not. A zero baseline still gets a
  // verdict, while undefined or NaN on either side must give null, which toBe keeps apart from
  // false.
  it.each([
    [75, 50, 1.5, true],
    [75.1, 50, 1.5, false],
    [0, 0, 1.5, true],
    [undefined, 50, 1.5, null],
    [40, undefined, 1.5, null],
    [Number.NaN, 50, 1.5, null],
  ])('%s within %s × %s: %s', (value, baseline, factor, met) => {
    expect(withinFactor(value, baseline, factor)).toBe(met);
  });

  it('allows the returning guest the baseline warm start, 1.3 × the floor and the fix', () => {
    // 700 + 1.3 × 400 = 1,220. The next case adds the 3,000 ms fix whole, outside the factor.
    expect(returningAllowance(700, 400)).toBeCloseTo(1220);
    expect(returningAllowance(700, 400, 3000)).toBeCloseTo(4220);
  });

  // The third element says nothing of a toast; it counts only through its "in <div>" ending. The
  // heading and the picture have no such ending and stay content.
  it.each([
    ['<div.toast-message>Location is off in <ion-toast>', true],
    ['<ion-toast.korv-toast>', true],
    ['<p.korv-note>Allow location in <div>', true],
    ['<h1.korv-onboard-title>Let us get started', false],
    ['<img.korv-onboard-picture> /assets/fogg-order-completed.png', false],
  ])('%s is a notice: %s', (element, notice) => {
    expect(isNotice(element)).toBe(notice);
  });

  // The first row sits exactly on the performance and LCP limits and passes. Each later row misses
  // a single limit, so dropping any one comparison would turn a case red.
  it.each([
    [{ performance: 98, lcpMs: 2000, accessibility: 100, bestPractices: 100 }, true],
    [{ performance: 97, lcpMs: 1500, accessibility: 100, bestPractices: 100 }, false],
    [{ performance: 99, lcpMs: 2001, accessibility: 100, bestPractices: 100 }, false],
    [{ performance: 99, lcpMs: 1500, accessibility: 96, bestPractices: 100 }, false],
    [{ performance: 99, lcpMs: 1500, accessibility: 100, bestPractices: 96 }, false],
  ])('Lighthouse %o meets the goal: %s', (l, met) => {
    expect(lighthouseMet({ ...l, lcpElement: '' })).toBe(met);
  });
});

describe('the goal rows', () => {
  const good = { performance: 99, accessibility: 100, bestPractices: 100, lcpMs: 1800, lcpElement: '' };
  // Met and missed goals are mixed on purpose of coverage: scrolling is 30 / 25 = 1.2 times the
  // bare page, the keystroke 40 / 20 = 2 times. The refused run keeps an empty lcpElement, which
  // forces the fallback to browserLcp.
  const full: GoalInputs = {
    scroll: { app: 30, bare: 25 },
    keystroke: { app: 40, bare: 20 },
    lighthouse: {
      granted: { ...good, lcpElement: '<img class="korv-onboard-picture">' },
      refused: { ...good, lcpMs: 2600 },
      ionic: { ...good, performance: 85 },
      browserLcp: { refused: '<div.toast-message>Location is off in <ion-toast>' },
    },
    cold: { ms: 1500, floorMs: 1200, ratio: 1.25 },
    startup: { coldMs: 1500, warmMs: 800, ionicColdMs: 2800, ionicWarmMs: 800 },
    returning: { ms: 1300, networkFloorMs: 400, ionicWarmMs: 800 },
    slowFix: { ms: 4300, networkFloorMs: 400, fixMs: 3000, ionicWarmMs: 800 },
    firstOrder: { bytes: FIRST_ORDER_LIMIT + 1 },
  };

  it('marks each goal from the figures, baseline beside', () => {
    // Keyed by figure, so two rows with the same label would collapse into one and the comparison
    // below would fail.
    const met = Object.fromEntries(goalRows(full).map((r) => [r.figure, r.met]));
    expect(met).toEqual({
      'Longest task while scrolling the 5,000 dishes, 4× CPU': true,
      'Search keystroke to updated list, median, 4× CPU': false,
      'Lighthouse mobile cold, location granted: performance / accessibility / best practices, LCP': true,
      'Largest paint, location granted': true,
      'Lighthouse mobile cold, location refused: performance / accessibility / best practices, LCP': false,
      // Lighthouse named none: the browser's own entry is judged, and it is the notice.
      'Largest paint, location refused': false,
      'Cold start to the first usable screen (onboarding on a first visit)': true,
      'Cold start below the minimal Ionic app’s': true,
      // Equal is not below.
      'Warm start below the minimal Ionic app’s': false,
      'Returning guest: start to the outlet list': true,
      // 3 s + 800 ms + 1.3 × 400 ms = 4,320 ms.
      'Guest with a 3 s location fix: start to the outlet list': true,
      'Data for a first order (cold open to a placed order, service worker included, as transferred)': false,
    });
  });

  it('keeps every row, unmarked, when a section did not run', () => {
    const rows = goalRows({});
    expect(rows).toHaveLength(goalRows(full).length);
    // every() is also true for an empty list, so this check means something only together with the
    // length check.
    expect(rows.every((r) => r.met === null)).toBe(true);
  });
});

/**
 * Only path, size, start and target vary; the other fields describe a successful request that came
 * from no cache.
 */
function record(path: string, bytes: number, start: number, target = 'page'): NetRecord {
  return {
    target,
    url: `http://127.0.0.1:1${path}`,
    start,
    end: start + 10,
    bytes,
    fromCache: false,
    fromServiceWorker: false,
    failed: false,
  };
}

describe('floors and transfers', () => {
  // One trip is expected for the HTML and one for the files it names. The JSON file is not in the
  // named set, so it costs a third.
  it.each([
    ['only the HTML and what it names', ['/', '/assets/start-a.js', '/assets/style-b.css'], 2],
    ['and what only the code asks for', ['/', '/assets/start-a.js', '/i18n/en.json'], 3],
    ['a back-end reply does not count', ['/', '/assets/start-a.js', '/ledgerhub/public/get_near_by_outlets'], 2],
  ])('first screen floor, %s: %i round trips', (_what, paths, trips) => {
    const named = new Set(['/assets/start-a.js', '/assets/style-b.css']);
    const requests = paths.map((p, i) => record(p, 1000, i * 100));
    const floor = screenFloor(requests, named);
    expect(floor.roundTrips).toBe(trips);
    // Back-end paths are left out of the bytes too: 3,000 in the first two cases, 2,000 in the
    // last.
    const counted = paths.filter((p) => !p.startsWith('/ledgerhub')).length * 1000;
    expect(floor.floorMs).toBeCloseTo(counted / downBytesPerMs + trips * MOBILE.rttMs);
  });

  it('sums a first order by kind, the service worker apart', () => {
    // The service worker's 20,000 bytes are expected in the total and under code as well, so
    // serviceWorker is a share of the total, not an addition to it. The uploaded dish picture
    // counts as a picture although its path lies under the back end's.
    const sums = sumTransfers([
      record('/', 2000, 0),
      record('/assets/start-a.js', 50_000, 1),
      record('/assets/sqlite3-a.wasm', 300_000, 2, 'worker'),
      record('/assets/mainScreen-a.js', 20_000, 3, 'service_worker'),
      record('/ledgerhub/public/uploads/korv375/dish/x.webp', 8000, 4),
      record('/ledgerhub/public/get_near_by_outlets', 1500, 5),
      record('/i18n/en.json', 6000, 6),
    ]);
    expect(sums).toEqual({
      total: 387_500,
      serviceWorker: 20_000,
      byKind: { HTML: 2000, code: 70_000, wasm: 300_000, pictures: 8000, 'API replies': 1500, texts: 6000 },
    });
    expect(kindOf('/assets/fogg-order-completed.png')).toBe('pictures');
  });
});

describe('files a first order fetched twice', () => {
  it('counts the repeats of files, not of back-end replies', () => {
    // The two copies differ by 100 bytes to pin down what counts as extra: 50,000, not 50,100. The
    // second copy was fetched by the service worker, so repeats are matched across targets.
    expect(
      repeatedFiles([
        record('/assets/start-a.js', 50_000, 0),
        record('/assets/start-a.js', 50_100, 1, 'service_worker'),
        record('/assets/style-b.css', 9000, 2),
        record('/ledgerhub/public/get_near_by_outlets', 1500, 3),
        record('/ledgerhub/public/get_near_by_outlets', 1500, 4),
      ]),
    ).toEqual([{ path: '/assets/start-a.js', times: 2, extraBytes: 50_000 }]);
  });
});
