import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  floorOf,
  newPhoneContext,
  openMeasuredPage,
  presetReturningGuest,
  waitForMark,
  type Floor,
  type NetRecord,
} from './browser.ts';
import { MOBILE, RUNS, log, median, sleep, within } from './common.ts';

export interface Timed {
  runsMs: number[];
  medianMs: number;
}

export interface TimedWithFloor extends Timed {
  floors: Floor[];
  /** The floor of the run whose time is the median. */
  floor: Floor;
  /** Median of each run's time over its own floor. */
  ratio: number;
}

export interface StartupResult {
  cold: TimedWithFloor;
  /** What the first cold run fetched before the splash: path and bytes as sent. */
  coldRequests: { path: string; target: string; bytes: number }[];
  warm: Timed;
  returningToOutlets: TimedWithFloor;
  tapToFirstDish: TimedWithFloor;
  slowFix?: SlowFixResult;
}

export interface SlowFixResult extends TimedWithFloor {
  fixMs: number;
  /** How many positions each run asked the device for. */
  fixesPerRun: number[];
}

const SLOW = { network: true, cpu: MOBILE.cpuSlowdown };

function withFloors(runsMs: number[], floors: Floor[]): TimedWithFloor {
  const ratios = runsMs.map((t, i) => t / (floors[i]?.floorMs ?? NaN));
  const order = runsMs.map((t, i) => ({ t, i })).sort((a, b) => a.t - b.t);
  const mid = order[order.length >> 1]?.i ?? 0;
  return {
    runsMs,
    medianMs: median(runsMs),
    floors,
    floor: floors[mid] ?? floorOf([]),
    ratio: median(ratios),
  };
}

/** Waits until the service worker is active and has precached the shell, wasm included. */
async function installServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      if (reg?.active?.state !== 'activated') return false;
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) {
          if (req.url.endsWith('.wasm')) return true;
        }
      }
      return false;
    },
    undefined,
    { timeout: 60_000, polling: 250 },
  );
}

/** Leaves time for the closed page's Worker to let the database go. */
const BETWEEN_RUNS_MS = 400;

function pathsOf(requests: readonly NetRecord[]) {
  return [...requests]
    .sort((a, b) => a.start - b.start)
    .map((r) => ({ path: new URL(r.url).pathname, target: r.target, bytes: r.bytes }));
}

/** The requests the first dish waits for: the menu, nothing the menu page asks for later. */
const MENU_REQUEST = /\/get_dish_by_cuisine_and_recommended_dishes$/;
/** The outlet list waits for the place's name and then the outlets, in that order. */
const OUTLETS_REQUESTS = /\/geocode\/reverse$|\/get_near_by_outlets$/;

function matching(requests: readonly NetRecord[], pattern: RegExp): NetRecord[] {
  return requests.filter((r) => pattern.test(new URL(r.url).pathname));
}

/**
 * Cold start: the first screen needs the files the HTML names (`needed`, paths in the build),
 * which can all be had in two round trips: the HTML, then everything it names at once.
 */
async function coldStarts(browser: Browser, url: string, needed: ReadonlySet<string>) {
  const runsMs: number[] = [];
  const floors: Floor[] = [];
  let coldRequests: StartupResult['coldRequests'] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newPhoneContext(browser);
    try {
      const m = await openMeasuredPage(context, SLOW);
      await m.page.goto(url, { waitUntil: 'commit' });
      const splash = await waitForMark(m.page, 'splash');
      const from = await m.epoch(0);
      const to = await m.epoch(splash);
      // The service worker's own downloads are not needed for the splash.
      const fetched = m.net.network(from - 50, to, ['page', 'worker']);
      const wanted = fetched.filter((r) => needed.has(new URL(r.url).pathname.replace(/^\//, '') || 'index.html'));
      const floor = floorOf(wanted, 2);
      if (i === 0) coldRequests = pathsOf(fetched);
      runsMs.push(splash);
      floors.push(floor);
      log(`cold start ${i + 1}/${RUNS}: splash at ${Math.round(splash)} ms (floor ${Math.round(floor.floorMs)} ms)`);
      await m.close();
    } finally {
      await context.close();
    }
  }
  return { cold: withFloors(runsMs, floors), coldRequests };
}

/** A first visit without throttling, so the service worker holds the shell for the next ones. */
export async function primeContext(context: BrowserContext, url: string, waitFor: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator(waitFor).first().waitFor({ timeout: 60_000 });
    await installServiceWorker(page);
  } finally {
    await page.close();
  }
  await sleep(BETWEEN_RUNS_MS);
}

async function warmStarts(browser: Browser, url: string): Promise<Timed> {
  const context = await newPhoneContext(browser);
  try {
    await primeContext(context, url, '[data-testid="splash"]');
    const runsMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const m = await openMeasuredPage(context, SLOW);
      await m.page.goto(url, { waitUntil: 'commit' });
      const splash = await waitForMark(m.page, 'splash');
      runsMs.push(splash);
      log(`warm start ${i + 1}/${RUNS}: splash at ${Math.round(splash)} ms`);
      await m.close();
      await sleep(BETWEEN_RUNS_MS);
    }
    return { runsMs, medianMs: median(runsMs) };
  } finally {
    await context.close();
  }
}

export const NEAREST_OUTLET = 'Korvento Vedado';

