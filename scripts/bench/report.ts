import type { BillResult } from './bill.ts';
import { total, type Bytes, type Sized } from './bytes.ts';
import { MOBILE } from './common.ts';
import type { LighthouseResult } from './lighthouse.ts';
import type { MenuResult } from './menu.ts';
import type { StartupResult, TimedWithFloor } from './startup.ts';

export interface Results {
  when: string;
  machine: string;
  runs: number;
  bytes: Bytes;
  firstScreen: { files: { path: string; raw: number; gzip: number; brotli: number }[]; js: Sized; all: Sized };
  lighthouse?: LighthouseResult;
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
  const l = r.lighthouse;
  if (l) {
    out.push({
      figure: 'Lighthouse 12 mobile, cold: performance / accessibility / best practices',
      measured: `${l.performance} / ${l.accessibility} / ${l.bestPractices}`,
      goal: '≥ 90 / 100 / 100',
      met: l.performance >= 90 && l.accessibility >= 100 && l.bestPractices >= 100,
    });
    out.push({ figure: 'Lighthouse LCP', measured: ms(l.lcpMs), goal: 'report it', met: null });
    out.push({ figure: 'Lighthouse TBT', measured: ms(l.tbtMs), goal: 'report it', met: null });
    out.push({ figure: 'Lighthouse CLS', measured: l.cls.toFixed(3), goal: '≤ 0.01', met: l.cls <= 0.01 });
    out.push({ figure: 'Lighthouse FCP / Speed Index', measured: `${ms(l.fcpMs)} / ${ms(l.speedIndexMs)}`, goal: 'report it', met: null });
  }
  const m = r.menu;
  if (m) {
    out.push({ figure: `Large menu (${m.dishes} dishes): outlet tap to the first dish, 4× CPU`, measured: ms(m.firstRender.medianMs), goal: 'report it', met: null });
    if (m.scroll) {
      out.push({ figure: 'Longest task while scrolling the large menu, 4× CPU', measured: ms1(m.scroll.longestTaskMs), goal: '≤ 50 ms', met: m.scroll.longestTaskMs <= 50 });
    }
    out.push({ figure: 'Add to cart, event to next paint, 4× CPU', measured: ms1(m.addToCart.medianMs), goal: '≤ 50 ms', met: m.addToCart.medianMs <= 50 });
    out.push({ figure: 'Search keystroke to updated list, large catalogue, 4× CPU', measured: ms1(m.search.medianMs), goal: '≤ 16 ms', met: m.search.medianMs <= 16 });
  }
  out.push({ figure: `Bill over ${r.bill.lines} lines (cal + setTax + applyRoundFormat)`, measured: `${r.bill.medianMs.toFixed(3)} ms`, goal: '≤ 5 ms', met: r.bill.medianMs <= 5 });
  return out;
}

const mark = (met: boolean | null) => (met === null ? '' : met ? 'yes' : '**no**');

export function markdown(r: Results): string {
  const lines: string[] = [];
  lines.push('# Performance benchmark');
  lines.push('');
  lines.push(`Measured ${r.when} on ${r.machine}; browser timings are medians of ${r.runs} runs.`);
  lines.push(
    `Mobile profile: ${MOBILE.rttMs} ms round trip, ${MOBILE.downBitsPerSecond / 1e6} Mbps down, ${MOBILE.upBitsPerSecond / 1e3} kbps up, CPU ${MOBILE.cpuSlowdown}× slower (CDP). Regenerate with \`npm run bench\`.`,
  );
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
    lines.push(`- Cold start runs: ${s.cold.runsMs.map(ms).join(', ')}.`);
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
  const l = r.lighthouse;
  if (l) {
    lines.push(`- Lighthouse performance scores: ${l.scores.join(', ')}; largest paint: \`${l.lcpElement.replace(/`/g, "'")}\`.`);
    for (const [category, audits] of Object.entries(l.failing)) {
      if (audits.length > 0) lines.push(`- Lighthouse ${category}, audits below full marks: ${audits.join(', ')}.`);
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
    '- Event to next paint is the Event Timing duration of the interaction; Event Timing reports only 16 ms or more, so below that it is the time to the task after the first painted frame that shows the change.',
  );
  lines.push('');
  return lines.join('\n');
}
