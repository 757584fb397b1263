// Build plugins for a fast first start on slow phones; vite.config.ts uses them.
import { readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Everything the first screen waits for is asked for by the HTML itself, in one round trip:
 * the app module the entry imports once the Worker is started (`appEntry`, with its imports and
 * styles), the small screens named `early` and the texts.
 *
 * The other screens' modules are listed in `<meta name="korvento-prefetch">`, for the
 * app to fetch once its first screen is up (src/prefetch.ts), so they open without a network
 * even where no service worker holds them. Modules used only off the usual path (`optional`:
 * the in-page database, the map library) are left to load when asked for.
 */
export function startupHints(
  appEntry: string,
  optional: readonly RegExp[],
  early: readonly RegExp[] = [],
): Plugin {
  return {
    name: 'korvento:startup-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const files = Object.values(bundle);
        const chunks = files.filter((f) => f.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const tags: HtmlTagDescriptor[] = [];
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });

        const app = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(appEntry));
        if (app) {
          const seen = new Set<string>();
          const visit = (fileName: string) => {
            const chunk = bundle[fileName];
            if (seen.has(fileName) || chunk?.type !== 'chunk' || chunk === entry) return;
            seen.add(fileName);
            chunk.imports.forEach(visit);
          };
          visit(app.fileName);
          // Small screens a first visit opens right after the splash come in the same trip.
          for (const c of chunks) {
            const id = (c.facadeModuleId ?? '').replace(/\\/g, '/');
            if (early.some((re) => re.test(id))) visit(c.fileName);
          }
          for (const fileName of seen) {
            tags.push(link({ rel: 'modulepreload', crossorigin: true, href: `/${fileName}` }));
            const css = (bundle[fileName] as { viteMetadata?: { importedCss?: Set<string> } })
              .viteMetadata?.importedCss;
            for (const sheet of css ?? []) {
              tags.push(link({ rel: 'stylesheet', crossorigin: true, href: `/${sheet}` }));
            }
          }
        }

        // What the first screen loads is already there; the rest is fetched later.
        const loaded = new Set([
          entry?.fileName,
          ...tags.map((t) => String(t.attrs?.href ?? '').slice(1)),
        ]);
        const skip = (id: string | null | undefined) =>
          optional.some((re) => re.test((id ?? '').replace(/\\/g, '/')));
        const later: string[] = [];
        for (const chunk of chunks) {
          if (loaded.has(chunk.fileName) || skip(chunk.facadeModuleId)) continue;
          if (chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => skip(id))) continue;
          later.push(`/${chunk.fileName}`);
        }
        tags.push({
          tag: 'meta',
          attrs: { name: 'korvento-prefetch', content: [...new Set(later)].join(' ') },
          injectTo: 'head',
        });

        // The Worker and its wasm are not preloaded here: a first visit needs neither for its first
        // screen. They are named for the entry, which preloads them on later starts (main.tsx).
        const code = entry?.code ?? '';
        const worker = /new Worker\(\s*new URL\(\s*[`"']([^`"']+\.js)[`"']/.exec(code)?.[1];
        const wasm = files.find((f) => f.fileName.endsWith('.wasm'))?.fileName;
        tags.push({
          tag: 'meta',
          attrs: {
            name: 'korvento-engine',
            content: [wasm ? `/${wasm}` : '', worker ?? ''].filter(Boolean).join(' '),
          },
          injectTo: 'head',
        });
        tags.push(
          link({
            rel: 'preload',
            href: '/i18n/en.json',
            as: 'fetch',
            crossorigin: true,
            type: 'application/json',
          }),
        );
        return tags;
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|json|svg|txt|webmanifest)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

/** Chromium's mark for a file whose functions all run on load. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks every start runs (`chunkNames`) for eager compilation. Chromium then
 * compiles all of a marked file on a background thread while it downloads, rather than each
 * function on the main thread when the first screens first call it: a first visit's onboarding
 * came about 100 ms sooner at 4x CPU. Elsewhere the mark is a comment. Written after the bundle,
 * as the minifier would drop it; the file's source map moves down the added line.
 */
export function compileHints(chunkNames: readonly string[]): Plugin {
  return {
    name: 'korvento:compile-hints',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      const marked = Object.values(bundle).filter(
        (c) => c.type === 'chunk' && chunkNames.includes(c.name),
      );
      await Promise.all(
        marked.map(async ({ fileName }) => {
          const file = join(dir, fileName);
          await writeFile(file, EAGER_COMPILE_HINT + (await readFile(file, 'utf8')));
          const mapFile = `${file}.map`;
          const map = await readFile(mapFile, 'utf8').catch(() => null);
          if (map === null) return;
          const parsed = JSON.parse(map) as { mappings: string };
          parsed.mappings = `;${parsed.mappings}`;
          await writeFile(mapFile, JSON.stringify(parsed));
        }),
      );
    },
  };
}

/** Writes .br and .gz beside each text file and the wasm, for the server to send as they are. */
export function precompress(): Plugin {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  let outDir = '';
  return {
    name: 'korvento:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < 1024) return;
          const data = await readFile(file);
          const params = {
            [zlib.BROTLI_PARAM_QUALITY]: 11,
            [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
          };
          await writeFile(`${file}.br`, await br(data, { params }));
          await writeFile(`${file}.gz`, await gz(data, { level: 9 }));
        }),
      );
    },
  };
}

