import type { Browser, Page } from '@playwright/test';
import {
  newPhoneContext,
  openMeasuredPage,
  presetReturningGuest,
  waitForMark,
  type MeasuredPage,
} from './browser.ts';
import { MOBILE, RUNS, log, median, sleep, within } from './common.ts';
import { tapOutlet } from './startup.ts';

export const BIG_OUTLET = 'Korvento Miramar (catálogo)';
const BRAND = 'korv375';

export interface ScrollResult {
  longestTaskMs: number;
  tasksOver50: number;
  frames: number;
  distancePx: number;
}

export interface MenuResult {
  dishes: number;
  firstRender: { runsMs: number[]; medianMs: number };
  scroll: ScrollResult | null;
  addToCart: { runsMs: number[]; medianMs: number; maxMs: number };
  search: { keystrokes: number; runsMs: number[]; medianMs: number; maxMs: number };
}

export const CPU_ONLY = { network: false, cpu: MOBILE.cpuSlowdown };

const MENU_LIST = '[data-testid="home-tab"] [data-testid="menu-list"]';

/** Where a page's search field, its list (with a data-count) and a row's name are. */
export interface SearchPlaces {
  input: string;
  holder: string;
  row: string;
}

const APP_SEARCH: SearchPlaces = {
  input: '[data-testid="main-screen"]:last-of-type [data-testid="search-tab"] input',
  holder: '[data-testid="search-tab"] [data-testid="search-list"]',
  row: '[data-testid="search-tab"] [data-testid="search-list"] .korv-search-row',
};

interface Dish {
  dishname?: unknown;
}

