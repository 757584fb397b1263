import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  loadEnv,
  type Plugin,
  type PluginOption,
  type UserConfig,
  type UserConfigFnObject,
} from 'vite';

/** The mode of the phone apps' build: `vite build --mode native` (npm run build:native). */
export const NATIVE_MODE = 'native';

/**
 * The back end's origin a native build must name: inside the WebView the page's own origin is
 * capacitor://localhost or https://localhost, where no back end answers. An error text, or null.
 */
export function apiOriginProblem(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  const how = 'e.g. VITE_API_ORIGIN=https://api.korvento.example npm run build:native';
  if (text === '') return `the native build needs VITE_API_ORIGIN, the back end's origin (${how})`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `VITE_API_ORIGIN "${text}" is not an address (${how})`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return `VITE_API_ORIGIN "${text}" must start with https:// (${how})`;
  if (url.origin !== text.replace(/\/$/, ''))
    return `VITE_API_ORIGIN "${text}" must be an origin only, without a path (${how})`;
  return null;
}

/** Plugins the native build leaves out: the service worker's and the precompressed copies. */
const WEB_ONLY = [/^vite-plugin-pwa/, /^korvento:precompress$/];

function flatPlugins(options: PluginOption[] | undefined): Plugin[] {
  const out: Plugin[] = [];
  for (const option of options ?? []) {
    if (Array.isArray(option)) out.push(...flatPlugins(option));
    else if (option && typeof option === 'object' && 'name' in option) out.push(option);
  }
  return out;
}

const PWA_REGISTER = 'virtual:pwa-register';
const NO_WORKER = '\0korvento-no-service-worker';

/**
 * The native build: the back end named in VITE_API_ORIGIN, no source maps (the crash service
 * gets none from an app package), the output in dist-native unless told otherwise, no service
 * worker (the app's files are inside the package) and none of the files only the worker reads.
 */
function nativeBuild(): Plugin {
  let outDir = '';
  return {
    name: 'korvento:native-build',
    config(config, env) {
      const root = config.root ?? process.cwd();
      const vars = loadEnv(env.mode, config.envDir || root, 'VITE_');
      const problem = apiOriginProblem(vars.VITE_API_ORIGIN);
      if (problem !== null) throw new Error(problem);
      return { build: { sourcemap: false, outDir: config.build?.outDir ?? 'dist-native' } };
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // The registration is asked for after the first screen; here it registers nothing.
    resolveId(id) {
      return id === PWA_REGISTER ? NO_WORKER : null;
    },
    load(id) {
      return id === NO_WORKER
        ? 'export function registerSW() { return () => Promise.resolve(); }'
        : null;
    },
    async closeBundle() {
      await rm(resolve(outDir, 'sw-extra.js'), { force: true });
    },
  };
}

/**
 * The web build's configuration, and in the native mode the same less the web-only plugins and
 * with the native build's own.
 */
export function withNativeMode(config: UserConfig): UserConfigFnObject {
  return ({ mode }) => {
    if (mode !== NATIVE_MODE) return config;
    const kept = flatPlugins(config.plugins).filter(
      (p) => !WEB_ONLY.some((name) => name.test(p.name)),
    );
    return { ...config, plugins: [...kept, nativeBuild()] };
  };
}
