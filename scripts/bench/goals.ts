// The goals that are set against a baseline measured in the same run. Pure: the report and
// its tests share them.

export interface GoalRow {
  /**
   * Label of the row, and the key by which the tests look it up, so it has to be unique within one
   * table.
   */
  figure: string;
  measured: string;
  /**
   * Empty when the row has nothing to show beside the measurement; some rows say "not measured"
   * instead.
   */
  baseline: string;
  goal: string;
  /** null when a figure it needs is missing from this run. */
  met: boolean | null;
}

/**
 * Rounding is for display only, since verdicts use the raw numbers: an LCP of 2000.4 ms prints as
 * 2000 ms and still misses a 2000 ms limit.
 */
const ms = (n: number) => (Number.isFinite(n) ? `${Math.round(n)} ms` : 'n/a');
const ms1 = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'n/a');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Gives NaN rather than Infinity for a zero baseline. It serves the displayed multiples; the 1.5 ×
 * verdict comes from withinFactor.
 */
export function ratio(value: number, baseline: number): number {
  return baseline > 0 && Number.isFinite(value) && Number.isFinite(baseline) ? value / baseline : Number.NaN;
}

/** value ≤ factor × baseline; null when either is missing. */
export function withinFactor(value: number | undefined, baseline: number | undefined, factor: number): boolean | null {
  // NaN and Infinity count as missing, so a broken measurement reads as unknown, not as a missed
  // goal.
  if (value === undefined || baseline === undefined || !Number.isFinite(value) || !Number.isFinite(baseline)) return null;
  // Multiplying instead of dividing keeps a zero baseline usable: 0 against 0 is met, 1 against 0
  // is not.
  return value <= factor * baseline;
}

/** The returning guest's allowance: the baseline's warm start plus 1.3 × the network floor it waits for, plus a fix. */
export function returningAllowance(baselineWarmMs: number, networkFloorMs: number, fixMs = 0): number {
  // Only the network floor gets the 1.3 margin. With a warm start of 800 and a floor of 400 the
  // allowance is 800 + 520 = 1,320 ms.
  return fixMs + baselineWarmMs + 1.3 * networkFloorMs;
}

/** A largest paint that is a notice (a toast, an alert, a status line) rather than the app's content. */
export function isNotice(element: string): boolean {
  // Matches tag or class names, an alert or status role with or without the quote, or a trailing
  // "in <div>" that names the parent. The last form needs the bracket to close right after the tag
  // name, so a parent written with attributes does not match it.
  return /ion-toast|ion-alert|toast|role="?(alert|status)|\bin <(ion-toast|ion-alert|div|p|span)>/i.test(element);
}

export interface LighthouseFigures {
  /**
   * Scores run from 0 to 100, as lighthouse.ts scales them, not from 0 to 1.
   */
  performance: number;
  accessibility: number;
  bestPractices: number;
  /**
   * A NaN here fails the ≤ comparison, so lighthouseMet answers false, not null.
   */
  lcpMs: number;
  /**
   * Empty when Lighthouse named no element; lighthouseRow then turns to the browser's own entry.
   */
  lcpElement: string;
}

/**
 * The scores are lower bounds and lcpMs is an upper one, all inclusive.
 */
export const LIGHTHOUSE_GOAL = { performance: 98, lcpMs: 2000, accessibility: 100, bestPractices: 100 } as const;

export function lighthouseMet(l: LighthouseFigures): boolean {
  return (
    l.performance >= LIGHTHOUSE_GOAL.performance &&
    l.lcpMs <= LIGHTHOUSE_GOAL.lcpMs &&
    l.accessibility >= LIGHTHOUSE_GOAL.accessibility &&
    l.bestPractices >= LIGHTHOUSE_GOAL.bestPractices
  );
}

const lhText = (l: LighthouseFigures) =>
  `${l.performance} / ${l.accessibility} / ${l.bestPractices}, LCP ${ms(l.lcpMs)}`;

/**
 * Every section is optional, and one left out still yields its rows, with met set to null.
 */
