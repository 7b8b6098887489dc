import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress, vueFeatures } from '../vite.config.ts';

// The operator console: a desktop front end of its own, built into dist/console and served by the
// service at /console/. It shares no module with the member app in client/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  envDir: '..',
  plugins: [vue({ features: vueFeatures }), precompress()],
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    // Naive UI's components are large; the screens load them lazily, so no single warning matters.
    chunkSizeWarningLimit: 1024,
  },
  server: {
    port: 5174,
    proxy: { '/console/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
});