const VIRTUAL = 'virtual:korvento-ionic/';
const DEFINE_LATER = '__korventoDefineLater';
const DEFINE_IF_SHOWN = '__korventoDefineIfShown';

/**
 * Elements @ionic/react defines for itself as it loads, though the first screen draws none of
 * them: the icon (the app's screens use it, the splash does not) and the tab, navigation and
 * back-button elements (this app uses none). Each one's wrapper, with the module that defines
 * its element.
 */
export const DEFERRED_ELEMENTS: Readonly<Record<string, string>> = {
  IonIcon: 'ionicons/components/ion-icon.js',
  IonNav: '@ionic/core/components/ion-nav.js',
  IonBackButton: '@ionic/core/components/ion-back-button.js',
  IonTabs: '@ionic/core/components/ion-tabs.js',
  IonTabBar: '@ionic/core/components/ion-tab-bar.js',
  IonTabButton: '@ionic/core/components/ion-tab-button.js',
};

/**
 * Deferred elements @ionic/react draws only inside their own wrappers, which an app imports from
 * the virtual modules below, and those define them: @ionic/react's own define is needed only if
 * one is on the page already (and this app draws none), so their code is not fetched for nothing.
 */
export const ONLY_THROUGH_WRAPPERS: ReadonlySet<string> = new Set([
  '@ionic/core/components/ion-nav.js',
  '@ionic/core/components/ion-tabs.js',
  '@ionic/core/components/ion-tab-bar.js',
  '@ionic/core/components/ion-tab-button.js',
]);

/** Defines the deferred elements once the browser is idle (put in front of @ionic/react). */
export const DEFER_HELPERS = [
  // A wrapper the app draws defines its element itself before it is drawn (see the virtual
  // modules below); this covers those @ionic/react draws inside its own components.
  `const ${DEFINE_LATER} = (load) => {`,
  '  const run = () => void load().then((m) => m.defineCustomElement(), () => undefined);',
  "  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });",
  '  else setTimeout(run, 1);',
  '};',
  `const ${DEFINE_IF_SHOWN} = (tag, load) => ${DEFINE_LATER}(() =>`,
  '  document.querySelector(tag) ? load() : Promise.resolve({ defineCustomElement() {} }));',
].join(' ');

/**
 * Rewrites @ionic/react's own imports of the deferred elements' modules: each element is then
 * defined once the browser is idle, from a chunk of its own, instead of with the first download.
 * Only imports of nothing but `defineCustomElement` are rewritten; the count says how many.
 */
export function deferElementImports(source: string): { code: string; deferred: number } {
  const modules = new Set(Object.values(DEFERRED_ELEMENTS));
  let deferred = 0;
  const code = source.replace(
    /^import \{ defineCustomElement as ([\w$]+) \} from '([^']+)';$/gm,
    (line: string, local: string, from: string) => {
      if (!modules.has(from)) return line;
      deferred += 1;
      if (ONLY_THROUGH_WRAPPERS.has(from)) {
        const tag = /(ion-[\w-]+)\.js$/.exec(from)?.[1] ?? '';
        return `const ${local} = () => ${DEFINE_IF_SHOWN}('${tag}', () => import('${from}'));`;
      }
      return `const ${local} = () => ${DEFINE_LATER}(() => import('${from}'));`;
    },
  );
  if (deferred === 0) return { code: source, deferred };
  // On the first line, so the lines below keep their place in the source map.
  return { code: `${DEFER_HELPERS} ${code}`, deferred };
}

