import type { BareResult, IonicResult } from './baselineRuns.ts';
import type { BillResult } from './bill.ts';
import { total, type Bytes, type Sized } from './bytes.ts';
import { MOBILE } from './common.ts';
import type { FirstOrderResult } from './firstOrder.ts';
import { goalRows, ratio, type GoalInputs, type GoalRow } from './goals.ts';
import type { LighthouseResult } from './lighthouse.ts';
import type { MenuResult } from './menu.ts';
import type { StartupResult, TimedWithFloor } from './startup.ts';

export interface Results {
  when: string;
  machine: string;
  runs: number;
  bytes: Bytes;
  firstScreen: { files: { path: string; raw: number; gzip: number; brotli: number }[]; js: Sized; all: Sized };
  /** Location refused (headless Chromium's answer) and granted. */
  lighthouse?: LighthouseResult;
  lighthouseGranted?: LighthouseResult;
  lighthouseBare?: LighthouseResult;
  lighthouseIonic?: LighthouseResult;
  bare?: BareResult;
  ionic?: IonicResult;
  firstOrder?: FirstOrderResult;
  startup?: StartupResult;
  menu?: MenuResult;
  bill: BillResult;
  errors: string[];
}

export interface Row {
  figure: string;
  measured: string;
  goal: string;
  /** null when there is no goal to meet, only a figure to report. */
  met: boolean | null;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => (Number.isFinite(n) ? `${Math.round(n)} ms` : 'n/a');
const ms1 = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'n/a');
const sized = (s: Sized) => `${kb(s.gzip)} gzip, ${kb(s.brotli)} br (${kb(s.raw)} raw)`;

function floorText(t: TimedWithFloor): string {
  return `${ms(t.medianMs)} (floor ${ms(t.floor.floorMs)}: ${kb(t.floor.bytes)} + ${t.floor.roundTrips} round trips; ×${t.ratio.toFixed(2)})`;
}

