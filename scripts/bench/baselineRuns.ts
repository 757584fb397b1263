/*
 * Measures two pages to hold the app's figures against: a bare list that is scrolled and searched,
 * and a minimal Ionic app timed to its first tab, cold and warm. Both take the same path: a phone
 * context, a measured page opened with its throttling and the selectors to watch, a navigation,
 * then waitForMark for the moment the content shows. The bare page reuses the menu measurement's
 * scroll and typing helpers, so the two sets of figures compare. Contexts are closed in finally
 * blocks, so a failed run does not leave one open for the next.
 */
import type { Browser } from '@playwright/test';
import { BASELINES } from './baselines.ts';
import {
  floorOf,
  newPhoneContext,
  openMeasuredPage,
  waitForMark,
  type Floor,
} from './browser.ts';
import { MOBILE, RUNS, log, median, sleep, within } from './common.ts';
import {
  CPU_ONLY,
  bigOutlet,
  observeInteractions,
  post,
  scrollToBottom,
  typeAndTime,
  type ScrollResult,
} from './menu.ts';
import type { Timed } from './startup.ts';

/** The dish names in the bare page's order: the menu's categories, each dish once. */
async function bareNames(url: string): Promise<string[]> {
  const big = await bigOutlet(url);
  const menu = (await post(url, 'get_dish_by_cuisine_and_recommended_dishes', {
    rest_unique_id: big.rest_unique_id,
    restaurant_id: String(big.id),
  })) as { cuisine_id: number; cuisine_dish_array?: { dishid: number; dishname: string }[] }[];
  const seen = new Set<number>();
  const names: string[] = [];
  for (const c of menu) {
    // Category 0 is left out, so its dishes count only where another category lists them too.
    if (c.cuisine_id === 0) continue;
    for (const d of c.cuisine_dish_array ?? []) {
      // The first appearance decides the position: categories holding 5, 7 and then 7, 9 give 5,
      // 7, 9.
      if (seen.has(d.dishid)) continue;
      seen.add(d.dishid);
      names.push(d.dishname);
    }
  }
  return names;
}

export interface BareResult {
  dishes: number;
  /**
   * Null when BENCH_SKIP_SCROLL is 1, which is different from a scroll that failed: that one
   * rejects the whole measurement.
   */
  scroll: ScrollResult | null;
  search: { keystrokes: number; runsMs: number[]; medianMs: number; maxMs: number };
}

/** The bare page: the same fling and the same typing as on the app's large menu, 4× CPU. */
export async function measureBare(browser: Browser, url: string): Promise<BareResult> {
  const names = await bareNames(url);
  const context = await newPhoneContext(browser);
  try {
    // Added before the page is opened, so the observer is in place ahead of the page's own
    // scripts.
    await context.addInitScript(observeInteractions);
    // The key list names the mark that waitForMark asks for below; the two must stay the same.
    const m = await openMeasuredPage(context, CPU_ONLY, { list: '#list .row' });
    await m.page.goto(`${url}${BASELINES.bare.path}`, { waitUntil: 'commit' });
    await waitForMark(m.page, 'list', 120_000);
    // Scrolls before anything is typed, while no search has narrowed the list.
    const scroll =
      process.env.BENCH_SKIP_SCROLL === '1'
        ? null
        : await within(600_000, 'bare page scrolling', scrollToBottom(browser, m.page, url, '#list'));
    if (scroll) log(`bare page: scrolled ${scroll.distancePx} px, longest task ${scroll.longestTaskMs.toFixed(1)} ms`);
    const keys = await within(
      300_000,
      'bare page search',
      typeAndTime(m.page, names, { input: '#search', holder: '#list', row: '#list .row-name' }),
    );
    log(`bare page search keystrokes: ${keys.map((t) => Math.round(t)).join(', ')} ms`);
    await m.close();
    return {
      dishes: names.length,
      scroll,
      search: { keystrokes: keys.length, runsMs: keys, medianMs: median(keys), maxMs: Math.max(...keys) },
    };
  } finally {
    await context.close();
  }
}

