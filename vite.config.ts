import { defineConfig, type ConfigEnv, type Plugin, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { startPictures } from './scripts/vite-start-pictures.ts';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const src = fileURLToPath(new URL('./client/src', import.meta.url));
const noIconFont = fileURLToPath(new URL('./client/src/core/vendor/no-icon-font.css', import.meta.url));

/** The screens the start shows (the root window and the home screen), by the end of their path. */
const START_SCREENS = /[\\/]client[\\/]src[\\/]start[\\/](RootScreen|HomeScreen)\.vue$/;

/**
 * The first screen in one round: the page names the start screens' chunks (lazy in the route
 * table), their imports, styles and pictures beside the entry, so that the browser fetches them
 * all at once instead of one after the other as each module runs.
 */
function startPreload(inlined: ReadonlySet<string>): Plugin {
  /** The names (without folder and extension) of the pictures the start screens themselves import. */
  const shown = new Set<string>();
  return {
    name: 'velkor-start-preload',
    apply: 'build',
    buildEnd() {
      // From the start screens through their own modules (the tab bar, the home rules), not
      // into core or other screens: the pictures they import are the ones the first screen shows.
      const seen = new Set<string>();
      const walk = (id: string): void => {
        if (seen.has(id)) return;
        seen.add(id);
        const path = id.split('?')[0];
        if (/\.(svg|png|jpe?g|webp)$/.test(path)) {
          // The page draws its own pictures: those need no file at the start.
          const name = path.replace(/^.*[\\/]/, '').replace(/\.[^.]+$/, '');
          if (!inlined.has(name)) shown.add(name);
          return;
        }
        if (!/[\\/]client[\\/]src[\\/]start[\\/]/.test(path)) return;
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next);
      };
      for (const id of this.getModuleIds()) if (START_SCREENS.test(id)) walk(id);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const pictures = new Set<string>();
        const visit = (fileName: string): void => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const asset of chunk.viteMetadata?.importedAssets ?? []) {
            if (shown.has(asset.replace(/^.*\//, '').replace(/-[\w-]{8}\.[^.]+$/, ''))) pictures.add(asset);
          }
          for (const imported of chunk.imports) visit(imported);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.facadeModuleId && START_SCREENS.test(chunk.facadeModuleId)) visit(chunk.fileName);
        }
        const named = (file: string) => html.includes(`"./${file}"`);
        const tags = [
          ...[...styles].filter((f) => !named(f)).map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`),
          ...[...scripts].filter((f) => !named(f)).map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...[...pictures].map((f) => `<link rel="preload" as="image" href="./${f}">`),
        ];
        return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/**
 * Marks the scripts the start runs (the entry and what it imports, not the lazy chunks) with V8's
 * compile hint `//# allFunctionsCalledOnLoad`: Chromium then compiles their functions while the
 * file streams in, on a background thread, instead of on the main thread the first time each one
 * runs, which is nearly every one of them at the start. Other browsers read it as a comment.
 */
function startCompileHints(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'velkor-start-compile-hints',
    apply: 'build',
    generateBundle: {
      // After Vite's own rewriting of the chunks (the entry's list of what to preload).
      order: 'post',
      handler(_options, bundle) {
        const marked = new Set<string>();
        const mark = (fileName: string): void => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || marked.has(fileName)) return;
          marked.add(fileName);
          // The hint counts only at the very top of the file.
          if (!chunk.code.startsWith(HINT)) chunk.code = HINT + chunk.code;
          for (const imported of chunk.imports) mark(imported);
        };
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) mark(chunk.fileName);
      },
    },
  };
}

/** Files the delivery sends compressed; pictures in PNG or JPEG are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|ico)$/;

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the build,
 * once everything (the service worker too) is written, so that the service sends them as they are.
 */
export function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return name === '.vite' ? [] : walk(path);
      return COMPRESSIBLE.test(name) ? [path] : [];
    });
  return {
    name: 'velkor-precompress',
    // The phone apps' build (mode "native") is packaged, not served: no compressed copies.
    apply: (_config, { command, mode }) => command === 'build' && mode !== 'native',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          const body = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }));
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