export function rows(r: Results): Row[] {
  const out: Row[] = [];
  const b = r.bytes;
  out.push({ figure: 'Initial JS of the page (entry and its static imports)', measured: sized(total(b.initialJs)), goal: 'report it', met: null });
  out.push({ figure: 'Initial CSS', measured: sized(total(b.initialCss)), goal: 'report it', met: null });
  out.push({ figure: 'Database Worker JS', measured: sized(total(b.workerJs)), goal: 'report it', met: null });
  out.push({ figure: 'SQLite wasm', measured: sized(total(b.wasm)), goal: 'report it', met: null });
  out.push({
    figure: 'JS before the first screen (first visit; the database Worker follows it), gzip',
    measured: kb(r.firstScreen.js.gzip),
    goal: '≤ 150 KB',
    met: r.firstScreen.js.gzip <= 150 * 1024,
  });
  out.push({
    figure: 'Everything before the first screen (HTML, JS, CSS, texts)',
    measured: sized(r.firstScreen.all),
    goal: 'report it',
    met: null,
  });
  out.push({
    figure: `Precache (${b.precache.entries} entries)`,
    measured: sized(b.precache.total),
    goal: 'report it',
    met: null,
  });

  const s = r.startup;
  if (s) {
    out.push({ figure: 'Cold start to the splash, mobile profile, 4× CPU', measured: floorText(s.cold), goal: '≤ 1.2 × floor', met: s.cold.ratio <= 1.2 });
    out.push({ figure: 'Warm start (service worker) to the splash, 4× CPU', measured: ms(s.warm.medianMs), goal: '≤ 1000 ms', met: s.warm.medianMs <= 1000 });
    out.push({ figure: 'Returning guest: start to the outlet list', measured: floorText(s.returningToOutlets), goal: '≤ 1.3 × floor', met: s.returningToOutlets.ratio <= 1.3 });
    out.push({ figure: 'Returning guest: outlet tap to the first dish', measured: floorText(s.tapToFirstDish), goal: '≤ 1.3 × floor', met: s.tapToFirstDish.ratio <= 1.3 });
    const f = s.slowFix;
    if (f) {
      const fixes = [...new Set(f.fixesPerRun)].join(' or ');
      out.push({
        figure: `Guest start (no stored position) with a ${f.fixMs / 1000} s device fix: start to the outlet list`,
        measured: `${floorText(f)}; ${fixes} device fix(es) asked for`,
        goal: 'one device fix',
        met: f.fixesPerRun.every((n) => n === 1),
      });
    }
  }
  for (const [label, l] of [
    ['location refused', r.lighthouse],
    ['location granted', r.lighthouseGranted],
  ] as const) {
    if (!l) continue;
    out.push({ figure: `Lighthouse TBT, ${label}`, measured: ms(l.tbtMs), goal: 'report it', met: null });
    out.push({ figure: `Lighthouse CLS, ${label}`, measured: l.cls.toFixed(3), goal: '≤ 0.01', met: l.cls <= 0.01 });
    out.push({ figure: `Lighthouse FCP / Speed Index, ${label}`, measured: `${ms(l.fcpMs)} / ${ms(l.speedIndexMs)}`, goal: 'report it', met: null });
  }
  const m = r.menu;
  if (m) {
    out.push({ figure: `Large menu (${m.dishes} dishes): outlet tap to the first dish, 4× CPU`, measured: ms(m.firstRender.medianMs), goal: 'report it', met: null });
    out.push({ figure: 'Add to cart, event to next paint, 4× CPU', measured: ms1(m.addToCart.medianMs), goal: '≤ 50 ms', met: m.addToCart.medianMs <= 50 });
  }
  out.push({ figure: `Bill over ${r.bill.lines} lines (cal + setTax + applyRoundFormat)`, measured: `${r.bill.medianMs.toFixed(3)} ms`, goal: '≤ 5 ms', met: r.bill.medianMs <= 5 });
  return out;
}

const mark = (met: boolean | null) => (met === null ? '' : met ? 'yes' : '**no**');

/** What the goals set against a baseline need, from a run's results. */
export function goalInputs(r: Results): GoalInputs {
  const s = r.startup;
  const ionic = r.ionic;
  const lh = (l: LighthouseResult | undefined) =>
    l && { performance: l.performance, accessibility: l.accessibility, bestPractices: l.bestPractices, lcpMs: l.lcpMs, lcpElement: l.lcpElement };
  return {
    scroll: r.menu?.scroll && r.bare?.scroll ? { app: r.menu.scroll.longestTaskMs, bare: r.bare.scroll.longestTaskMs } : undefined,
    keystroke: r.menu && r.bare ? { app: r.menu.search.medianMs, bare: r.bare.search.medianMs } : undefined,
    lighthouse: {
      granted: lh(r.lighthouseGranted),
      refused: lh(r.lighthouse),
      ionic: lh(r.lighthouseIonic),
      browserLcp: { granted: s?.lcp.granted?.element, refused: s?.lcp.refused?.element },
    },
    cold: s ? { ms: s.coldToOnboarding.medianMs, floorMs: s.coldToOnboarding.floor.floorMs, ratio: s.coldToOnboarding.ratio } : undefined,
    startup: s && ionic ? { coldMs: s.coldToOnboarding.medianMs, warmMs: s.warm.medianMs, ionicColdMs: ionic.cold.medianMs, ionicWarmMs: ionic.warm.medianMs } : undefined,
    returning: s && ionic ? { ms: s.returningToOutlets.medianMs, networkFloorMs: s.returningToOutlets.floor.floorMs, ionicWarmMs: ionic.warm.medianMs } : undefined,
    slowFix:
      s?.slowFix && ionic
        ? { ms: s.slowFix.medianMs, networkFloorMs: s.slowFix.floor.floorMs - s.slowFix.fixMs, fixMs: s.slowFix.fixMs, ionicWarmMs: ionic.warm.medianMs }
        : undefined,
    firstOrder: r.firstOrder ? { bytes: r.firstOrder.totalBytes, ionicColdBytes: ionic?.cold.transferredBytes } : undefined,
  };
}

