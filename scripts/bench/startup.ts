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
  /** To the onboarding screen, the first a new customer can use. */
  coldToOnboarding: TimedWithFloor;
  /** The browser's largest paint of a cold first visit, location refused and granted. */
  lcp: { refused: LcpEntry | null; granted: LcpEntry | null };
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
async function coldStarts(
  browser: Browser,
  url: string,
  needed: ReadonlySet<string>,
  named: ReadonlySet<string>,
) {
  const runsMs: number[] = [];
  const floors: Floor[] = [];
  const usableMs: number[] = [];
  const usableFloors: Floor[] = [];
  let coldRequests: StartupResult['coldRequests'] = [];
  for (let i = 0; i < RUNS; i++) {
    // A customer's first visit says yes to location: refused, the app stays on the splash.
    const context = await newPhoneContext(browser, { geolocation: true });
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
      const usable = await waitForMark(m.page, 'onboarding');
      const toUsable = m.net.network(from - 50, await m.epoch(usable), ['page']);
      const usableFloor = screenFloor(toUsable, named);
      usableMs.push(usable);
      usableFloors.push(usableFloor);
      log(
        `cold start ${i + 1}/${RUNS}: splash at ${Math.round(splash)} ms (floor ${Math.round(floor.floorMs)} ms), onboarding at ${Math.round(usable)} ms (floor ${Math.round(usableFloor.floorMs)} ms)`,
      );
      await m.close();
    } finally {
      await context.close();
    }
  }
  return {
    cold: withFloors(runsMs, floors),
    coldToOnboarding: withFloors(usableMs, usableFloors),
    coldRequests,
  };
}

/** What a screen is drawn from; replies of the back end and the service worker's work are not. */
const SCREEN_FILE = /(^\/$|\.(html|m?js|css|json|png|jpe?g|webp|avif|svg|woff2?)$)/;

/**
 * The floor of a first screen: the HTML, then in one more round trip everything the HTML names,
 * then one more for what only the code asks for (the texts, a lazily loaded screen, its picture).
 */
export function screenFloor(requests: readonly NetRecord[], named: ReadonlySet<string>): Floor {
  const files = requests.filter((r) => SCREEN_FILE.test(new URL(r.url).pathname));
  const path = (r: NetRecord) => new URL(r.url).pathname;
  const html = files.filter((r) => /^\/$|\.html$/.test(path(r)));
  const rest = files.filter((r) => !html.includes(r));
  const trips =
    (html.length > 0 ? 1 : 0) +
    (rest.some((r) => named.has(path(r))) ? 1 : 0) +
    (rest.some((r) => !named.has(path(r))) ? 1 : 0);
  return floorOf(files, trips);
}

export interface LcpEntry {
  atMs: number;
  element: string;
}

/** Keeps the page's largest-paint candidates, each described in a short line. */
function observeLargestPaint(): void {
  const w = window as unknown as { __lcp: { atMs: number; element: string }[] };
  w.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null; url?: string })[]) {
      const el = e.element;
      let text = '';
      if (el) {
        const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
        const holder = el.closest('ion-toast, [role="alert"], [role="status"], ion-alert');
        text = `<${el.tagName.toLowerCase()}${cls}>${(el.textContent ?? '').trim().slice(0, 60)}${holder ? ` in <${holder.tagName.toLowerCase()}>` : ''}`;
      }
      if (!el) {
        // Entries inside a shadow root name no element: Ionic draws its toasts and alerts there.
        const toast = document.querySelector('ion-toast, ion-alert');
        text = `(inside a shadow root)${toast ? ` while <${toast.tagName.toLowerCase()}> "${String((toast as Element & { message?: unknown }).message ?? toast.getAttribute('message') ?? '').trim().slice(0, 60)}" is shown` : ''}`;
      }
      w.__lcp.push({ atMs: e.startTime, element: `${text}${e.url ? ` ${new URL(e.url).pathname}` : ''}` });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * A cold first visit at the mobile profile, location `granted` or refused, until the page has
 * been still a while: the browser's last largest-paint candidate.
 */
export async function largestPaint(browser: Browser, url: string, granted: boolean): Promise<LcpEntry | null> {
  const context = await newPhoneContext(browser, { geolocation: granted });
  try {
    await context.addInitScript(observeLargestPaint);
    const m = await openMeasuredPage(context, SLOW);
    // Left alone, Playwright's browser never answers the question; Lighthouse's says no.
    if (!granted) {
      await m.cdp.send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting: 'denied',
        origin: new URL(url).origin,
      });
    }
    await m.page.goto(url, { waitUntil: 'commit' });
    // Refused, the first visit may never reach the onboarding.
    await waitForMark(m.page, 'onboarding', 15_000).catch(() => undefined);
    await sleep(5000);
    const all = await m.page.evaluate(() => (window as unknown as { __lcp: LcpEntry[] }).__lcp);
    await m.close();
    const last = all.at(-1) ?? null;
    log(`largest paint, location ${granted ? 'granted' : 'refused'}: ${last ? `${Math.round(last.atMs)} ms ${last.element}` : 'none'}`);
    return last;
  } finally {
    await context.close();
  }
}

const REGISTRATION_STORED_MS = 4000;
/** The app's note that this storage holds a database (src/platform/sqlite.ts). */
const DATABASE_OPENED_MARK = 'korvento.sqlite.opened';

/** A first visit without throttling, so the service worker holds the shell for the next ones. */
export async function primeContext(context: BrowserContext, url: string, waitFor: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator(waitFor).first().waitFor({ timeout: 60_000 });
    await installServiceWorker(page);
    // A later start reads the cart before the splash once the database has been opened.
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, DATABASE_OPENED_MARK, {
      timeout: 60_000,
    });
    // Chromium keeps a new registration only in memory for a moment: closing its last page in
    // that moment loses it, and the later starts would run without the worker.
    await sleep(REGISTRATION_STORED_MS);
  } finally {
    await page.close();
  }
  await checkControlled(context, url);
  await sleep(BETWEEN_RUNS_MS);
}

/** Fails unless a new page of the app is answered by the worker, as a real later start is. */
async function checkControlled(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    // A page the worker leaves to the network (no app shell), so the check starts no app.
    await page.goto(new URL('/dev/sign-in-codes', url).href);
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
      throw new Error('a new page is not controlled by the service worker');
  } finally {
    await page.close();
  }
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
  namedByHtml: ReadonlySet<string>,
): Promise<StartupResult> {
  const limit = 120_000 + RUNS * 60_000;
  const { cold, coldToOnboarding, coldRequests } = await within(
    limit,
    'cold starts',
    coldStarts(browser, url, neededForSplash, namedByHtml),
  );
  const lcp = {
    refused: await within(120_000, 'largest paint', largestPaint(browser, url, false)),
    granted: await within(120_000, 'largest paint', largestPaint(browser, url, true)),
  };
  const warm = await within(limit, 'warm starts', warmStarts(browser, url));
  const back = await within(limit, 'returning guest', returningGuest(browser, url));
  const slowFix = await within(
    limit + RUNS * 2 * SLOW_FIX_MS,
    'guest with a slow fix',
    guestWithSlowFix(browser, url),
  );
  return { cold, coldToOnboarding, lcp, coldRequests, warm, ...back, slowFix };
}