/**
 * The installable app: its manifest and a service worker that keeps the app's files for a start
 * without the network. The page itself always comes from the network when there is one (so a new
 * build is used at the next start), and from the kept copy otherwise; the service's replies, the
 * uploaded pictures and the chart are never kept. A new service worker waits until no page of the
 * app is open (no skipWaiting, no clientsClaim): a running session keeps the files it started with,
 * until the member takes the new version from the app's prompt (client/src/start/new-version.ts).
 */
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  // The icons and the favicon are among the files `globPatterns` keeps already: named once.
  includeManifestIcons: false,
  manifest: {
    // The app's identity for the browser: kept when start_url ever changes.
    id: '/',
    name: 'Velkor',
    short_name: 'Velkor',
    description: '会员加油 · 每升立省',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    // --vk-accent of client/src/core/theme.css; the launch picture's white below it.
    theme_color: '#f5692b',
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // Shown by the browser's install dialog: two screens of the app on a phone (390 × 844 at 2×).
    screenshots: [
      { src: 'screenshots/home.png', sizes: '780x1688', type: 'image/png', form_factor: 'narrow', label: '首页：优惠订单、今日油价与公告' },
      { src: 'screenshots/member.png', sizes: '780x1688', type: 'image/png', form_factor: 'narrow', label: '我的：优惠额度、记录与邀请' },
    ],
  },
  workbox: {
    // The manifest is kept by the plugin itself, not matched here a second time.
    globPatterns: ['**/*.{js,css,html,svg,png}'],
    // The worker's own part (client/public/sw-script-responses.js) is kept with the worker itself.
    // The install dialog's screenshots are not needed offline.
    globIgnores: ['**/*.br', '**/*.gz', '.vite/**', 'sw-script-responses.js', 'screenshots/**'],
    importScripts: ['sw-script-responses.js'],
    // Without a page of its own for navigations: the route below sends them to the network.
    navigateFallback: undefined,
    // "/" is not answered from the kept index.html (which would keep an old build running).
    directoryIndex: 'no-directory-index',
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    // The page's request goes out while the worker starts, instead of after it (the route below
    // takes that answer).
    navigationPreload: true,
    runtimeCaching: [
      {
        // The app's page: from the network, the kept copy when there is none. The service's paths
        // are never answered by the worker, not even when opened as a page.
        urlPattern: ({ request, url }) => request.mode === 'navigate' && !/\/(api|uploads|chart)\//.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: 'index.html' } },
      },
    ],
  },
});

/**
 * The web build's own plugins: the phone apps' build (mode "native") has no service worker or
 * manifest, nor the worker's part that the public folder carries (the native shell never runs one).
 */
function webOnly(plugins: Plugin[]): Plugin[] {
  const noWorkerPart: Plugin = {
    name: 'velkor-native-without-worker',
    apply: (_config, { command, mode }) => command === 'build' && mode === 'native',
    writeBundle(options) {
      if (options.dir) rmSync(join(options.dir, 'sw-script-responses.js'), { force: true });
    },
  };
  return [noWorkerPart, ...plugins.map((plugin) => {
    const { apply } = plugin;
    return {
      ...plugin,
      apply: (config: UserConfig, env: ConfigEnv) => env.mode !== 'native' && (typeof apply === 'function' ? apply(config, env) : apply === undefined || apply === env.command),
    };
  })];
}

/**
 * Vue's runtime features, for the app and the console alike: screens use the Composition API only,
 * and leaving the Options API and the production devtools out of Vue's runtime keeps the load smaller.
 */
export const vueFeatures = { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false };

/** The first screen's pictures, carried by the page itself. */
const pictures = startPictures();

export default defineConfig({
  root: 'client',
  base: './',
  envDir: '..',
  // The app's version, as the about window shows it.
  define: { __APP_VERSION__: JSON.stringify((JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version) },
  plugins: [vue({ features: vueFeatures }), pictures, startPreload(pictures.inlined), startCompileHints(), ...webOnly(pwa), precompress()],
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
          // Two script files for the start, both of the modules it loads (rolldown's `$initial`):
          // the packages' (`vendor`, which changes least) and the app's own, with the entry.
          // Left to the automatic splitting, the modules the lazily loaded screens share with the
          // start came as ten small files, each one more request, stream and module to link before
          // the first screen. What only later screens, dialogs, sheets and pickers use stays in
          // their own chunks.
          groups: [
            {
              name: 'vendor',
              test: /node_modules/,
              tags: ['$initial'],
            },
            {
              name: 'start',
              tags: ['$initial'],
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
