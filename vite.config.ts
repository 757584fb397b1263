import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  developmentDefaultsWarning,
  ionicByScreen,
  precompress,
  startupHints,
} from './scripts/vite-plugins.ts';
import { withNativeMode } from './scripts/vite-native.ts';

const apiPort = process.env.API_PORT ?? '8787';
const backEnd = `http://127.0.0.1:${apiPort}`;

const config = defineConfig({
  plugins: [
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
      workbox: {
        // The cart database's wasm, the pictures and the texts must be there to start offline.
        globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,json,txt,webmanifest}'],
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
