// The bare app builds with the project's own Vite and plugin versions, from this folder.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: '/',
  plugins: [react()],
  build: { outDir: fileURLToPath(new URL('../../dist-bare', import.meta.url)), emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1200 },
});