/** The module that stands for a deferred element's wrapper: defines the element, then the wrapper. */
function deferredWrapper(name: string, from: string): string {
  return [
    `import { defineCustomElement } from '${from}';`,
    `import { ${name} } from '@ionic/react';`,
    'defineCustomElement();',
    `export { ${name} };`,
    '',
  ].join('\n');
}
const RESOLVED = `\0${VIRTUAL}`;
const HELPER = '__korventoInlineOverlay';
const ROUTING_HELPER = '__korventoRouting';

/**
 * Reads @ionic/react's wrappers that stand alone: a plain `createComponent({...})` over one
 * element module, or an inline overlay over one. Answers each one's own module. Any other shape,
 * and any wrapper @ionic/react uses inside itself, is left where it is.
 */
export function standaloneWrappers(source: string): Map<string, string> {
  const imports = new Map<string, string>();
  const importLine = /^import \{([^}]*)\} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm;
  for (const m of source.matchAll(importLine)) {
    for (const part of (m[1] ?? '').split(',')) {
      const local = /\bas\s+([\w$]+)\s*$/.exec(part.trim())?.[1] ?? part.trim();
      if (local) imports.set(local, m[0]);
    }
  }
  const code = source.replace(/^import .*$/gm, '');
  // Occurrences as an identifier: a name inside quotes is a text, not a use.
  const uses = (name: string) =>
    code.match(new RegExp(`(?<![\\w$'"])${name}(?![\\w$'"])`, 'g'))?.length ?? 0;
  const found = new Map<string, string>();

  const plain = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;
  for (const m of source.matchAll(plain)) {
    const [statement, name = '', options = ''] = m;
    const element = /elementClass: ([\w$]+),/.exec(options)?.[1];
    const define = /defineCustomElement: ([\w$]+)\s*$/m.exec(options)?.[1];
    if (!element || !define) continue;
    const line = imports.get(element);
    // Only the element module, React and createComponent may be named inside.
    const others =
      options.match(/\w+\$[\w$]*/g)?.filter((id) => id !== element && id !== define) ?? [];
    // Defined and exported, nothing else: @ionic/react does not use it itself.
    if (!line || line !== imports.get(define) || others.length > 0 || uses(name) !== 2) continue;
    found.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        line,
        statement.replace(/^const /, 'export const '),
        '',
      ].join('\n'),
    );
  }

  // Overlays drawn in place, and wrappers that navigate on tap (button, item, card...): each over
  // one element module and a helper of @ionic/react's own.
  const helped: [RegExp, string, string][] = [
    [
      /^const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\('[\w-]+', ([\w$]+)(?:, true)?\);$/gm,
      HELPER,
      'createInlineOverlayComponent',
    ],
    [
      /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('[\w-]+', ([\w$]+)\);$/gm,
      ROUTING_HELPER,
      'createRoutingComponent',
    ],
  ];
  for (const [pattern, helper, local] of helped) {
    for (const m of source.matchAll(pattern)) {
      const [statement, name = '', imported = ''] = m;
      const line = imports.get(imported);
      if (!line || uses(name) !== 2) continue;
      found.set(
        name,
        [
          `import { ${helper} as ${local} } from '@ionic/react';`,
          line,
          statement.replace(/^const /, 'export const '),
          '',
        ].join('\n'),
      );
    }
  }
  return found;
}

/**
 * @ionic/react is one module, so every Ionic component any screen uses would be in the first
 * download, whatever the screens' own chunks. In the build, each stand-alone wrapper the app
 * imports moves into a module of its own, so it and its element travel with the screens that
 * use them. The wrappers are copied unchanged; the dev server and the tests use @ionic/react
 * as it is.
 */
