// One command for every performance figure of the app: builds into dist-bench, starts the
// reference back end with the large catalogue, measures, and writes bench/report.md and .json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { measureBill } from './bench/bill.ts';
import { launchBrowser } from './bench/browser.ts';
import { BASELINES, buildBaselines } from './bench/baselines.ts';
import { measureBare, measureIonic } from './bench/baselineRuns.ts';
import {
  buildApp,
  existsInBuild,
  measureBytes,
  namedByHtml,
  sizeOf,
  total,
} from './bench/bytes.ts';
import { measureFirstOrder } from './bench/firstOrder.ts';
import { RUNS, log, reportDir } from './bench/common.ts';
import { runLighthouse } from './bench/lighthouse.ts';
import { measureMenu } from './bench/menu.ts';
import { goals, markdown, rows, type Results } from './bench/report.ts';
import { startServer, type RunningServer } from './bench/server.ts';
import { measureStartup } from './bench/startup.ts';

/**
 * Held at module level so that the signal handlers and the final catch can stop whatever is
 * running; null means there is nothing to stop.
 */
let server: RunningServer | null = null;
let browser: Browser | null = null;

/**
 * Takes each handle and clears it before awaiting, so a second call, such as a signal arriving
 * during the finally block, does not close the same thing twice. A failed close is swallowed so
 * that the back end is still stopped after a browser error.
 */
async function cleanUp(): Promise<void> {
  const b = browser;
  browser = null;
  await b?.close().catch(() => undefined);
  const s = server;
  server = null;
  await s?.stop().catch(() => undefined);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Registered once per signal: a repeat of the same signal meets no handler and ends the process
  // at once, even if the clean-up hangs. 130 is the shell's code for an interrupt (128 + 2), used
  // for both signals.
  process.once(signal, () => {
    log(`${signal}: stopping the browser and the back end`);
    void cleanUp().finally(() => process.exit(130));
  });
}

/**
 * Turns a failure into undefined plus an entry in errors, so the remaining measurements still run
 * and the report is still written. Only the first line of the message is kept, as browser errors
 * can carry a long call log.
 */
async function section<T>(
  name: string,
  errors: string[],
  work: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await work();
  } catch (e) {
    const message = e instanceof Error ? e.message.split('\n')[0] : String(e);
    log(`${name} failed: ${message}`);
    errors.push(`${name}: ${message}`);
    return undefined;
  }
}

async function main(): Promise<number> {
  // BENCH_ONLY="menu,order" gives two names. Unset, the split yields one empty string, which the
  // filter drops, and an empty set means everything is wanted.
  const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
  const wanted = (name: string) => only.size === 0 || only.has(name);
  const errors: string[] = [];
  // With the build skipped, the figures describe whatever an earlier run left in the output
  // directory.
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    buildApp();
    buildBaselines();
  }
  // The sizes and the bill are measured outside section, so a failure here ends the run without a
  // report.
  const bytes = measureBytes();
  const bill = await measureBill();
  log(`bill over ${bill.lines} lines: ${bill.medianMs.toFixed(3)} ms`);

  // What a first visit's first screen waits for: the HTML, what it names, the texts. With
  // nothing stored yet there is no cart to count: the database Worker and its wasm start after.
  const needed = new Set([bytes.html, ...bytes.initialJs, ...bytes.initialCss].map((f) => f.path));
  needed.add('i18n/en.json');

  server = await startServer();
  log(`back end on ${server.url} (pid ${server.pid})`);
  const url = server.url;
  const results: Results = {
    when: new Date().toISOString(),
    machine: `${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, Node ${process.version}`,
    runs: RUNS,
    bytes,
    firstScreen: {
      files: [],
      js: { raw: 0, gzip: 0, brotli: 0 },
      all: { raw: 0, gzip: 0, brotli: 0 },
    },
    bill,
    errors,
  };
  // Text that is not a number gives NaN and falls back to 3, and so does 0.
  const lhRuns = Number(process.env.BENCH_LH_RUNS ?? '3') || 3;
  try {
    if (wanted('lighthouse')) {
      results.lighthouse = await section('Lighthouse, location refused', errors, () =>
        runLighthouse(url, lhRuns, { label: 'refused' }),
      );
      results.lighthouseGranted = await section('Lighthouse, location granted', errors, () =>
        runLighthouse(url, lhRuns, { granted: true, label: 'granted' }),
      );
    }
    if (wanted('lighthouse') || wanted('baselines')) {
      results.lighthouseBare = await section('Lighthouse, bare page', errors, () =>
        runLighthouse(`${url}${BASELINES.bare.path}`, lhRuns, { label: 'bare page' }),
      );
      results.lighthouseIonic = await section('Lighthouse, minimal Ionic app', errors, () =>
        runLighthouse(`${url}${BASELINES.ionic.path}`, lhRuns, { label: 'minimal Ionic' }),
      );
    }
    // Launched only after the Lighthouse runs, so this browser does not compete with them for the
    // processor.
    browser = await launchBrowser();
    // A constant copy for the closures below: the compiler cannot treat the shared variable as
    // non-null inside them, and cleanUp sets it to null.
    const b = browser;
    if (wanted('baselines') || wanted('startup'))
      results.ionic = await section('minimal Ionic app', errors, () => measureIonic(b, url));
    if (wanted('startup'))
      results.startup = await section('start-up', errors, () =>
        measureStartup(b, url, needed, namedByHtml()),
      );
    if (wanted('baselines') || wanted('menu'))
      results.bare = await section('bare page', errors, () => measureBare(b, url));
    if (wanted('menu'))
      results.menu = await section('large menu', errors, () => measureMenu(b, url));
    if (wanted('order'))
      results.firstOrder = await section('first order', errors, () => measureFirstOrder(b, url));
  } finally {
    // Runs before the report is written, and also when the browser fails to launch, so the back
    // end does not outlive the measurements.
    await cleanUp();
  }

  // Before the first screen: what the HTML names, as the build has it.
  const files = [...needed].filter(existsInBuild).map(sizeOf);
  // Replaces the zeros set at the start. The js total is a part of the all total, not an addition
  // to it.
  results.firstScreen = {
    files,
    js: total(files.filter((f) => f.path.endsWith('.js'))),
    all: total(files),
  };

  mkdirSync(reportDir, { recursive: true });
  writeFileSync(join(reportDir, 'report.md'), markdown(results));
  writeFileSync(join(reportDir, 'report.json'), `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write('\n');
  for (const row of goals(results)) {
    // A null met means no verdict: it prints as ?? among the goals and as blanks in the rows
    // below.
    const flag = row.met === null ? '  ??  ' : row.met ? '  ok  ' : ' MISS ';
    process.stdout.write(
      `${flag} ${row.figure}: ${row.measured}   [baseline ${row.baseline}; goal ${row.goal}]\n`,
    );
  }
  for (const row of rows(results)) {
    const flag = row.met === null ? '      ' : row.met ? '  ok  ' : ' MISS ';
    process.stdout.write(`${flag} ${row.figure}: ${row.measured}   [goal ${row.goal}]\n`);
  }
  process.stdout.write(`\nWritten: bench/report.md, bench/report.json\n`);
  // Failed sections make the exit code 1 although the report exists; a missed goal alone leaves it
  // at 0.
  return errors.length > 0 ? 1 : 0;
}

// Exits explicitly, so a handle left open cannot keep the process alive.
main()
  .then((code) => process.exit(code))
  .catch(async (e: unknown) => {
    console.error(e);
    // Covers errors thrown outside the try block in main; after its finally has run, this finds
    // nothing left to stop.
    await cleanUp();
    process.exit(1);
  });
