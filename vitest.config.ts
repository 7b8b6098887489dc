import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';
import consoleConfig from './console/vite.config.ts';

export default defineConfig({
  test: {
    projects: [
      mergeConfig(viteConfig, {
        root: '.',
        test: {
          name: 'client',
          root: '.',
          include: ['client/src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['client/src/test/setup.ts'],
          // Vant's style modules import CSS files; run Vant through Vite so those imports resolve.
          server: { deps: { inline: ['vant'] } },
        },
      }),
      mergeConfig(consoleConfig, {
        root: '.',
        test: {
          name: 'console',
          root: '.',
          include: ['console/src/**/*.test.ts'],
          environment: 'happy-dom',
          // Naive UI's modules run through Vite like the console's own.
          server: { deps: { inline: ['naive-ui'] } },
        },
      }),
      {
        test: {
          name: 'server',
          // The build's own plugins (scripts/) are node code too.
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      // The same service tests on PostgreSQL, in a throw-away cluster that the set-up starts. They
      // run after the other projects, so that the timing tests (login floods) do not meet twice the load.
      {
        test: {
          name: 'server-postgres',
          sequence: { groupOrder: 1 },
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          env: { VELKOR_TEST_DB: 'postgres' },
          globalSetup: ['server/test/postgres-setup.ts'],
        },
      },
    ],
  },
});
