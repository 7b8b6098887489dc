// Dead-code check (`npm run lint` runs it after ESLint): files no entry reaches, exports and
// re-exports nobody imports, dependencies nobody uses. The entries knip's plugins find themselves
// are named here only where they do not:
// - the app: the Vite plugin reads vite.config.ts (root client/) and follows client/index.html to
//   client/src/main.ts, and from there the route table's lazy `import()`s of the screens;
// - the service and the operator command line: the `server` and `admin` scripts of package.json;
// - the unit tests: the Vitest plugin takes the `*.test.ts` files and the setup file of
//   vitest.config.ts; ESLint's, Vite's and Vitest's own config files are the plugins' entries too.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    // start.mjs and e2e.mjs are npm scripts; e2e.mjs starts bundle-budget.mjs by its path.
    'scripts/*.mjs',
    // The operator console's entry (the screens are the router's lazy imports); its build settings
    // are an entry through vitest.config.ts.
    'console/src/main.ts',
    // Redraws the seeded banners; run by hand.
    'server/seed/draw-banners.ts',
    // The screen tests' harness and helpers: their exports are for the tests to come as well.
    'client/src/test/**/*.ts',
  ],
  project: ['client/**/*.{ts,vue}', 'console/**/*.{ts,vue}', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', '*.config.{ts,js}'],
  // The journeys' settings live in e2e/, not at the root where the plugin looks by default.
  playwright: { config: ['e2e/playwright.config.ts'] },
  // The service build and the type check of the service, journeys and configs have their own files.
  typescript: { config: ['tsconfig.json', 'tsconfig.node.json', 'tsconfig.server.json'] },
  // A module's texts, limits and types are exported under one name so that tests and other
  // modules use the same constant instead of a copy; one only its own module uses yet is live
  // code, not dead code. Exports used nowhere at all are still reported.
  ignoreExportsUsedInFile: true,
  // The journeys' accessibility check loads axe-core's script by its file path (e2e/axe.ts).
  ignoreDependencies: [
    'axe-core',
    // Installed for work in progress; each leaves this list when its first import lands.
    // Run by scripts/native-assets.mjs through its binary, which knip does not follow there.
    '@capacitor/assets',
  ],
};

export default config;
