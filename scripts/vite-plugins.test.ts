import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  DEFER_HELPERS,
  DEFERRED_ELEMENTS,
  ONLY_THROUGH_WRAPPERS,
  compileHints,
  deferElementImports,
  developmentDefaults,
  developmentDefaultsWarning,
  ionicByScreen,
  standaloneWrappers,
} from './vite-plugins';

const ionicReact = createRequire(import.meta.url).resolve('@ionic/react');

type Transform = (code: string, id: string) => { code: string } | null;

function transformOf(plugin: Plugin): Transform {
  const hook = plugin.transform;
  const fn = typeof hook === 'function' ? hook : hook?.handler;
  if (!fn) throw new Error('the plugin has no transform');
  // The hook's meta argument is not read by this plugin.
  return (code, id) => fn.call({} as never, code, id, {} as never) as { code: string } | null;
}

describe('Ionic wrappers split by screen', () => {
  // An upgrade of @ionic/react that changes its output must show here, not as a silently larger
  // first download.
  it('finds the stand-alone wrappers of the installed @ionic/react', () => {
    const wrappers = standaloneWrappers(readFileSync(ionicReact, 'utf8'));
    for (const name of [
      'IonInput',
      'IonTextarea',
      'IonToggle',
      'IonRefresher',
      'IonModal',
      'IonPopover',
    ]) {
      expect(wrappers.has(name), name).toBe(true);
    }
    // Used inside @ionic/react itself, so it must stay there.
    expect(wrappers.has('IonRouterOutlet')).toBe(false);
    expect(wrappers.get('IonInput')).toContain("from '@ionic/core/components/ion-input.js'");
    // Wrappers that navigate on tap move too, with @ionic/react's helper.
    expect(wrappers.get('IonItem')).toContain("from '@ionic/core/components/ion-item.js'");
    expect(wrappers.get('IonItem')).toContain('createRoutingComponent(');
  });

  it('defers every listed element @ionic/react defines for itself, and nothing else', () => {
    const source = readFileSync(ionicReact, 'utf8');
    const { code, deferred } = deferElementImports(source);
    expect(deferred).toBe(Object.keys(DEFERRED_ELEMENTS).length);
    for (const from of Object.values(DEFERRED_ELEMENTS)) {
      expect(code).not.toContain(`} from '${from}';`);
      expect(code).toContain(`import('${from}')`);
    }
    // The router outlet and the app element are drawn by the first screen.
    expect(code).toContain("} from '@ionic/core/components/ion-router-outlet.js';");
    expect(code).toContain("} from '@ionic/core/components/ion-app.js';");
    // One line added in front, so the source map stays line for line.
    expect(code.split('\n').length).toBe(source.split('\n').length);
  });

  it('fetches the elements only their own wrappers draw only if one is on the page', async () => {
    const { code } = deferElementImports(readFileSync(ionicReact, 'utf8'));
    expect(code).toContain("__korventoDefineIfShown('ion-nav', () => import(");
    expect(code).toContain(
      "__korventoDefineLater(() => import('ionicons/components/ion-icon.js'))",
    );
    expect(ONLY_THROUGH_WRAPPERS.has('ionicons/components/ion-icon.js')).toBe(false);
    for (const from of ONLY_THROUGH_WRAPPERS)
      expect(Object.values(DEFERRED_ELEMENTS)).toContain(from);
    // The helpers alone, run as the page runs them once it is idle.
    const shown = new Set<string>();
    const loaded: string[] = [];
    const defineIfShown = new Function(
      'document',
      'requestIdleCallback',
      `${DEFER_HELPERS}; return __korventoDefineIfShown;`,
    )({ querySelector: (tag: string) => (shown.has(tag) ? {} : null) }, (f: () => void) => f()) as (
      tag: string,
      load: () => Promise<{ defineCustomElement(): void }>,
    ) => void;
    const load = (tag: string) => () => {
      loaded.push(tag);
      return Promise.resolve({ defineCustomElement: () => undefined });
    };
    defineIfShown('ion-nav', load('ion-nav'));
    shown.add('ion-tab-bar');
    defineIfShown('ion-tab-bar', load('ion-tab-bar'));
    await Promise.resolve();
    expect(loaded).toEqual(['ion-tab-bar']);
  });

  it('has an app import of a deferred wrapper define its element before it is drawn', () => {
    const plugin = ionicByScreen();
    const start = plugin.buildStart;
    const begin = typeof start === 'function' ? start : start?.handler;
    begin?.call({ warn: () => undefined } as never, {} as never);
    const out = transformOf(plugin)(
      "import { IonIcon } from '@ionic/react';\n",
      '/app/src/ui/icon.tsx',
    );
    expect(out?.code).toContain("from 'virtual:korvento-ionic/IonIcon'");
    const load = plugin.load;
    const read = typeof load === 'function' ? load : load?.handler;
    const module = read?.call(
      {} as never,
      '\0virtual:korvento-ionic/IonIcon',
      {} as never,
    ) as string;
    expect(module.indexOf('defineCustomElement();')).toBeGreaterThan(
      module.indexOf("from 'ionicons/components/ion-icon.js'"),
    );
    expect(module).toContain("import { IonIcon } from '@ionic/react';");
  });

  it('moves only the stand-alone wrappers out of an app module and keeps its lines', () => {
    const plugin = ionicByScreen();
    const start = plugin.buildStart;
    const begin = typeof start === 'function' ? start : start?.handler;
    begin?.call({ warn: () => undefined } as never, {} as never);
    const source = [
      "import { IonPage, IonInput as Field, type IonModal } from '@ionic/react';",
      'export const x = 1;',
    ].join('\n');
    const out = transformOf(plugin)(source, '/app/src/screens/form.tsx');
    expect(out?.code.split('\n')).toEqual([
      "import { IonPage, type IonModal } from '@ionic/react'; import { IonInput as Field } from 'virtual:korvento-ionic/IonInput';",
      'export const x = 1;',
    ]);
  });

  it('leaves modules that import nothing it moves untouched', () => {
    const plugin = ionicByScreen();
    const start = plugin.buildStart;
    const begin = typeof start === 'function' ? start : start?.handler;
    begin?.call({ warn: () => undefined } as never, {} as never);
    const source = "import { IonPage } from '@ionic/react';\n";
    expect(transformOf(plugin)(source, '/app/src/screens/page.tsx')).toBeNull();
  });
});

