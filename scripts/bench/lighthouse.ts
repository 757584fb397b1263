import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../../e2e/chromium.ts';
import { CHROMIUM_FLAGS, HAVANA } from './browser.ts';
import { log, median } from './common.ts';

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
  /** Audits that lost points, by category, with their titles. */
  failing: Record<string, string[]>;
  /** The element Lighthouse took for the largest paint. */
  lcpElement: string;
}

export interface LighthouseResult extends LighthouseRun {
  runs: number;
  /** The run whose performance score is the median; its failing audits are the ones shown. */
  scores: number[];
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

function score(value: number | null | undefined): number {
  return Math.round((value ?? 0) * 100);
}

/**
 * `granted`: the page may have the device's position, as on a customer's first visit who says yes;
 * otherwise headless Chromium refuses it, as when the customer says no.
 */
async function once(url: string, granted: boolean): Promise<LighthouseRun> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'korvento-lh-'));
  const flags = [...CHROMIUM_FLAGS, '--headless'];
  // The sandbox needs an unprivileged user; as root Chromium refuses to start without this.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: flags,
    userDataDir,
    logLevel: 'silent',
  });
  const driver = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const page = (await driver.pages())[0] ?? (await driver.newPage());
    if (granted) {
      // Set before Lighthouse navigates; it clears the origin's storage, not its permissions.
      await driver.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation']);
      await page.setGeolocation(HAVANA);
    }
    // Defaults on purpose: mobile form factor with the simulated slow-4G and 4x CPU throttling.
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] },
      undefined,
      // Lighthouse's own puppeteer-core is the same major version; the types differ in name only.
      page as unknown as Parameters<typeof lighthouse>[3],
    );
    if (!result) throw new Error('Lighthouse returned no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // BENCH_LH_SAVE=<file> keeps the whole result of the last run, to look into an audit.
    if (process.env.BENCH_LH_SAVE) writeFileSync(process.env.BENCH_LH_SAVE, JSON.stringify(lhr));
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const failing: Record<string, string[]> = {};
    for (const id of CATEGORIES) {
      const category = lhr.categories[id];
      if (!category) continue;
      failing[id] = category.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a !== undefined && a.score !== null && a.score < 1)
        .map((a) => `${a?.id ?? ''} (${score(a?.score)})`);
    }
    const lcpDetails = lhr.audits['largest-contentful-paint-element']?.details as
      | { items?: { items?: { node?: { snippet?: string } }[] }[] }
      | undefined;
    return {
      lcpElement: lcpDetails?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
      performance: score(lhr.categories.performance?.score),
      accessibility: score(lhr.categories.accessibility?.score),
      bestPractices: score(lhr.categories['best-practices']?.score),
      fcpMs: numeric('first-contentful-paint'),
      lcpMs: numeric('largest-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
      speedIndexMs: numeric('speed-index'),
      failing,
    };
  } finally {
    await driver.disconnect().catch(() => undefined);
    chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

/** Lighthouse 12 mobile on a first visit, a few times; medians of each figure. */
export async function runLighthouse(
  url: string,
  runs = 3,
  { granted = false, label = 'app' }: { granted?: boolean; label?: string } = {},
): Promise<LighthouseResult> {
  const all: LighthouseRun[] = [];
  let lastError: unknown = null;
  for (let i = 0; i < runs; i++) {
    // Lighthouse now and then loses its trace (NO_NAVSTART and the like): one more try, then
    // the run is left out and the median taken of the others.
    let run: LighthouseRun | null = null;
    for (let attempt = 0; attempt < 2 && run === null; attempt++) {
      try {
        run = await once(url, granted);
      } catch (e) {
        lastError = e;
        log(`lighthouse ${label} ${i + 1}/${runs} failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      }
    }
    if (run === null) continue;
    log(
      `lighthouse ${label} ${i + 1}/${runs}: performance ${run.performance}, accessibility ${run.accessibility}, best practices ${run.bestPractices}, LCP ${Math.round(run.lcpMs)} ms`,
    );
    all.push(run);
  }
  if (all.length === 0) throw lastError instanceof Error ? lastError : new Error('no Lighthouse run succeeded');
  const pick = (f: (r: LighthouseRun) => number) => median(all.map(f));
  const byPerformance = [...all].sort((a, b) => a.performance - b.performance);
  const middle = byPerformance[byPerformance.length >> 1] ?? all[0];
  return {
    runs: all.length,
    scores: all.map((r) => r.performance),
    performance: pick((r) => r.performance),
    accessibility: pick((r) => r.accessibility),
    bestPractices: pick((r) => r.bestPractices),
    fcpMs: pick((r) => r.fcpMs),
    lcpMs: pick((r) => r.lcpMs),
    tbtMs: pick((r) => r.tbtMs),
    cls: pick((r) => r.cls),
    speedIndexMs: pick((r) => r.speedIndexMs),
    failing: middle?.failing ?? {},
    lcpElement: middle?.lcpElement ?? '',
  };
}
