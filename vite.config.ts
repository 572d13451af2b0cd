import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { contentSecurityPolicyPlugin } from './tools/csp';
import { deploymentCheck } from './tools/vite-deploy-check';
import { serviceWorker } from './tools/vite-sw';
import { compressedCopiesPlugin } from './tools/vite-compress';
import { unusedIonicElementsLeftOut } from './tools/vite-ionic-elements';
import { compileHintPlugin } from './tools/vite-compile-hints';
import { fontPreloadPlugin } from './tools/vite-font-preload';
import { leafletVmlTestGuarded } from './tools/vite-leaflet-vml';

// Relative base: the same build runs from the data server, from a static host
// and from the Capacitor web view, whose origin is not an http path root.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    // Images of public/ named in templates ("img/x.svg") stay addresses instead of becoming imports.
    // Ionic elements used without their Vue wrapper (to be fetched with the module that uses them).
    vue({
      template: {
        transformAssetUrls: { includeAbsolute: false },
        compilerOptions: { isCustomElement: (tag) => tag === 'ion-datetime' },
      },
    }),
    unusedIonicElementsLeftOut(),
    leafletVmlTestGuarded(),
    compileHintPlugin(),
    fontPreloadPlugin(),
    contentSecurityPolicyPlugin(),
    deploymentCheck(),
    serviceWorker(),
    compressedCopiesPlugin(),
  ],
  build: {
    outDir: process.env.VELUNE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Source maps for the web builds (browsers fetch them only for their developer tools);
    // the phone apps carry none.
    sourcemap: mode !== 'phone',
  },
  server: { port: 5173 },
}));
