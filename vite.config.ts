import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Relative base: the same build runs from the data server, from a static host
// and from the Capacitor web view, whose origin is not an http path root.
export default defineConfig({
  base: './',
  plugins: [vue()],
  build: {
    outDir: process.env.VELUNE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { port: 5173 },
});
