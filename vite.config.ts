import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  compileHints,
  developmentDefaultsWarning,
  ionicByScreen,
  ONLY_THROUGH_WRAPPERS,
  precompress,
  startupHints,
} from './scripts/vite-plugins.ts';
import { withNativeMode } from './scripts/vite-native.ts';

const apiPort = process.env.API_PORT ?? '8787';

// The map picker, the information pages and the development controls: neither an offline start
// nor an order needs them, so a first visit downloads them only when opened.
const LATER_SCREENS = [
  /\/src\/platform\/placePicker\.ts$/,
  /\/src\/screens\/(infoScreen|infoDetailScreen|devControlsScreen)\.tsx$/,
  /\/src\/ui\/safeHtml\.tsx$/,
  /\/node_modules\/dompurify\//,
];
const backEnd = `http://127.0.0.1:${apiPort}`;

/** The file names of the database code built into the page's own chunks (see manifestTransforms). */
const inThreadDatabase = new Set<string>();
const findInThreadDatabase: Plugin = {
  name: 'korvento:in-thread-database',
  apply: 'build',
  generateBundle(_options, bundle) {
    for (const file of Object.values(bundle)) {
      if (
        file.type === 'chunk' &&
        /\/src\/platform\/sqlite\.worker\.ts$/.test(file.facadeModuleId ?? '')
      )
        inThreadDatabase.add(file.fileName);
    }
  },
};

// What an offline start and a first order open: the start, the first visit's onboarding and
// sign-in, the outlet list, the menu with its cart, the confirmation, the placed order, and the
// overlays every wait and message needs. Their chunks and the chunks they import are precached;
// the rest is fetched when first used, into the runtime cache.
const ORDER_PATH = [
  /\/src\/main\.tsx$/,
  /\/src\/start\.tsx$/,
  /\/src\/screens\/(onboardScreen|signInScreen|loginScreen|registerScreen|outletsScreen|mainScreen|confirmScreen|orderDetailScreen)\.tsx$/,
  /\/src\/platform\/serviceWorker\.ts$/,
  /\/node_modules\/workbox-window\//,
  /\/src\/ui\/toastFloor\.ts$/,
  /\/@ionic\/core\/components\/ion-(alert|toast|loading)\.js$/,
];

/** The file names of the order path's chunks (see manifestTransforms). */
const orderPath = new Set<string>();
const findOrderPath: Plugin = {
  name: 'korvento:order-path',
  apply: 'build',
  generateBundle(_options, bundle) {
    const visit = (fileName: string) => {
      const chunk = bundle[fileName];
      if (orderPath.has(fileName) || chunk?.type !== 'chunk') return;
      orderPath.add(fileName);
      chunk.imports.forEach(visit);
    };
    for (const file of Object.values(bundle)) {
      const id = (file.type === 'chunk' ? (file.facadeModuleId ?? '') : '').replace(/\\/g, '/');
      if (ORDER_PATH.some((re) => re.test(id))) visit(file.fileName);
    }
    // Ionic's own helpers it loads as it starts (tap and focus handling, the back button, page
    // transitions); a chunk of no modules of its own only names what another chunk holds.
    const ionicHelper = (fileName: string) => {
      const chunk = bundle[fileName];
      return (
        chunk?.type === 'chunk' &&
        chunk.moduleIds.every((id) => /[\\/]@ionic[\\/]core[\\/]components[\\/]p-/.test(id))
      );
    };
    for (const fileName of [...orderPath]) {
      const chunk = bundle[fileName];
      if (chunk?.type === 'chunk') chunk.dynamicImports.filter(ionicHelper).forEach(visit);
    }
  },
};

/** Chunks of the page's own bundle (the Worker's code is built apart and kept as it is). */
const pageChunks = new Set<string>();
const findPageChunks: Plugin = {
  name: 'korvento:page-chunks',
  apply: 'build',
  generateBundle(_options, bundle) {
    for (const file of Object.values(bundle))
      if (file.type === 'chunk') pageChunks.add(file.fileName);
  },
};