/** A form POST to the back end's protocol, answered as decoded JSON. */
export async function post(
  url: string,
  path: string,
  fields: Record<string, string>,
): Promise<unknown> {
  const reply = await fetch(`${url}/ledgerhub/public/${path}`, {
    method: 'POST',
    headers: { 'brand-id': BRAND, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return reply.json();
}

/** The large catalogue's outlet, as the outlet list near Havana names it. */
export async function bigOutlet(url: string): Promise<{ id: number; rest_unique_id: string }> {
  const near = (await post(url, 'get_near_by_outlets', {
    latitude: '23.1365',
    longitude: '-82.3834',
    cust_id: '0',
  })) as { outlets?: { id: number; name: string; rest_unique_id: string }[] };
  const big = near.outlets?.find((o) => o.name === BIG_OUTLET);
  if (!big) throw new Error(`the back end has no "${BIG_OUTLET}": is BIG_CATALOGUE set?`);
  return big;
}

/** The benchmark outlet's dish names, as the search screen gets them. */
async function catalogueNames(url: string): Promise<string[]> {
  const big = await bigOutlet(url);
  // The reply is the bare list of dishes.
  const all = await post(url, 'get_all_dish_by_outlet', {
    rest_unique_id: big.rest_unique_id,
    restaurant_id: String(big.id),
  });
  if (!Array.isArray(all)) throw new Error('get_all_dish_by_outlet did not answer a list');
  return (all as Dish[]).map((d) => (typeof d.dishname === 'string' ? d.dishname : ''));
}

/** Records, in the page, the Event Timing entries of every interaction. */
export function observeInteractions(): void {
  const byInteraction: Record<number, number> = {};
  (window as unknown as { __interactions: Record<number, number> }).__interactions = byInteraction;
  new PerformanceObserver((list) => {
    // interactionId is newer than the DOM types this project compiles against.
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
      const id = e.interactionId;
      if (!id) continue;
      byInteraction[id] = Math.max(byInteraction[id] ?? 0, e.duration);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  (window as unknown as { __lastKey: number }).__lastKey = 0;
  addEventListener('keydown', (e) => ((window as unknown as { __lastKey: number }).__lastKey = e.timeStamp), true);
}

/**
 * Resolves, in the page clock, just after the first frame is painted in which `selector`
 * matches an element whose text is `text` (any text when null) and, when given, the list
 * holder's data-count is `count`.
 */
function paintedWhen(
  page: Page,
  check: { selector: string; text: string | null; count?: number; holder?: string },
): Promise<number> {
  const painted = page.evaluate(
    ({ selector, text, count, holder: holderSelector }) =>
      new Promise<number>((resolve) => {
        const ok = () => {
          if (count !== undefined && holderSelector !== undefined) {
            const holder = document.querySelector(holderSelector);
            if (holder?.getAttribute('data-count') !== String(count)) return false;
          }
          const el = document.querySelector(selector);
          return el !== null && (text === null || el.textContent?.trim() === text);
        };
        const frame = () => {
          // The frame's paint follows this callback; a task queued now runs after it.
          if (ok()) setTimeout(() => resolve(performance.now()), 0);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    check,
  );
  // It is awaited only after the keystroke or tap; a failure in between must not go unhandled.
  painted.catch(() => undefined);
  return painted;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { processId: number; url: string }[] } };
}

/** The main thread's tasks in a trace of one page of `origin`. */
export function mainThreadTasks(trace: Buffer, origin: string): number[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const pids = new Set<number>();
  for (const e of events) {
    if (e.name === 'TracingStartedInBrowser' || e.name === 'TracingStartedInPage') {
      for (const f of e.args?.data?.frames ?? []) if (f.url.startsWith(origin)) pids.add(f.processId);
    }
  }
  const mains = new Set<string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') {
      if (pids.size === 0 || pids.has(e.pid)) mains.add(`${e.pid}:${e.tid}`);
    }
  }
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        mains.has(`${e.pid}:${e.tid}`),
    )
    .map((e) => (e.dur ?? 0) / 1000);
}

async function openBigMenu(m: MeasuredPage, url: string): Promise<number> {
  await m.page.goto(url, { waitUntil: 'commit' });
  await waitForMark(m.page, 'outlets');
  await tapOutlet(m.page, BIG_OUTLET);
  const dish = await waitForMark(m.page, 'dish', 120_000);
  return dish - ((await m.marks()).pointerdown ?? dish);
}

/** A fast fling on a phone: about 7,200 CSS pixels a second at 60 frames a second. */
const FLING_PX_PER_FRAME = 120;
const SEGMENTS = 10;
const FRAMES_PER_SEGMENT = 120;

/**
 * Flings through the large menu from the top to the bottom: ten stretches of 120 frames at
 * fling speed, starting at the top and at each tenth of the list, so the whole menu is covered in
 * reasonable time. The jumps between stretches are not timed; every task during the flings is.
 */
export async function scrollToBottom(
  browser: Browser,
  page: Page,
  origin: string,
  list = MENU_LIST,
): Promise<ScrollResult> {
  await page.waitForTimeout(1500);
  const tasks: number[] = [];
  let frames = 0;
  let distance = 0;
  for (let k = 0; k < SEGMENTS; k++) {
    await page.evaluate(
      ([fraction, selector]) => {
        const root = document.querySelector<HTMLElement>(selector);
        if (!root) throw new Error('no menu list');
        root.scrollTop = Math.round(fraction * (root.scrollHeight - root.clientHeight));
      },
      [k / SEGMENTS, list] as const,
    );
    // Rows measured and pictures in before the stretch starts.
    await page.waitForTimeout(1200);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
    });
    const moved = await page.evaluate(
      async ([step, count, selector]) => {
        const root = document.querySelector<HTMLElement>(selector);
        if (!root) throw new Error('no menu list');
        const from = root.scrollTop;
        let n = 0;
        for (; n < count; n++) {
          const before = root.scrollTop;
          root.scrollTop = before + step;
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          if (root.scrollTop <= before) break;
        }
        return { frames: n, distance: root.scrollTop - from };
      },
      [FLING_PX_PER_FRAME, FRAMES_PER_SEGMENT, list] as const,
    );
    tasks.push(...mainThreadTasks(await browser.stopTracing(), origin));
    frames += moved.frames;
    distance += moved.distance;
  }
  return {
    longestTaskMs: tasks.reduce((a, b) => Math.max(a, b), 0),
    tasksOver50: tasks.filter((t) => t > 50).length,
    frames,
    distancePx: distance,
  };
}

async function addToCart(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>(
      '[data-testid="home-tab"] [data-testid="menu-list"]',
    );
    if (list) list.scrollTop = 0;
  });
  await page.waitForTimeout(1000);
  const times: number[] = [];
  const tried = new Set<string>();
  for (let n = 0; n < 40 && times.length < Math.max(RUNS, 5); n++) {
    // Dishes numbered 1, 11, 21, ... have choices and open a dialog instead.
    const names = await page
      .locator('[data-testid="home-tab"] .korv-qty-add')
      .evaluateAll((els) =>
        els
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.top > 80 && r.bottom < innerHeight - 80;
          })
          .map((el) => (el.getAttribute('aria-label') ?? '').replace(/^Add /, '').replace(/ to cart$/, '')),
      );
    const name = names.find((x) => !tried.has(x) && /\d+$/.test(x) && Number(/(\d+)$/.exec(x)?.[1]) % 10 !== 1);
    if (!name) {
      await page.evaluate(() => {
        const list = document.querySelector<HTMLElement>(
          '[data-testid="home-tab"] [data-testid="menu-list"]',
        );
        if (list) list.scrollTop += 300;
      });
      await page.waitForTimeout(500);
      continue;
    }
    tried.add(name);
    const done = paintedWhen(page, { selector: `[aria-label="Increase ${name}"]`, text: null });
    const before = await page.evaluate(() => Object.keys((window as unknown as { __interactions: object }).__interactions).length);
    await page.getByRole('button', { name: `Add ${name} to cart`, exact: true }).tap();
    const painted = await within(30_000, 'add to cart', done);
    const down = (await page.evaluate(() => (window as unknown as { __bench: Record<string, number> }).__bench.pointerdown)) ?? painted;
    await page.waitForTimeout(300);
    const timing = await page.evaluate((skip) => {
      const all = (window as unknown as { __interactions: Record<number, number> }).__interactions;
      const ids = Object.keys(all).map(Number).sort((a, b) => a - b).slice(skip);
      return ids.length > 0 ? Math.max(...ids.map((id) => all[id] ?? 0)) : null;
    }, before);
    // Event Timing reports only interactions of 16 ms or more; below that the paint watch counts.
    times.push(timing ?? painted - down);
    await page.waitForTimeout(700);
  }
  return times;
}

