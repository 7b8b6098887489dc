// Browser journeys through the built app, on the system's Chromium in a phone-sized window.
// Run through `npm run test:e2e`, which builds the app, starts the service and sets BASE_URL.
import { defineConfig } from '@playwright/test';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system's Chromium: CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH points to a missing file: ${given}`);
    return given;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const file = dir && join(dir, name);
      if (file && existsSync(file) && statSync(file).isFile()) return file;
    }
  }
  throw new Error('No Chromium found: install the chromium package or set CHROMIUM_PATH');
}

const baseURL = process.env.BASE_URL ?? 'http://127.0.0.1:8080';

/**
 * What a browser holds after a member has accepted the service's texts as first seeded ("1.1"),
 * under the keys of the web app and of the phone apps' Preferences: every journey but the
 * consent's own starts past the consent dialog.
 */
export function consentedState(keys: readonly string[] = ['velkor:consentVersion']) {
  return { cookies: [], origins: [{ origin: baseURL, localStorage: keys.map((name) => ({ name, value: '"1.1"' })) }] };
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  outputDir: '../test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  forbidOnly: !!process.env.CI,
  use: {
    baseURL,
    storageState: consentedState(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // Each journey starts on the network, as a first visit: the app's service worker would answer
    // from its kept files and hide requests from the journeys that count them. The offline journey
    // allows it for itself.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
});