export interface IonicResult {
  /**
   * The floor belongs to a single run, the one in the middle by time, while bytes and requests are
   * medians over all the runs.
   */
  cold: Timed & { floor: Floor; transferredBytes: number; requests: number };
  warm: Timed;
}

const SLOW = { network: true, cpu: MOBILE.cpuSlowdown };
/** The first tab's content on screen. */
const IONIC_WATCH = { tab: '.ion-page:not(.ion-page-hidden) #container strong' };

/**
 * The minimal Ionic app, started as the app is: cold in a new context, then warm from the HTTP
 * cache it has no service worker, its HTML asked for again (no-cache) and the rest from the cache.
 */
export async function measureIonic(browser: Browser, url: string): Promise<IonicResult> {
  const address = `${url}${BASELINES.ionic.path}`;
  const coldMs: number[] = [];
  const floors: Floor[] = [];
  const transferred: number[] = [];
  const requests: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new context for each run starts with an empty HTTP cache, which is what makes the run
    // cold.
    const context = await newPhoneContext(browser);
    try {
      const m = await openMeasuredPage(context, SLOW, IONIC_WATCH);
      await m.page.goto(address, { waitUntil: 'commit' });
      const shown = await waitForMark(m.page, 'tab');
      // Only traffic up to the moment the tab showed counts towards the floor. epoch turns page
      // times into the clock times that network expects, with 50 ms of slack before the start.
      const fetched = m.net.network(await m.epoch(-50), await m.epoch(shown));
      const floor = floorOf(fetched);
      // Whatever else the first visit downloads, once the network is quiet.
      await m.page.waitForLoadState('networkidle');
      await sleep(500);
      // From 0 to now takes in the whole visit, including what was downloaded after the tab
      // showed.
      const all = m.net.network(0, Date.now());
      coldMs.push(shown);
      floors.push(floor);
      transferred.push(all.reduce((s, r) => s + r.bytes, 0));
      requests.push(all.length);
      log(`ionic cold ${i + 1}/${RUNS}: first tab at ${Math.round(shown)} ms (floor ${Math.round(floor.floorMs)} ms)`);
      await m.close();
    } finally {
      await context.close();
    }
  }
  // One context serves the priming visit and all the warm runs, because the HTTP cache lives and
  // dies with it.
  const context = await newPhoneContext(browser);
  const warmMs: number[] = [];
  try {
    // Fills the cache without throttling; its time is not recorded.
    const prime = await openMeasuredPage(context, { network: false, cpu: 1 }, IONIC_WATCH);
    await prime.page.goto(address);
    await waitForMark(prime.page, 'tab');
    // Waits for late downloads too, so that they are in the cache before the first timed run.
    await prime.page.waitForLoadState('networkidle');
    await prime.close();
    for (let i = 0; i < RUNS; i++) {
      const m = await openMeasuredPage(context, SLOW, IONIC_WATCH);
      await m.page.goto(address, { waitUntil: 'commit' });
      const shown = await waitForMark(m.page, 'tab');
      warmMs.push(shown);
      log(`ionic warm ${i + 1}/${RUNS}: first tab at ${Math.round(shown)} ms`);
      await m.close();
      await sleep(400);
    }
  } finally {
    await context.close();
  }
  // Sorts the times with their run numbers to find the middle run: 900, 700, 800 sorts to runs 1,
  // 2, 0, and position 3 >> 1 = 1 gives run 2, whose floor is reported. With an even number of
  // runs this is the upper of the two middle ones.
  const order = coldMs.map((t, i) => ({ t, i })).sort((a, b) => a.t - b.t);
  const mid = order[order.length >> 1]?.i ?? 0;
  return {
    cold: {
      runsMs: coldMs,
      medianMs: median(coldMs),
      floor: floors[mid] ?? floorOf([]),
      transferredBytes: median(transferred),
      requests: median(requests),
    },
    warm: { runsMs: warmMs, medianMs: median(warmMs) },
  };
}