export function ionicByScreen(): Plugin {
  let indexFile = '';
  let wrappers = new Map<string, string>();
  return {
    name: 'korvento:ionic-by-screen',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      indexFile = createRequire(import.meta.url).resolve('@ionic/react');
      wrappers = standaloneWrappers(readFileSync(indexFile, 'utf8'));
      if (wrappers.size === 0) {
        this.warn('no stand-alone Ionic wrappers found: all stay in @ionic/react');
      }
      for (const [name, from] of Object.entries(DEFERRED_ELEMENTS)) {
        wrappers.set(name, deferredWrapper(name, from));
      }
    },
    resolveId(id) {
      return id.startsWith(VIRTUAL) && wrappers.has(id.slice(VIRTUAL.length)) ? `\0${id}` : null;
    },
    load(id) {
      return id.startsWith(RESOLVED) ? (wrappers.get(id.slice(RESOLVED.length)) ?? null) : null;
    },
    transform(code, id) {
      const file = id.split('?')[0] ?? '';
      if (file === indexFile) {
        const later = deferElementImports(code);
        if (later.deferred !== Object.keys(DEFERRED_ELEMENTS).length) {
          this.warn(
            `${later.deferred} of the deferred Ionic elements found: the rest load at once`,
          );
        }
        // The overlay and routing wrappers need these helpers of @ionic/react.
        return {
          code: `${later.code}\nexport { createInlineOverlayComponent as ${HELPER}, createRoutingComponent as ${ROUTING_HELPER} };\n`,
          map: null,
        };
      }
      if (file.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(file)) return null;
      if (!code.includes('@ionic/react')) return null;
      let changed = false;
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g,
        (whole: string, list: string) => {
          const kept: string[] = [];
          const moved: string[] = [];
          for (const raw of list.split(',')) {
            const named = raw.trim();
            if (!named) continue;
            const imported = /^(?:type\s+)?([\w$]+)/.exec(named)?.[1] ?? '';
            if (!named.startsWith('type ') && wrappers.has(imported)) {
              moved.push(`import { ${named} } from '${VIRTUAL}${imported}';`);
            } else kept.push(named);
          }
          if (moved.length === 0) return whole;
          changed = true;
          const rest = kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/react';` : '';
          // On one line, so the lines below keep their place in the source map.
          return [rest, ...moved].filter(Boolean).join(' ');
        },
      );
      return changed ? { code: out, map: null } : null;
    },
  };
}

/**
 * The demo's defaults a build would ship with, one line each: the reference back end's
 * gazetteer as the geocoder (a few Cuban localities), a development service, or the
 * OpenStreetMap volunteers' tile servers (their usage policy rules out an app's traffic).
 */
export function developmentDefaults(env: Readonly<Record<string, unknown>>): string[] {
  const value = (name: string) => {
    const v = env[name];
    return typeof v === 'string' ? v.trim() : '';
  };
  const lines: string[] = [];
  const geocoder = value('VITE_GEOCODER_URL');
  if (geocoder === '')
    lines.push(
      "VITE_GEOCODER_URL is not set: place search uses the reference back end's demo gazetteer",
    );
  else if (/^([a-z][a-z\d+.-]*:\/\/[^/]*)?\/dev(\/|$)/i.test(geocoder))
    lines.push('VITE_GEOCODER_URL points at a development service (/dev/)');
  const tiles = value('VITE_MAP_TILES_URL');
  if (tiles === '')
    lines.push('VITE_MAP_TILES_URL is not set: the map loads tiles from tile.openstreetmap.org');
  else if (/^[a-z]+:\/\/([a-z\d-]+\.)*tile\.openstreetmap\.org(\/|:|$)/i.test(tiles))
    lines.push('VITE_MAP_TILES_URL points at tile.openstreetmap.org, not meant for an app');
  // Both fall back to the development services, which a production back end does not serve.
  if ((value('VITE_PUSH_MODE') || 'dev') === 'dev')
    lines.push(
      'VITE_PUSH_MODE is dev: order messages come over the development channel (/dev/push)',
    );
  if ((value('VITE_PROVIDER_MODE') || 'dev') === 'dev')
    lines.push(
      'VITE_PROVIDER_MODE is dev: social sign-in goes through the development identity page',
    );
  return lines;
}

/** Says at build time which development defaults the build carries; the build goes on. */
export function developmentDefaultsWarning(): Plugin {
  return {
    name: 'korvento:development-defaults',
    apply: 'build',
    configResolved(config) {
      for (const line of developmentDefaults(config.env)) {
        config.logger.warn(`warning: build with a development default: ${line}`);
      }
    },
  };
}
