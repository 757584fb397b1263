// Lists import circles among the app's modules: `node scripts/importCycles.mjs [dir] [--types]`.
// Type-only imports are erased by the build and dynamic import() waits for its module, so
// neither can break the load order; --types counts type-only imports as well. Exits 1 on a circle.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const args = process.argv.slice(2);
const withTypes = args.includes('--types');
const root = resolve(args.find((a) => !a.startsWith('--')) ?? 'src');
const exts = ['.ts', '.tsx'];

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return files(p);
    return exts.some((e) => p.endsWith(e)) && !/\.test\.tsx?$/.test(p) ? [p] : [];
  });
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\.(ts|tsx|js)$/, ''));
  for (const c of [...exts.map((e) => base + e), ...exts.map((e) => join(base, 'index' + e))]) {
    if (existsSync(c)) return c;
  }
  return null;
}

const importRe = /^\s*(?:import|export)\s[^;]*?from\s*['"]([^'"]+)['"]/gms;
const graph = new Map();
for (const f of files(root)) {
  const text = readFileSync(f, 'utf8');
  const deps = new Set();
  for (const m of text.matchAll(importRe)) {
    if (!withTypes && /^\s*(?:import|export)\s+type\s/.test(m[0])) continue;
    const target = resolveImport(f, m[1]);
    if (target) deps.add(target);
  }
  graph.set(f, deps);
}

// Tarjan's strongly connected components: every component of more than one module is a circle.
let index = 0;
const idx = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function visit(v) {
  idx.set(v, index);
  low.set(v, index++);
  stack.push(v);
  onStack.add(v);
  for (const w of graph.get(v) ?? []) {
    if (!idx.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
  }
  if (low.get(v) === idx.get(v)) {
    const comp = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      comp.push(w);
    } while (w !== v);
    if (comp.length > 1 || graph.get(v)?.has(v)) circles.push(comp);
  }
}
for (const v of graph.keys()) if (!idx.has(v)) visit(v);

const name = (p) => relative(process.cwd(), p);
console.log(`${graph.size} modules, ${circles.length} import circle(s)`);
for (const c of circles) console.log('  ' + c.map(name).sort().join('\n  ') + '\n');
process.exit(circles.length > 0 ? 1 : 0);
