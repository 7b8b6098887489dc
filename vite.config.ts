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
    rolldownOptions: {
      // The app's own TypeScript modules run nothing when imported (main.ts aside), so a barrel
      // such as core/ui/index.ts only brings along what its importer uses: the start screens then
      // do not carry the pickers, prompts and fonts that only later screens call.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]client[\\/]src[\\/].*\.ts$/.test(id) || /[\\/]main\.ts$/.test(id),
      },
      output: {
        codeSplitting: {
          // The root window and the home screen load at start and share these modules with the
          // lazily loaded screens; left to the automatic splitting they would come as many small
          // files. Only what the start itself runs belongs here (Vue, Vant's helpers, the home
          // screen's swipe): Vant components of other screens and of the dialogs, sheets and
          // pickers stay in their own chunks.
          groups: [
            {
              name: 'vendor',
              test: /node_modules[\\/](@vue[\\/]|vue[\\/]|@vant[\\/]use[\\/]|vant[\\/]es[\\/](utils|locale|badge|icon|config-provider|swipe|swipe-item|composables[\\/](use-placeholder|use-height|use-route|use-touch|use-expose|on-popup-reopen|use-global-z-index)\.mjs))/,
            },
            {
              name: 'session',
              // Their own imports stay where they are (the entry).
              includeDependenciesRecursively: false,
              test: /client[\\/]src[\\/]core[\\/](session|request|settings|envelope|ui[\\/]bar)\.ts$|plugin-vue:export-helper/,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
});
