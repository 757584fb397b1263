import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { distDir, log, root } from './common.ts';

/** The two apps the figures are set beside, each built into its own folder of the bench build. */
export const BASELINES = {
  bare: {
    source: 'bench/baselines/bare',
    path: '/baselines/bare/',
    what: 'bare page (no framework)',
  },
  ionic: {
    source: 'bench/baselines/ionic-tabs',
    path: '/baselines/ionic-tabs/',
    what: 'minimal Ionic React tabs app',
  },
} as const;

export type BaselineName = keyof typeof BASELINES;

/**
 * Builds both baselines into dist-bench/baselines/, served by the same back end as the app, so
 * the bare page asks for the very picture addresses the app does. After the app's own build,
 * which empties dist-bench.
 */
export function buildBaselines(): void {
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  for (const b of Object.values(BASELINES)) {
    const started = Date.now();
    const outDir = join(distDir, b.path);
    const result = spawnSync(
      process.execPath,
      [vite, 'build', b.source, '--base', b.path, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
    );
    if (result.status !== 0) throw new Error(`the ${b.what} did not build (exit ${result.status ?? 'signal'})`);
    log(`built the ${b.what} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}
