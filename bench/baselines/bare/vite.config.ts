// No framework; the bench adds only the precompressed copies its server sends.
import { defineConfig } from 'vite';
import { precompress } from '../../../scripts/vite-plugins.ts';

export default defineConfig({
  plugins: [precompress()],
});