export async function tapOutlet(page: Page, name: string): Promise<void> {
  await page
    .getByTestId('outlet-list')
    .locator('.korv-outlet-row')
    .filter({ hasText: name })
    .locator('.korv-outlet-main')
    .first()
    // A finger, as on a phone: no mouse cursor is left hovering the page afterwards.
    .tap();
}

/** A start in a new page up to the outlet list: its time and the floor of the requests it waited for. */
async function startToOutlets(context: BrowserContext, url: string) {
  const m = await openMeasuredPage(context, SLOW);
  await m.page.goto(url, { waitUntil: 'commit' });
  const outlets = await waitForMark(m.page, 'outlets');
  const start = await m.epoch(0);
  const listed = await m.epoch(outlets);
  const floor = floorOf(matching(m.net.network(start - 50, listed), OUTLETS_REQUESTS));
  return { m, outlets, floor };
}

async function returningGuest(browser: Browser, url: string) {
  const context = await newPhoneContext(browser, { geolocation: true });
  try {
    await presetReturningGuest(context);
    await primeContext(context, url, '[data-testid="outlet-list"] .korv-outlet-row');
    const toOutlets: number[] = [];
    const toOutletsFloors: Floor[] = [];
    const toDish: number[] = [];
    const toDishFloors: Floor[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { m, outlets, floor: f1 } = await startToOutlets(context, url);
      await tapOutlet(m.page, NEAREST_OUTLET);
      const dish = await waitForMark(m.page, 'dish');
      const tap = (await m.marks()).pointerdown ?? dish;
      const f2 = floorOf(
        matching(m.net.network(await m.epoch(tap), await m.epoch(dish)), MENU_REQUEST),
      );
      toOutlets.push(outlets);
      toOutletsFloors.push(f1);
      toDish.push(dish - tap);
      toDishFloors.push(f2);
      log(
        `returning guest ${i + 1}/${RUNS}: outlet list at ${Math.round(outlets)} ms (floor ${Math.round(f1.floorMs)}), first dish ${Math.round(dish - tap)} ms after the tap (floor ${Math.round(f2.floorMs)})`,
      );
      await m.close();
      await sleep(BETWEEN_RUNS_MS);
    }
    return {
      returningToOutlets: withFloors(toOutlets, toOutletsFloors),
      tapToFirstDish: withFloors(toDish, toDishFloors),
    };
  } finally {
    await context.close();
  }
}

/** How long the device takes for a position in the slow-fix row. */
export const SLOW_FIX_MS = 3000;

/**
 * Every position the page asks for arrives `ms` later, and the asks are counted. The platform's
 * own cache of recent positions is not modelled: each ask costs the full time.
 */
function slowDeviceFixes(ms: number): void {
  const geo = navigator.geolocation;
  const original = geo.getCurrentPosition.bind(geo);
  const w = window as unknown as { __fixes: number };
  w.__fixes = 0;
  geo.getCurrentPosition = (found, failed, options) => {
    w.__fixes += 1;
    setTimeout(() => original(found, failed, options), ms);
  };
}

/**
 * A guest's start (onboarding done, no stored position: the app stores none for a guest) with a
 * device that takes `SLOW_FIX_MS` for a position, to the outlet list.
 */
async function guestWithSlowFix(browser: Browser, url: string): Promise<SlowFixResult> {
  const context = await newPhoneContext(browser, { geolocation: true });
  try {
    await presetReturningGuest(context, { storedPosition: false });
    await context.addInitScript(slowDeviceFixes, SLOW_FIX_MS);
    await primeContext(context, url, '[data-testid="outlet-list"] .korv-outlet-row');
    const runsMs: number[] = [];
    const floors: Floor[] = [];
    const fixesPerRun: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { m, outlets, floor: network } = await startToOutlets(context, url);
      // The one fix the list cannot do without comes before the requests that need it.
      const floor = { ...network, floorMs: network.floorMs + SLOW_FIX_MS };
      const fixes = await m.page.evaluate(() => (window as unknown as { __fixes: number }).__fixes);
      runsMs.push(outlets);
      floors.push(floor);
      fixesPerRun.push(fixes);
      log(
        `guest with a ${SLOW_FIX_MS} ms fix ${i + 1}/${RUNS}: outlet list at ${Math.round(outlets)} ms after ${fixes} fix(es) (floor ${Math.round(floor.floorMs)})`,
      );
      await m.close();
      await sleep(BETWEEN_RUNS_MS);
    }
    return { ...withFloors(runsMs, floors), fixMs: SLOW_FIX_MS, fixesPerRun };
  } finally {
    await context.close();
  }
}

export async function measureStartup(
  browser: Browser,
  url: string,
  neededForSplash: ReadonlySet<string>,
): Promise<StartupResult> {
  const limit = 120_000 + RUNS * 60_000;
  const { cold, coldRequests } = await within(
    limit,
    'cold starts',
    coldStarts(browser, url, neededForSplash),
  );
  const warm = await within(limit, 'warm starts', warmStarts(browser, url));
  const back = await within(limit, 'returning guest', returningGuest(browser, url));
  const slowFix = await within(
    limit + RUNS * 2 * SLOW_FIX_MS,
    'guest with a slow fix',
    guestWithSlowFix(browser, url),
  );
  return { cold, coldRequests, warm, ...back, slowFix };
}