export function goals(r: Results): GoalRow[] {
  return goalRows(goalInputs(r));
}

interface Beside {
  figure: string;
  app: string;
  baseline: string;
  ratio: string;
}

/** Each app figure beside the baseline it is set against, and their ratio. */
export function besideBaselines(r: Results): Beside[] {
  const out: Beside[] = [];
  const add = (figure: string, app: number | undefined, base: number | undefined, name: string, unit: (n: number) => string) => {
    if (app === undefined && base === undefined) return;
    out.push({
      figure,
      app: app === undefined ? 'n/a' : unit(app),
      baseline: base === undefined ? 'n/a' : `${name} ${unit(base)}`,
      ratio: app === undefined || base === undefined ? 'n/a' : `×${ratio(app, base).toFixed(2)}`,
    });
  };
  add('Longest task while scrolling, 4× CPU', r.menu?.scroll?.longestTaskMs, r.bare?.scroll?.longestTaskMs, 'bare', ms1);
  add('Search keystroke to updated list, median, 4× CPU', r.menu?.search.medianMs, r.bare?.search.medianMs, 'bare', ms1);
  add('Search keystroke, worst', r.menu?.search.maxMs, r.bare?.search.maxMs, 'bare', ms1);
  add('Cold start to the first usable screen', r.startup?.coldToOnboarding.medianMs, r.ionic?.cold.medianMs, 'Ionic', ms);
  add('Warm start', r.startup?.warm.medianMs, r.ionic?.warm.medianMs, 'Ionic', ms);
  add('Returning guest to the outlet list (beside a warm start)', r.startup?.returningToOutlets.medianMs, r.ionic?.warm.medianMs, 'Ionic', ms);
  add('Data: first order (app) beside a first visit (Ionic)', r.firstOrder?.totalBytes, r.ionic?.cold.transferredBytes, 'Ionic', kb);
  for (const [label, l] of [
    ['location refused', r.lighthouse],
    ['location granted', r.lighthouseGranted],
  ] as const) {
    for (const [name, base] of [
      ['Ionic', r.lighthouseIonic],
      ['bare', r.lighthouseBare],
    ] as const) {
      if (!l || !base) continue;
      add(`Lighthouse performance, app ${label}`, l?.performance, base?.performance, name, String);
      add(`Lighthouse LCP, app ${label}`, l?.lcpMs, base?.lcpMs, name, ms);
      add(`Lighthouse TBT, app ${label}`, l?.tbtMs, base?.tbtMs, name, ms);
    }
  }
  for (const [name, l] of [
    ['bare page', r.lighthouseBare],
    ['minimal Ionic app', r.lighthouseIonic],
  ] as const) {
    if (l) out.push({ figure: `Lighthouse of the ${name}: performance / accessibility / best practices`, app: '', baseline: `${l.performance} / ${l.accessibility} / ${l.bestPractices}`, ratio: '' });
  }
  return out;
}

