// Lint settings: correctness rules of typescript-eslint and eslint-plugin-vue; no layout rules
// (formatting is left to the editor).
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/** The app's feature folders, folders of client/src/. */
const APP_FEATURES = ['start', 'account', 'membership', 'fuel', 'member', 'content'];

/** The service's front doors, folders of server/src/. */
const SERVICE_DOORS = ['api', 'console', 'admin'];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
      'data/**',
      '.e2e-data/**',
      // The phone apps' native projects: generated, with a copy of the built app inside.
      'android/**',
      'ios/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  pluginVue.configs['no-layout-rules'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        ecmaVersion: 'latest',
        sourceType: 'module',
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['client/**/*.{ts,vue}', 'console/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The operator console and the member app are two front ends that share no module but one:
    // the console's preview of rich text shows it through the app's own rich-text component (and
    // its tests make happy-dom fit for that component's sanitiser). The console reads the
    // service's reply types, never its code.
    files: ['console/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)client/(?!src/core/(RichText\\.vue|rich-text)$|src/test/happy-dom-purify$)|^@/', message: 'The operator console imports nothing of the member app but its rich text.' }] },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)server/', allowTypeImports: true, message: "The operator console takes only the service's types (import type), never its code." }] },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{js,mjs,ts}', 'e2e/**/*.ts', '*.config.{js,ts,mjs}', 'console/*.config.ts', 'eslint.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  // Layers point one way: main → routes → features → screen declarations → core → platform.
  // Feature screens reach the device only through core, with their screen context; the platform is
  // core's alone. A feature never imports another: screens meet through their declarations.
  ...APP_FEATURES.map((feature) => ({
    files: [`client/src/${feature}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)platform(/|$)',
              message: 'Screens reach device services through core (with their screen context), never the platform.',
            },
            {
              regex: `^(@/|(\\.\\./)+)(${APP_FEATURES.filter((f) => f !== feature).join('|')})(/|$)`,
              message: 'A feature does not import another; its screens reach the others through client/src/screens/.',
            },
          ],
        },
      ],
    },
  })),
  {
    // The screen declarations hold no screen: they name addresses, windows and types, over core.
    files: ['client/src/screens/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(@/|(\\.\\./)+)(routes|later-routes|main|platform|${APP_FEATURES.join('|')})(/|\\.|$)`,
              message: 'A declaration imports only core and other declarations, so that importing it loads no screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // Core and the platform never reach up into the route table or the feature folders, and the
    // platform not into core either: what it needs of the app is handed to it (main.ts).
    files: ['client/src/{core,platform}/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@/(routes|later-routes|main|screens|start|account|membership|fuel|member|content)(/|$)',
              message: 'Core and the platform do not import the route table or feature folders; the app hands them what they need.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['client/src/platform/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@/(core|routes|later-routes|main|screens|start|account|membership|fuel|member|content)(/|$)',
              message: 'The platform imports nothing of the app; the app hands it what it needs.',
            },
          ],
        },
      ],
    },
  },
  {
    // The member app reads the service's reply schemas as types only (core/operations.ts): no code
    // of the service reaches the app's bundle.
    files: ['client/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)server/',
              allowTypeImports: true,
              message: 'The app takes nothing of the service but types: use `import type`.',
            },
          ],
        },
      ],
    },
  },
  // The service's three front doors (the member API, the console service, the operator command
  // line) never import each other: what two of them need lives in a shared module beside them.
  ...SERVICE_DOORS.map((door) => ({
    files: [`server/src/${door}/**/*.ts`],
    // Tests may drive two doors at once (a change on the command line seen in the console).
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${SERVICE_DOORS.filter((d) => d !== door).join('|')})(/|$)`,
              message: 'A front door imports no other front door; move what both need into a shared module (business/, storage/, ...).',
            },
          ],
        },
      ],
    },
  })),
  {
    // The plugins sit under the doors: each door registers on them, and they import no door; what
    // a plugin needs of a door (the console's 404, say) is handed to it when it is registered.
    files: ['server/src/plugins/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${SERVICE_DOORS.join('|')})(/|$)`,
              message: 'A plugin imports no front door; take what it needs of one as an option of the plugin.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/attributes-order': 'off',
      'vue/order-in-components': 'off',
      // Service markup reaches the page only through core/RichText.vue, which sanitises it.
      'vue/no-v-html': 'error',
      // Unused names are faults, except deliberately ignored ones written with a leading underscore.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
);