const config = defineConfig({
  plugins: [
    findInThreadDatabase,
    findOrderPath,
    findPageChunks,
    ionicByScreen(),
    react(),
    startupHints(
      '/src/start.tsx',
      [
        /\/src\/platform\/sqlite\.worker\.ts$/,
        /\/node_modules\/leaflet\//,
        // The crash reporter loads the SDK itself once the first screen is up.
        /\/src\/platform\/sentry\.ts$/,
        /\/node_modules\/@sentry\//,
        // Rarely opened: fetched on first use (and kept by the service worker's runtime cache).
        ...LATER_SCREENS,
        // Elements @ionic/react defines only when one of them is drawn, and this app draws none.
        ...[...ONLY_THROUGH_WRAPPERS].map((m) => new RegExp(`/${m.replace(/[./]/g, '\\$&')}$`)),
      ],
      // The first visit's onboarding follows the splash at once.
      [/\/src\/screens\/onboardScreen\.tsx$/],
    ),
    VitePWA({
      // A new version waits for the next start: never reload under a customer mid-order.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Korvento',
        short_name: 'Korvento',
        description:
          'Order from Korvento: find an outlet, pick your dishes, pick up or have them delivered.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#B91D18',
        background_color: '#FFFFFF',
        categories: ['food', 'shopping'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      // The install icons are the browser's to fetch; an offline start does not show them.
      includeManifestIcons: false,
      workbox: {
        // What an offline start and an order need: the shell, the screens on the way to an order,
        // the cart database's wasm, the texts and the small pictures. The rest is fetched when
        // first used, into the runtime caches below.
        globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,json,webmanifest}'],
        globIgnores: [
          '**/node_modules/**',
          'assets/leaflet-src-*.js',
          'assets/placePicker-*.js',
          'assets/infoScreen-*.js',
          'assets/infoDetailScreen-*.js',
          'assets/devControlsScreen-*.js',
          // Only the "opfs" file system uses it, which needs cross-origin isolation; the cart's
          // "opfs-sahpool" does not.
          'assets/sqlite3-opfs-async-proxy-*.js',
          'icons/icon-512.png',
          'icons/maskable-512.png',
          'icons/apple-touch-icon.png',
          // The browser tab's icon: an installed app shows the manifest's icons instead.
          'icons/icon.svg',
          // Another language's texts: fetched when chosen (and kept by the runtime cache below).
          'i18n/!(en).json',
        ],
        manifestTransforms: [
          // The database code built for pages that cannot start a Worker: such a page fetches it
          // when it opens the cart.
          (entries) => ({
            manifest: entries.filter((e) => !inThreadDatabase.has(e.url)),
            warnings: [],
          }),
          // Code off the order path is fetched when first used.
          (entries) => ({
            manifest: entries.filter((e) => !pageChunks.has(e.url) || orderPath.has(e.url)),
            warnings: [],
          }),
        ],
        runtimeCaching: [
          {
            // The app's own files left out above: names change with their content.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/(assets|icons)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'korvento-later',
              expiration: { maxEntries: 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Texts change with a deploy under the same name: shown from the cache, refreshed
            // behind it.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/i18n\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'korvento-texts',
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Dish photos, slides and logos as the back end serves them (its Cache-Control is a
            // week); opaque replies are left to the browser's cache.
            urlPattern: ({ url }) =>
              /^\/(ledgerhub\/public\/uploads|ledgeruploads\/uploads)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'korvento-pictures',
              expiration: {
                maxEntries: 300,
                maxAgeSeconds: 7 * 24 * 3600,
                purgeOnQuotaError: true,
              },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/ledgerhub\//,
          /^\/ledgeruploads\//,
          /^\/dev\//,
          /^\/geocode\//,
          /^\/v2\.12\//,
        ],
        importScripts: ['/sw-extra.js'],
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
        // Workbox would name its map in sw.js even for hidden maps; the service worker sends no
        // crash reports, so it needs none.
        sourcemap: false,
        clientsClaim: false,
        skipWaiting: false,
      },
      devOptions: { enabled: false },
    }),
    // The code of the app's start-up, which every start runs nearly all of.
    compileHints(['start']),
    precompress(),
    developmentDefaultsWarning(),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    // Maps stay in the build for crash reports; no file points at them and the server refuses them.
    sourcemap: 'hidden',
    // One stylesheet, loaded with the page: a screen whose code is split off then needs no style
    // download of its own when it opens, so it opens offline too (see src/prefetch.ts).
    cssCodeSplit: false,
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no sideEffects, so every one of its components would be bundled.
        // Its component modules only define elements when asked, and its shared modules only
        // declare classes and functions: unused ones can go.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    // The dev server forwards back-end calls to a reference back end started with `npm run server`.
    proxy: {
      '/ledgerhub': backEnd,
      '/ledgeruploads': backEnd,
      '/dev': backEnd,
      '/geocode': backEnd,
      '/v2.12': backEnd,
    },
  },
});

// `--mode native`: the phone apps' build, without the service worker and the copies.
export default withNativeMode(config);