function countOf(names: readonly string[], text: string): { count: number; first: string | null } {
  const wanted = text.toLowerCase();
  const hits = text === '' ? names : names.filter((n) => n.toLowerCase().includes(wanted));
  return { count: hits.length, first: hits[0] ?? null };
}

/** The search page of the main screen: from any page but the menu, the centre button. */
async function openSearch(page: Page): Promise<void> {
  const main = page.getByTestId('main-screen').last();
  await main.locator('.korv-bar-item').nth(1).click();
  await main.getByTestId('centre-button').click();
  await main.getByTestId('search-tab').locator('input').waitFor({ timeout: 30_000 });
}

/** Types a dish's name into the search field and takes it back; times each change of the list. */
export async function typeAndTime(
  page: Page,
  names: readonly string[],
  places: SearchPlaces,
  input = page.locator(places.input),
): Promise<number[]> {
  await page.waitForFunction(
    ([holder, n]) => document.querySelector(holder)?.getAttribute('data-count') === String(n),
    [places.holder, names.length] as const,
    { timeout: 60_000 },
  );
  await input.focus();
  const sample = names[names.length >> 1] ?? 'pizza';
  // Type a dish's name, then take it back, measuring each keystroke that changes the list.
  const word = sample.toLowerCase().slice(0, 12);
  const keys: { key: string; text: string }[] = [];
  for (let i = 1; i <= word.length; i++) keys.push({ key: word[i - 1] ?? '', text: word.slice(0, i) });
  for (let i = word.length - 1; i >= 0; i--) keys.push({ key: 'Backspace', text: word.slice(0, i) });
  const times: number[] = [];
  let shown = countOf(names, '');
  for (const { key, text } of keys) {
    const next = countOf(names, text);
    const changes = next.count !== shown.count;
    const done = changes
      ? paintedWhen(page, {
            selector: places.row,
            text: next.first,
            count: next.count,
            holder: places.holder,
          })
      : null;
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    if (done) {
      const painted = await within(30_000, `search for "${text}"`, done);
      const down = await page.evaluate(() => (window as unknown as { __lastKey: number }).__lastKey);
      times.push(painted - down);
    }
    shown = next;
    await page.waitForTimeout(changes ? 400 : 150);
  }
  return times;
}

async function searchKeystrokes(page: Page, names: readonly string[]): Promise<number[]> {
  await openSearch(page);
  const input = page.getByTestId('main-screen').last().getByTestId('search-tab').locator('input');
  return typeAndTime(page, names, APP_SEARCH, input);
}

export async function measureMenu(browser: Browser, url: string): Promise<MenuResult> {
  const names = await catalogueNames(url);
  const context = await newPhoneContext(browser, { geolocation: true });
  try {
    await presetReturningGuest(context);
    await context.addInitScript(observeInteractions);
    // A first visit installs the service worker; the menu is then opened several times.
    const prime = await context.newPage();
    await prime.goto(url);
    await prime.locator('[data-testid="outlet-list"] .korv-outlet-row').first().waitFor({ timeout: 60_000 });
    await prime.close();
    const firstRender: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const m = await openMeasuredPage(context, CPU_ONLY);
      const ms = await within(180_000, 'large menu', openBigMenu(m, url));
      firstRender.push(ms);
      log(`large menu ${i + 1}/${RUNS}: first dish ${Math.round(ms)} ms after the tap`);
      if (i < RUNS - 1) {
        await m.close();
        await sleep(400);
        continue;
      }
      // BENCH_SKIP_SCROLL=1 leaves out the longest step while working on the others.
      const scroll =
        process.env.BENCH_SKIP_SCROLL === '1'
          ? null
          : await within(600_000, 'scrolling', scrollToBottom(browser, m.page, url));
      if (scroll) log(`scrolled ${scroll.distancePx} px in ${scroll.frames} frames, longest task ${scroll.longestTaskMs.toFixed(1)} ms`);
      const adds = await within(300_000, 'add to cart', addToCart(m.page));
      log(`add to cart: ${adds.map((t) => Math.round(t)).join(', ')} ms`);
      const keys = await within(300_000, 'search', searchKeystrokes(m.page, names));
      log(`search keystrokes: ${keys.map((t) => Math.round(t)).join(', ')} ms`);
      await m.close();
      return {
        dishes: names.length,
        firstRender: { runsMs: firstRender, medianMs: median(firstRender) },
        scroll,
        addToCart: { runsMs: adds, medianMs: median(adds), maxMs: Math.max(...adds) },
        search: { keystrokes: keys.length, runsMs: keys, medianMs: median(keys), maxMs: Math.max(...keys) },
      };
    }
    throw new Error('no run of the large menu');
  } finally {
    await context.close();
  }
}