export interface GoalInputs {
  scroll?: { app: number; bare: number };
  keystroke?: { app: number; bare: number };
  lighthouse?: {
    granted?: LighthouseFigures;
    refused?: LighthouseFigures;
    ionic?: LighthouseFigures;
    /** The element the browser itself took for the largest paint, when Lighthouse names none. */
    browserLcp?: { granted?: string; refused?: string };
  };
  /**
   * The verdict uses ratio as given; it is not recomputed from ms and floorMs.
   */
  cold?: { ms: number; floorMs: number; ratio: number };
  startup?: { coldMs: number; warmMs: number; ionicColdMs: number; ionicWarmMs: number };
  returning?: { ms: number; networkFloorMs: number; ionicWarmMs: number };
  /**
   * fixMs feeds both the allowance and the row's label, so 3000 reads as "3 s".
   */
  slowFix?: { ms: number; networkFloorMs: number; fixMs: number; ionicWarmMs: number };
  /**
   * ionicColdBytes is only shown beside the figure and has no part in the verdict.
   */
  firstOrder?: { bytes: number; ionicColdBytes?: number };
}

/**
 * 716,800 bytes, inclusive; kb prints it as 700.0 KB.
 */
export const FIRST_ORDER_LIMIT = 700 * 1024;

/**
 * For 30 against 25 the row shows ×1.20 and a limit of 37.5 ms, and is met. The factor 1.5 stands
 * in the goal texts and in the verdict, so they must change together.
 */
function factorRow(figure: string, pair: { app: number; bare: number } | undefined, unit = ms1): GoalRow {
  if (!pair) return { figure, measured: 'not measured', baseline: 'not measured', goal: '≤ 1.5 × bare page', met: null };
  const r = ratio(pair.app, pair.bare);
  return {
    figure,
    measured: `${unit(pair.app)} (×${Number.isFinite(r) ? r.toFixed(2) : 'n/a'})`,
    baseline: `bare page ${unit(pair.bare)}`,
    goal: `≤ 1.5 × bare page (${unit(1.5 * pair.bare)})`,
    met: withinFactor(pair.app, pair.bare, 1.5),
  };
}

/**
 * Returns two rows with or without figures, which keeps the table's length fixed. The Ionic
 * figures are context only and never decide a verdict.
 */
function lighthouseRow(label: string, l: LighthouseFigures | undefined, ionic: LighthouseFigures | undefined, browserLcp?: string): GoalRow[] {
  // The two 100s are written out here, so a change to the accessibility or best-practices goal
  // must be repeated in this text.
  const goal = `≥ ${LIGHTHOUSE_GOAL.performance} / 100 / 100, LCP ≤ ${LIGHTHOUSE_GOAL.lcpMs / 1000} s`;
  const baseline = ionic ? `minimal Ionic ${lhText(ionic)}` : 'not measured';
  if (!l) {
    return [
      { figure: `Lighthouse mobile cold, location ${label}: performance / accessibility / best practices, LCP`, measured: 'not measured', baseline, goal, met: null },
      { figure: `Largest paint, location ${label}`, measured: 'not measured', baseline: '', goal: "the app's own content, not a notice", met: null },
    ];
  }
  // || and not ??, because a missing element arrives as an empty string. The source below has to
  // follow the same precedence, or the label would name the wrong origin.
  const element = l.lcpElement || browserLcp || '';
  const source = l.lcpElement ? 'Lighthouse' : browserLcp ? 'browser' : '';
  // The element is judged in its raw form; swapping backticks, escaping pipes and cutting to 140
  // characters affect only the text shown. With no element from either source, met is null.
  return [
    {
      figure: `Lighthouse mobile cold, location ${label}: performance / accessibility / best practices, LCP`,
      measured: lhText(l),
      baseline,
      goal,
      met: lighthouseMet(l),
    },
    {
      figure: `Largest paint, location ${label}`,
      measured: element ? `${source}: \`${element.replace(/`/g, "'").replace(/\|/g, '\\|').slice(0, 140)}\`` : 'not named',
      baseline: '',
      goal: "the app's own content, not a notice",
      met: element ? !isNotice(element) : null,
    },
  ];
}

/**
 * Builds the table in a fixed order, with the same number of rows whatever was measured, so tables
 * from different runs line up.
 */
