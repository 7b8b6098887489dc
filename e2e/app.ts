// Shared steps of the browser journeys: opening the app, the tab bar, the service's demo routes,
// photos picked through the browser's file chooser and the operator's command line.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export const MEMBER = {
  mobile: process.env.E2E_MEMBER_MOBILE ?? '13800138000',
  password: process.env.E2E_MEMBER_PASSWORD ?? 'secret123',
};

/** The icon of tab `index` (0 to 3), selected or not. Several root windows each have a tab bar. */
export function tabIcons(page: Page, index: number): Locator {
  const n = index + 1;
  return page.locator(`img[src*="/btn${n}-"], img[src*="/btn${n}_0-"]`);
}

/** The tab icon of the window on top (covered windows are not painted, so not visible). */
export function tab(page: Page, index: number): Locator {
  return tabIcons(page, index).filter({ visible: true }).last();
}

/** A window by its name, as the shell marks it. */
export function win(page: Page, name: string): Locator {
  return page.locator(`section.vk-win[data-win="${name}"]`);
}

/** Root windows: the first one ("root") and those that login and registration open. */
export function rootWindows(page: Page): Locator {
  return page.locator('section.vk-win[data-win="root"], section.vk-win[data-win="widget://index"]');
}

/** The announcement dialog that each new home screen shows. */
export function announcement(page: Page): Locator {
  return page.getByRole('dialog').filter({ hasText: '公告' });
}

/** Waits for the announcement (the service always has one here) and closes it with its button. */
export async function closeAnnouncement(page: Page): Promise<void> {
  await expect(announcement(page)).toBeVisible();
  await announcement(page).getByRole('button', { name: '确定' }).click();
  await expect(announcement(page)).toBeHidden();
}

/** Opens the app, waits for its tab bar and closes the start announcement. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(tab(page, 0)).toBeVisible();
  await closeAnnouncement(page);
}

/** The newest visible element with this placeholder (the login window stays open under others). */
export function field(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).last();
}

/** A short message of the app (toast). */
export function toastText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** A fresh mobile number that passes the app's mobile check. */
export function newMobile(): string {
  const tail = String(Date.now() % 1e8).padStart(8, '0');
  return `139${tail}`;
}

/** The latest SMS code the demo SMS outbox of the service holds for a number. */
export async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`/api/dev/sms_outbox?mobile=${encodeURIComponent(mobile)}`);
      if (!res.ok()) return '';
      code = findCode(await res.json());
      return code;
    }, { message: `an SMS code for ${mobile} in the outbox` })
    .not.toBe('');
  return code;
}

/** The newest code in the outbox's answer: `data` lists entries `{ mobile, event, code, time }`, newest first. */
function findCode(body: unknown): string {
  const list = (body as { data?: unknown } | null)?.data;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  const code = (first as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

/** A small picture that the journeys pick wherever the app asks for a photo. */
export const PHOTO = fileURLToPath(new URL('./fixtures/photo.png', import.meta.url));

/**
 * Taps a photo box, chooses "照片" in the sheet and gives the browser's file chooser `file`; waits
 * until the box shows the uploaded picture.
 */
export async function pickPhoto(page: Page, box: Locator, file = PHOTO): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await box.click();
  await page.getByRole('button', { name: '照片', exact: true }).filter({ visible: true }).click();
  await (await chooser).setFiles(file);
  const picture = box.locator('img[src*="/uploads/"]');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0);
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

/**
 * Runs an operator command (as `npm run admin -- …` does) against the data folder of the service
 * under test, which the runner passes in E2E_DATA_DIR; resolves with its output, fails with its
 * error output. The arguments go to the command as they are, never through a shell.
 */
export function admin(...args: string[]): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) return Promise.reject(new Error('E2E_DATA_DIR is not set: run the journeys with `npm run test:e2e`'));
  return new Promise((resolveOut, reject) => {
    execFile(TSX, ['server/src/admin/cli.ts', ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir }, timeout: 30_000 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`admin ${args.join(' ')} failed: ${stderr.trim() || err.message}`));
      else resolveOut(stdout);
    });
  });
}
