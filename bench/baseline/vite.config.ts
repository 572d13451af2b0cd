/**
 * The baseline is built as a new Ionic Vue project is: Vite with the Vue plugin,
 * then the same compressed copies as the app, so that both are served alike.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { compressedCopiesPlugin } from '../../tools/vite-compress';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), compressedCopiesPlugin()],
  build: { outDir: process.env.VELUNE_OUT_DIR ?? 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