export function goalRows(g: GoalInputs): GoalRow[] {
  const rows: GoalRow[] = [];
  rows.push(factorRow('Longest task while scrolling the 5,000 dishes, 4× CPU', g.scroll));
  rows.push(factorRow('Search keystroke to updated list, median, 4× CPU', g.keystroke));
  const lh = g.lighthouse;
  rows.push(...lighthouseRow('granted', lh?.granted, lh?.ionic, lh?.browserLcp?.granted));
  rows.push(...lighthouseRow('refused', lh?.refused, lh?.ionic, lh?.browserLcp?.refused));

  const c = g.cold;
  rows.push(
    c
      ? {
          figure: 'Cold start to the first usable screen (onboarding on a first visit)',
          measured: `${ms(c.ms)} (×${c.ratio.toFixed(2)} of its floor)`,
          baseline: `network floor ${ms(c.floorMs)}`,
          goal: '≤ 1.3 × floor',
          met: c.ratio <= 1.3,
        }
      : { figure: 'Cold start to the first usable screen (onboarding on a first visit)', measured: 'not measured', baseline: '', goal: '≤ 1.3 × floor', met: null },
  );
  const s = g.startup;
  // One startup section feeds both rows. The comparison is strict, unlike the ≤ limits elsewhere:
  // 800 ms against 800 ms is not met.
  for (const [figure, app, base, name] of [
    ['Cold start below the minimal Ionic app’s', s?.coldMs, s?.ionicColdMs, 'cold'],
    ['Warm start below the minimal Ionic app’s', s?.warmMs, s?.ionicWarmMs, 'warm'],
  ] as const) {
    rows.push({
      figure,
      measured: app === undefined ? 'not measured' : `${ms(app)} (×${ratio(app, base ?? NaN).toFixed(2)})`,
      baseline: base === undefined ? 'not measured' : `minimal Ionic ${name} ${ms(base)}`,
      goal: '< minimal Ionic',
      met: app === undefined || base === undefined ? null : app < base,
    });
  }
  const r = g.returning;
  if (r) {
    // Worked out once, so the limit printed in the goal and the one that decides met cannot drift
    // apart.
    const allowed = returningAllowance(r.ionicWarmMs, r.networkFloorMs);
    rows.push({
      figure: 'Returning guest: start to the outlet list',
      measured: ms(r.ms),
      baseline: `minimal Ionic warm ${ms(r.ionicWarmMs)}; outlet requests' floor ${ms(r.networkFloorMs)}`,
      goal: `≤ Ionic warm + 1.3 × floor (${ms(allowed)})`,
      met: r.ms <= allowed,
    });
  } else {
    rows.push({ figure: 'Returning guest: start to the outlet list', measured: 'not measured', baseline: '', goal: '≤ Ionic warm + 1.3 × floor', met: null });
  }
  const f = g.slowFix;
  if (f) {
    // Same allowance with the fix on top; here networkFloorMs covers only the requests after the
    // fix.
    const allowed = returningAllowance(f.ionicWarmMs, f.networkFloorMs, f.fixMs);
    rows.push({
      figure: `Guest with a ${f.fixMs / 1000} s location fix: start to the outlet list`,
      measured: ms(f.ms),
      baseline: `minimal Ionic warm ${ms(f.ionicWarmMs)}; floor after the fix ${ms(f.networkFloorMs)}`,
      goal: `≤ ${f.fixMs / 1000} s + Ionic warm + 1.3 × floor (${ms(allowed)})`,
      met: f.ms <= allowed,
    });
  } else {
    // Without inputs there is no fixMs to build the label from, so it is spelled out for 3 s. A
    // run with another fix length gets a different label.
    rows.push({ figure: 'Guest with a 3 s location fix: start to the outlet list', measured: 'not measured', baseline: '', goal: '≤ 3 s + Ionic warm + 1.3 × floor', met: null });
  }
  // The test is on the section, not on the byte count, so a measured 0 would still get a verdict.
  const o = g.firstOrder;
  rows.push({
    figure: 'Data for a first order (cold open to a placed order, service worker included, as transferred)',
    measured: o ? kb(o.bytes) : 'not measured',
    baseline: o?.ionicColdBytes !== undefined ? `minimal Ionic first visit ${kb(o.ionicColdBytes)}` : '',
    goal: `≤ ${kb(FIRST_ORDER_LIMIT)}`,
    met: o ? o.bytes <= FIRST_ORDER_LIMIT : null,
  });
  return rows;
}
