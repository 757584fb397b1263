/*
 * Builds the app for production and works out from the built files, without a browser, how many
 * bytes a first load needs. measureBytes starts at the tags of index.html, follows static imports
 * to the page's modules, finds the worker scripts those name and then the wasm the workers name.
 * The precache list is read separately from sw.js. Sizes are remembered for the life of the
 * process, so the build has to be finished before anything is measured.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { distDir, log, root } from './common.ts';

export interface Sized {
  raw: number;
  gzip: number;
  brotli: number;
}

export interface SizedFile extends Sized {
  /** Path under the build folder, with forward slashes and no leading slash. */
  path: string;
}

export interface Bytes {
  /** The entry module and every module it imports statically. */
  initialJs: SizedFile[];
  initialCss: SizedFile[];
  /** The database Worker's module graph. */
  workerJs: SizedFile[];
  wasm: SizedFile[];
  html: SizedFile;
  /**
   * `entries` counts the distinct addresses listed in sw.js, while `total` and `files` cover those
   * found in the build folder.
   */
  precache: { entries: number; total: Sized; files: SizedFile[] };
}

/** Production build into the bench's own folder, so no other build is overwritten. */
export function buildApp(): void {
  const started = Date.now();
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--mode', 'production', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  // The status is null when the process was ended by a signal or could not be started, so that
  // counts as a failure too.
  if (result.status !== 0) throw new Error(`the build failed (exit ${result.status ?? 'signal'})`);
  log(`built into dist-bench in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const cache = new Map<string, SizedFile>();

export function sizeOf(path: string): SizedFile {
  // "/assets/a.js?v=1" becomes "assets/a.js", so variants of one address share a cache entry.
  const clean = path.replace(/^\/+/, '').split(/[?#]/)[0] ?? '';
  const known = cache.get(clean);
  if (known) return known;
  // Throws when the file is missing, which is why lists that may name absent files pass through
  // existsInBuild first.
  const data = readFileSync(join(distDir, clean));
  // Every file is compressed on its own at the highest level, as it would be sent, so totals are
  // sums of separately compressed files.
  const sized: SizedFile = {
    path: clean,
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }).length,
  };
  cache.set(clean, sized);
  return sized;
}

export function total(files: readonly Sized[]): Sized {
  return files.reduce((a, f) => ({ raw: a.raw + f.raw, gzip: a.gzip + f.gzip, brotli: a.brotli + f.brotli }), {
    raw: 0,
    gzip: 0,
    brotli: 0,
  });
}

export function existsInBuild(path: string): boolean {
  const clean = path.replace(/^\/+/, '').split(/[?#]/)[0] ?? '';
  const full = join(distDir, clean);
  // An empty path would join to the build folder itself; that and other folders are turned down.
  return clean !== '' && existsSync(full) && statSync(full).isFile();
}

function attr(tag: string, name: string): string | undefined {
  // The whitespace before the name keeps "src" from matching inside "data-src". The name goes into
  // the pattern unescaped, so pass plain attribute names.
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
}

/** Resolves an address found in a module of the build against that module's folder. */
function inBuild(from: string, ref: string): string {
  if (ref.startsWith('/')) return ref.slice(1);
  // From "assets/index.js", "./worker.js" becomes "assets/worker.js".
  return posix.normalize(posix.join(posix.dirname(from), ref));
}

// Static imports and re-exports of the minified output; dynamic import( is left out on purpose.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+\.js)["']/g;
/**
 * Finds addresses written as a literal; one put together at run time is not matched.
 */
const NEW_URL = /new URL\(\s*[`"']([^`"']+\.(?:js|wasm))[`"']/g;

function staticGraph(entries: readonly string[]): string[] {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift() ?? '';
    // Skipping files already seen ends import cycles, and references with no file in the build
    // drop out here.
    if (seen.has(file) || !existsInBuild(file)) continue;
    seen.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) queue.push(inBuild(file, m[1] ?? ''));
  }
  return [...seen];
}

function urlsIn(files: readonly string[], ext: string): string[] {
  const found = new Set<string>();
  for (const file of files) {
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const m of code.matchAll(NEW_URL)) {
      const ref = m[1] ?? '';
      // The pattern matches scripts and wasm alike, so the extension picks out the kind asked for.
      if (ref.endsWith(ext)) found.add(inBuild(file, ref));
    }
  }
  return [...found].filter(existsInBuild);
}

/** What the first load needs, read from the built files, and the service worker's precache. */
export function measureBytes(): Bytes {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const tags = html.match(/<(?:script|link)\b[^>]*>/gi) ?? [];
  const entryJs: string[] = [];
  const css: string[] = [];
  for (const tag of tags) {
    const src = attr(tag, 'src');
    const href = attr(tag, 'href');
    const rel = attr(tag, 'rel')?.toLowerCase();
    if (tag.toLowerCase().startsWith('<script') && src) entryJs.push(src.replace(/^\//, ''));
    else if (rel === 'modulepreload' && href) entryJs.push(href.replace(/^\//, ''));
    else if (rel === 'stylesheet' && href) css.push(href.replace(/^\//, ''));
  }
  const pageJs = staticGraph(entryJs);
  const workerEntries = urlsIn(pageJs, '.js');
  // This graph is walked apart from the page's, so a chunk used by both appears in both lists.
  const workerJs = staticGraph(workerEntries);
  const wasm = urlsIn(workerJs, '.wasm');

  const sw = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const precached = [...new Set([...sw.matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1] ?? ''))];
  const precacheFiles = precached.filter(existsInBuild).map(sizeOf);

  return {
    initialJs: pageJs.map(sizeOf),
    initialCss: css.filter(existsInBuild).map(sizeOf),
    workerJs: workerJs.map(sizeOf),
    wasm: wasm.map(sizeOf),
    html: sizeOf('index.html'),
    precache: { entries: precached.length, total: total(precacheFiles), files: precacheFiles },
  };
}

/** Every address the built HTML names itself (scripts, styles, preloads, icons, pictures). */
export function namedByHtml(): Set<string> {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const named = new Set<string>();
  for (const m of html.matchAll(/\s(?:src|href|imagesrcset)\s*=\s*["']([^"']+)["']/gi)) {
    // An imagesrcset such as "/a.webp 1x, /b.webp 2x" splits into two candidates, and the text
    // before the first space is the address. A plain src or href without a comma passes through as
    // a single part.
    for (const part of (m[1] ?? '').split(',')) {
      const ref = part.trim().split(/\s+/)[0] ?? '';
      // Relative addresses and those starting with a scheme are left out, and the query or
      // fragment is cut off.
      if (ref.startsWith('/')) named.add(ref.split(/[?#]/)[0] ?? ref);
    }
  }
  return named;
}
