import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./client/src', import.meta.url));
const noIconFont = fileURLToPath(new URL('./client/src/core/vendor/no-icon-font.css', import.meta.url));

export default defineConfig({
  root: 'client',
  base: './',
  envDir: '..',
  // Screens use the Composition API only; leaving the Options API out of Vue's runtime keeps the
  // first load smaller.
  plugins: [vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } })],
  resolve: {
    alias: [
      { find: '@', replacement: src },
      // Every Vant component style pulls in the icon stylesheet; keep its font out of the app.
      { find: /^(\.\.\/)+icon\/index\.css$/, replacement: noIconFont },
      { find: /^vant\/es\/icon\/index\.css$/, replacement: noIconFont },
    ],
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    manifest: true,
    reportCompressedSize: false,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
});
