import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  server: {
    // The dev server forwards back-end calls to a reference back end started with `npm run server`.
    proxy: {
      '/ledgerhub': `http://127.0.0.1:${process.env.API_PORT ?? '8787'}`,
      '/ledgeruploads': `http://127.0.0.1:${process.env.API_PORT ?? '8787'}`,
      '/dev': `http://127.0.0.1:${process.env.API_PORT ?? '8787'}`,
      '/v2.12': `http://127.0.0.1:${process.env.API_PORT ?? '8787'}`,
    },
  },
});
