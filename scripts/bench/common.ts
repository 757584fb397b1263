import { resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..', '..');
export const distDir = resolve(root, 'dist-bench');
export const reportDir = resolve(root, 'bench');

/** The Lighthouse mobile network profile, as applied through CDP. */
export const MOBILE = {
  rttMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  cpuSlowdown: 4,
} as const;

export const downBytesPerMs = MOBILE.downBitsPerSecond / 8 / 1000;

/** Repeats of every browser timing; BENCH_RUNS overrides it for a quick look. */
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? '5') || 5);

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function log(line: string): void {
  process.stdout.write(`[bench] ${line}\n`);
}

/** Rejects when `work` takes longer than `ms`, so one stuck step cannot hang the whole run. */
export async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}
