// As the Ionic React starter has it; the bench adds only the precompressed copies its server sends.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from '../../../scripts/vite-plugins.ts';

export default defineConfig({
  plugins: [react(), precompress()],
});