export function markdown(r: Results): string {
  const lines: string[] = [];
  lines.push('# Performance benchmark');
  lines.push('');
  lines.push(`Measured ${r.when} on ${r.machine}; browser timings are medians of ${r.runs} runs.`);
  lines.push(
    `Mobile profile: ${MOBILE.rttMs} ms round trip, ${MOBILE.downBitsPerSecond / 1e6} Mbps down, ${MOBILE.upBitsPerSecond / 1e3} kbps up, CPU ${MOBILE.cpuSlowdown}× slower (CDP). Regenerate with \`npm run bench\`.`,
  );
  lines.push('');
  lines.push('## Goals against the baselines');
  lines.push('');
  lines.push('| Figure | Measured | Baseline | Goal | Met |');
  lines.push('|---|---|---|---|---|');
  for (const row of goals(r)) lines.push(`| ${row.figure} | ${row.measured} | ${row.baseline} | ${row.goal} | ${mark(row.met)} |`);
  lines.push('');
  lines.push('## Beside the baselines');
  lines.push('');
  lines.push('| Figure | App | Baseline | Ratio |');
  lines.push('|---|---|---|---|');
  for (const row of besideBaselines(r)) lines.push(`| ${row.figure} | ${row.app} | ${row.baseline} | ${row.ratio} |`);
  lines.push('');
  lines.push('## Other figures');
  lines.push('');
  lines.push('| Figure | Measured | Goal | Met |');
  lines.push('|---|---|---|---|');
  for (const row of rows(r)) lines.push(`| ${row.figure} | ${row.measured} | ${row.goal} | ${mark(row.met)} |`);
  lines.push('');
  if (r.errors.length > 0) {
    lines.push('## Sections that failed');
    lines.push('');
    for (const e of r.errors) lines.push(`- ${e.replace(/\n/g, ' ')}`);
    lines.push('');
  }
  lines.push('## Details');
  lines.push('');
  lines.push('Before the first screen of a first visit (what the HTML names and the texts):');
  lines.push('');
  lines.push('| File | gzip | brotli | raw |');
  lines.push('|---|---|---|---|');
  for (const f of r.firstScreen.files) lines.push(`| ${f.path} | ${kb(f.gzip)} | ${kb(f.brotli)} | ${kb(f.raw)} |`);
  lines.push('');
  const s = r.startup;
  if (s) {
    const chain = (t: TimedWithFloor) => t.floor.chain.join(' → ') || '(none)';
    lines.push(`- Cold start to the onboarding runs: ${s.coldToOnboarding.runsMs.map(ms).join(', ')}; floor ${floorText(s.coldToOnboarding)}.`);
    lines.push(`- Cold start to the splash runs: ${s.cold.runsMs.map(ms).join(', ')}.`);
    for (const [label, e] of [
      ['refused', s.lcp.refused],
      ['granted', s.lcp.granted],
    ] as const) {
      if (e) lines.push(`- The browser's largest paint of a cold first visit, location ${label}: ${ms(e.atMs)}, \`${e.element.replace(/`/g, "'")}\`.`);
    }
    lines.push(
      `- Cold start, everything that crossed the wire before the splash (first run): ${s.coldRequests.map((q) => `${q.path} ${kb(q.bytes)}${q.target === 'page' ? '' : ` (${q.target})`}`).join(', ')}.`,
    );
    lines.push(`- Warm start runs: ${s.warm.runsMs.map(ms).join(', ')}.`);
    lines.push(`- Returning guest to the outlet list: ${s.returningToOutlets.runsMs.map(ms).join(', ')}; chain: ${chain(s.returningToOutlets)}.`);
    lines.push(`- Outlet tap to the first dish: ${s.tapToFirstDish.runsMs.map(ms).join(', ')}; chain: ${chain(s.tapToFirstDish)}.`);
    const f = s.slowFix;
    if (f) {
      lines.push(
        `- Guest with a ${ms(f.fixMs)} device fix to the outlet list: ${f.runsMs.map(ms).join(', ')}; fixes asked for per run: ${f.fixesPerRun.join(', ')}; chain after the fix: ${chain(f)}.`,
      );
    }
  }
  const m = r.menu;
  if (m) {
    lines.push(`- Large menu first render runs: ${m.firstRender.runsMs.map(ms).join(', ')} (network not throttled: the reply is the whole catalogue).`);
    if (m.scroll) {
      lines.push(
        `- Scrolling: ${m.scroll.distancePx} px in ${m.scroll.frames} frames at 120 px a frame (a fast fling), in ten stretches from the top to the bottom; tasks over 50 ms: ${m.scroll.tasksOver50}.`,
      );
    }
    lines.push(`- Add to cart runs: ${m.addToCart.runsMs.map(ms1).join(', ')}; worst ${ms1(m.addToCart.maxMs)}.`);
    lines.push(`- Search keystrokes: ${m.search.runsMs.map(ms1).join(', ')}; worst ${ms1(m.search.maxMs)}.`);
  }
  for (const [label, l] of [
    ['app, location refused', r.lighthouse],
    ['app, location granted', r.lighthouseGranted],
    ['bare page', r.lighthouseBare],
    ['minimal Ionic app', r.lighthouseIonic],
  ] as const) {
    if (!l) continue;
    lines.push(
      `- Lighthouse ${label}: performance scores ${l.scores.join(', ')}; LCP ${ms(l.lcpMs)}, TBT ${ms(l.tbtMs)}, FCP ${ms(l.fcpMs)}; largest paint ${l.lcpElement ? `\`${l.lcpElement.replace(/`/g, "'")}\`` : 'not named by Lighthouse'}.`,
    );
    for (const [category, audits] of Object.entries(l.failing)) {
      if (audits.length > 0) lines.push(`  - ${category}, audits below full marks: ${audits.join(', ')}.`);
    }
  }
  const b = r.bare;
  if (b) {
    lines.push(`- Bare page (${b.dishes} dishes): search keystrokes ${b.search.runsMs.map(ms1).join(', ')}${b.scroll ? `; scrolled ${b.scroll.distancePx} px in ${b.scroll.frames} frames, tasks over 50 ms: ${b.scroll.tasksOver50}` : ''}.`);
  }
  const io = r.ionic;
  if (io) {
    lines.push(
      `- Minimal Ionic app: cold ${io.cold.runsMs.map(ms).join(', ')} (floor ${ms(io.cold.floor.floorMs)}: ${kb(io.cold.floor.bytes)} + ${io.cold.floor.roundTrips} round trips; chain ${io.cold.floor.chain.join(' → ')}); warm ${io.warm.runsMs.map(ms).join(', ')}; a first visit transfers ${kb(io.cold.transferredBytes)} in ${io.cold.requests} requests.`,
    );
  }
  const o = r.firstOrder;
  if (o) {
    lines.push(
      `- First order (order ${o.orderId}): ${kb(o.totalBytes)} in ${o.requests} requests, of which the service worker fetched ${kb(o.serviceWorkerBytes)}; by kind: ${Object.entries(o.byKind)
        .sort((x, y) => y[1] - x[1])
        .map(([k, v]) => `${k} ${kb(v)}`)
        .join(', ')}.`,
    );
    lines.push(`  - Largest transfers: ${o.largest.map((q) => `${q.path} ${kb(q.bytes)} (${q.target})`).join(', ')}.`);
    if (o.repeated?.length) {
      lines.push(`  - Fetched more than once: ${o.repeated.map((q) => `${q.path} ×${q.times} (+${kb(q.extraBytes)})`).join(', ')}.`);
    }
  }
  lines.push(`- Bill: median of ${r.bill.repeats} repeats in Node after warming up; 95th percentile ${r.bill.p95Ms.toFixed(3)} ms.`);
  lines.push('');
  lines.push('## How the figures are taken');
  lines.push('');
  lines.push(
    '- Bytes are of the production build in `dist-bench`, compressed here (gzip level 9, brotli 11; the server sends the build\'s own .br files). "Before the first screen" is the HTML and what it names (entry, preloaded modules, styles, the texts). A first visit has no cart to count, so its database Worker and wasm load after the first screen; a later start, which may have a cart, has them from the service worker.',
  );
  lines.push(
    '- A floor is the time the network alone needs: the bytes of the needed requests as they crossed the wire, over the down link, plus their round trips. Cold start: the files above in two round trips (the HTML, then all it names at once). Outlet list: the reverse geocoding and then the outlets, one after the other as the screen asks for them; with a slow device fix, the one fix first (every fix the page asks for takes that long: the platform\'s own cache of recent positions is not modelled). First dish: the menu request.',
  );
  lines.push(
    '- Times run from navigation start (or from the tap\'s pointerdown) to the first frame in which the element is on screen. CDP cannot slow a Worker\'s CPU, so the database Worker runs at full speed; it gets the network profile through its own emulation.',
  );
  lines.push(
    '- Warm and returning starts run in a context that has had one full visit: the service worker installed and kept (its registration is given time to be stored before that first page closes, and a new page is checked to be in its control), and the cart database opened once, so every later start reads the cart before the splash as a real one does.',
  );
  lines.push(
    '- Event to next paint is the Event Timing duration of the interaction; Event Timing reports only 16 ms or more, so below that it is the time to the task after the first painted frame that shows the change.',
  );
  lines.push(
    '- Baselines, built by the bench in the same run from `bench/baselines/` into `dist-bench/baselines/` and served by the same back end (same compression, same headers): the bare page (plain HTML and TypeScript, no framework) loads the same 5,000 dishes of the large catalogue with the same picture addresses, shows them in a plain virtual list (fixed row height, recycled rows) and filters them from a plain input; the minimal Ionic React tabs app is the starter\'s shape (IonApp, IonReactRouter, IonTabs with three tabs, the stock CSS imports) with the project\'s own package versions and no optimisations.',
  );
  lines.push(
    '- Bare page figures are taken exactly as the app\'s: the same ten fling stretches over the list with the main thread traced (longest task), and the same typed word and its deletion, each keystroke timed from keydown to the task after the first painted frame that shows the new first row and count.',
  );
  lines.push(
    '- Minimal Ionic app: cold start is a new browser context at the mobile profile, navigation start to the first frame showing the first tab\'s content; warm start is the same in a context that has loaded it once (no service worker: the HTML asked for again, the rest from the HTTP cache). Each is a median of the runs. Its first-visit transfer is every byte until the network is quiet.',
  );
  lines.push(
    '- Cold start to the first usable screen runs to the first frame that shows the onboarding; its floor is the screen\'s files as they crossed the wire (HTML, code, styles, texts, pictures, not back-end replies nor the service worker\'s downloads) over the down link, plus one round trip for the HTML, one for what the HTML names and one more when the code asks for further files itself.',
  );
  lines.push(
    '- Returning guest allowance: the minimal Ionic app\'s warm start plus 1.3 × the floor of the outlet requests the list waits for (their bytes and round trips); with a slow fix, the fix time is added before them.',
  );
  lines.push(
    '- Lighthouse 12.2.3 runs with its defaults (mobile, simulated slow 4G, 4× CPU) on a fresh profile, three times for each of: the app with location refused (headless Chromium\'s own answer), the app with location granted (permission and position set over CDP before Lighthouse navigates), the bare page and the minimal Ionic app; medians. When Lighthouse names no largest-paint element (its trace-elements gatherer fails on this Chromium), the element is the browser\'s own last largest-contentful-paint entry of a cold first visit at the mobile profile, location refused and granted.',
  );
  lines.push(
    '- Data for a first order: a real first visit in the browser, location granted, without throttling (bytes do not depend on it): onboarding, skip, the nearest outlet, one dish, then signed in as the demo customer the browser tests use (its settings written, the page reloaded: a real sign-in has requests of its own instead), the cart, pickup, confirmation, cash on delivery; then until the service worker has precached the wasm and the network has been quiet 3 s. The sum is Network.loadingFinished encodedDataLength (headers and body as transferred, brotli where the server sends it) over the page, its Worker and the service worker (attached from the browser target), leaving out answers from the HTTP cache or the service worker.',
  );
  lines.push('');
  return lines.join('\n');
}
