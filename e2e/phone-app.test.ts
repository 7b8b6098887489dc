// The phone apps' client (the build in dist/native, on the platform of the Capacitor plugins) in the
// browser, where the plugins run their web versions: Capacitor's web mode. The browser gets its
// pages from the build on disk, as the phone gets them from the app, and the service's answers from
// the service. Login, a photo upload and the saving of the invitation poster.
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { admin, field, login, newMobile, pickPhoto, tab, toastText, win } from './app';
import { consentedState } from './playwright.config';

// The phone apps keep the accepted texts in their Preferences, not under the web app's keys.
test.use({ storageState: consentedState(['CapacitorStorage.consentVersion']) });

const NATIVE_BUILD = fileURLToPath(new URL('../dist/native', import.meta.url));
/** The service's own paths; everything else is the app's file, from the build. */
const SERVICE_PATHS = /^\/(api|uploads|chart|chat)\//;
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

async function servePhoneBuild(page: Page, baseURL: string): Promise<void> {
  if (!existsSync(join(NATIVE_BUILD, 'index.html'))) throw new Error('dist/native is missing: run the journeys with `npm run test:e2e`');
  await page.route(`${baseURL}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (SERVICE_PATHS.test(url.pathname)) {
      await route.continue();
      return;
    }
    const file = normalize(join(NATIVE_BUILD, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)));
    if (!file.startsWith(NATIVE_BUILD) || !existsSync(file)) {
      await route.fulfill({ status: 404, body: 'not in the build' });
      return;
    }
    await route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
}

test('the phone app in the browser logs in, uploads a photo and saves the invitation poster', async ({ page, baseURL }) => {
  const mobile = newMobile();
  const password = 'phone12345';
  expect(await admin('member:create', '--mobile', mobile, '--password', password, '--nickname', '手机用户')).toContain(mobile);
  await servePhoneBuild(page, baseURL!);

  const root = await login(page, mobile, password);
  // The phone apps' platform runs: Capacitor in its web mode, the session in the secure storage's
  // keys, not in the web platform's.
  expect(await page.evaluate(() => (globalThis as unknown as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform())).toBe('web');
  const keys = await page.evaluate(() => Object.keys((globalThis as unknown as { localStorage: object }).localStorage));
  expect(keys).toContain('capacitor-storage_token');
  expect(keys.filter((k) => k.startsWith('velkor:'))).toEqual([]);

  // A photo through the camera plugin's chooser, uploaded to the service.
  await tab(page, 1).click();
  await pickPhoto(page, root.getByRole('button', { name: '上传行驶证主页照片' }));

  // The invitation poster: its QR code, then a long press saves it (a download in a browser).
  await tab(page, 3).click();
  await root.getByRole('button', { name: /邀请好友免费加油/ }).click();
  const share = win(page, '../share');
  await expect(share.getByAltText('邀请二维码')).toBeVisible();
  const poster = share.getByRole('group', { name: '邀请海报' });
  // The press goes to the poster itself, wherever the opening window's slide has it now.
  const download = page.waitForEvent('download');
  await poster.dispatchEvent('touchstart');
  await page.waitForTimeout(1200);
  await poster.dispatchEvent('touchmove');
  await poster.dispatchEvent('touchend');
  expect((await download).suggestedFilename()).toBe('hytjy.png');
  await expect(toastText(page, '图片已保存到相册')).toBeVisible();
});

test('the phone app opened by an invitation opens the registration with the code filled in', async ({ page, baseURL }) => {
  await servePhoneBuild(page, baseURL!);
  // Where the phone's invitation link leads the app's page (the native platform puts its code there).
  await page.goto('/?invite=32253154');
  await expect(field(page, '邀请码(可选)')).toHaveValue('32253154');
  await expect(page).toHaveURL(/\/$/);
});