describe('build with development defaults', () => {
  const RELEASE = {
    VITE_GEOCODER_URL: 'https://geo.korvento.cu',
    VITE_MAP_TILES_URL: 'https://tiles.korvento.cu/{z}/{x}/{y}.png',
    VITE_PUSH_MODE: 'webpush',
    VITE_PROVIDER_MODE: 'providers',
  };
  const SERVICES = { VITE_PUSH_MODE: 'webpush', VITE_PROVIDER_MODE: 'providers' };

  it.each([
    [
      {},
      [
        'VITE_GEOCODER_URL is not set',
        'VITE_MAP_TILES_URL is not set',
        'VITE_PUSH_MODE is dev',
        'VITE_PROVIDER_MODE is dev',
      ],
    ],
    [{ ...SERVICES, VITE_GEOCODER_URL: '  ', VITE_MAP_TILES_URL: '' }, ['not set', 'not set']],
    [{ ...RELEASE, VITE_PUSH_MODE: 'dev' }, ['/dev/push']],
    [{ ...RELEASE, VITE_PROVIDER_MODE: ' dev ' }, ['identity page']],
    [{ ...RELEASE, VITE_GEOCODER_URL: '/dev/geocode' }, ['development service']],
    [{ ...RELEASE, VITE_GEOCODER_URL: 'http://127.0.0.1:8787/dev/geocode' }, ['development']],
    [
      { ...RELEASE, VITE_MAP_TILES_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' },
      ['tile.openstreetmap.org'],
    ],
    [
      { ...RELEASE, VITE_MAP_TILES_URL: 'https://a.tile.openstreetmap.org/{z}/{x}/{y}.png' },
      ['tile.openstreetmap.org'],
    ],
    [RELEASE, []],
    // Paths that only look alike are a release's own.
    [{ ...RELEASE, VITE_GEOCODER_URL: 'https://geo.example/devices/geocode' }, []],
    [{ ...RELEASE, VITE_MAP_TILES_URL: 'https://tile.openstreetmap.org.example/{z}' }, []],
  ])('%j', (env, expected) => {
    const lines = developmentDefaults(env);
    expect(lines).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(lines[i]).toContain(text));
  });

  it('warns on the build log, one line each, and lets the build go on', () => {
    const plugin = developmentDefaultsWarning();
    expect(plugin.apply).toBe('build');
    const warned: string[] = [];
    const hook = plugin.configResolved;
    const fn = typeof hook === 'function' ? hook : hook?.handler;
    if (!fn) throw new Error('the plugin has no configResolved');
    const config = {
      env: {
        MODE: 'production',
        PROD: true,
        ...SERVICES,
        VITE_GEOCODER_URL: RELEASE.VITE_GEOCODER_URL,
      },
      logger: { warn: (line: string) => warned.push(line) },
    };
    // Only the build's environment and its logger are read.
    expect(() => fn.call({} as never, config as never)).not.toThrow();
    expect(warned).toEqual([
      'warning: build with a development default: VITE_MAP_TILES_URL is not set: the map loads tiles from tile.openstreetmap.org',
    ]);
  });
});

describe('eager compilation of the start-up code', () => {
  it('marks the named chunk on its first line and moves its source map down that line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvento-hints-'));
    try {
      writeFileSync(join(dir, 'start-abc.js'), 'const a=1;\nexport{a};\n');
      writeFileSync(
        join(dir, 'start-abc.js.map'),
        JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
      );
      writeFileSync(join(dir, 'other-def.js'), 'export const b=2;\n');
      const bundle = {
        'start-abc.js': { type: 'chunk', name: 'start', fileName: 'start-abc.js' },
        'other-def.js': { type: 'chunk', name: 'other', fileName: 'other-def.js' },
        'style.css': { type: 'asset', name: 'start', fileName: 'style.css' },
      };
      const hook = compileHints(['start']).writeBundle;
      const fn = typeof hook === 'function' ? hook : hook?.handler;
      // Only the options' dir and the entries' type, name and file name are read.
      await fn?.call({} as never, { dir } as never, bundle as never);

      const code = readFileSync(join(dir, 'start-abc.js'), 'utf8').split('\n');
      expect(code.slice(0, 3)).toEqual([
        '//# allFunctionsCalledOnLoad',
        'const a=1;',
        'export{a};',
      ]);
      // Line 1 of the old file is line 2 now: its mapping follows it.
      const map = JSON.parse(readFileSync(join(dir, 'start-abc.js.map'), 'utf8')) as {
        mappings: string;
      };
      expect(map.mappings).toBe(';AAAA;AACA');
      expect(readFileSync(join(dir, 'other-def.js'), 'utf8')).toBe('export const b=2;\n');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
