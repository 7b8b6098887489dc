// A new version deployed while the app is open: a second page installs it, the first offers
// "发现新版本" once the member is back on a tab screen (not over the half-filled login form), and
// 立即更新 reloads it onto the new worker.
import { copyFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { closeAnnouncement, field, openApp, tab, win } from './app';

test.use({ serviceWorkers: 'allow' });

/** The built worker the service sends, and its compressed copies (sent in its place when present). */
const SW = fileURLToPath(new URL('../dist/app/sw.js', import.meta.url));
const COPIES = [`${SW}.br`, `${SW}.gz`];

/** The deployed worker answers "version?" with this, so that the page can tell which one runs it. */
const NEXT = 'next-build';
const NEXT_WORKER = `\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.ports[0].postMessage('${NEXT}'); });\n`;

const prompt = (page: Page) => page.getByRole('dialog').filter({ hasText: '发现新版本' });
const registration = (page: Page, what: 'active' | 'waiting') => page.evaluate<boolean>(`navigator.serviceWorker.getRegistration().then((r) => !!r?.${what})`);

test('a new version is offered on a tab screen, never over a form, and 立即更新 reloads onto it', async ({ page, context }) => {
  const original = readFileSync(SW);
  for (const copy of COPIES) if (existsSync(copy)) copyFileSync(copy, `${copy}.kept`);
  try {
    await openApp(page);
    await expect.poll(() => registration(page, 'active'), { timeout: 30_000 }).toBe(true);
    // A second start: the page now runs under the worker, which a new version waits for.
    await page.reload();
    await expect(tab(page, 0)).toBeVisible();
    await closeAnnouncement(page);
    expect(await page.evaluate<boolean>('!!navigator.serviceWorker.controller')).toBe(true);

    // Half-way through a form: the login window with the account typed in.
    await tab(page, 1).click();
    await field(page, '请输入用户名').fill('13800138000');

    // The new build is deployed; a second page finds it and installs it.
    writeFileSync(SW, Buffer.concat([original, Buffer.from(NEXT_WORKER)]));
    for (const copy of COPIES) rmSync(copy, { force: true });
    const second = await context.newPage();
    await second.goto('/');
    await expect(tab(second, 0)).toBeVisible();
    await expect.poll(() => registration(page, 'waiting'), { timeout: 30_000 }).toBe(true);
    await second.close();

    // The form is left as it was.
    await page.waitForTimeout(2500);
    await expect(prompt(page)).toHaveCount(0);
    await expect(field(page, '请输入用户名')).toHaveValue('13800138000');

    // Back on the tab screen, the prompt comes.
    await page.goBack();
    await expect(win(page, 'login')).toBeHidden();
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).getByRole('button', { name: '稍后' })).toBeVisible();
    // Reloaded, under the new worker.
    await Promise.all([page.waitForEvent('load'), prompt(page).getByRole('button', { name: '立即更新' }).click()]);
    await expect(tab(page, 0)).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate<string | null>(`new Promise((done) => {
          const sw = navigator.serviceWorker.controller;
          if (!sw) return done(null);
          const channel = new MessageChannel();
          channel.port1.onmessage = (e) => done(e.data);
          sw.postMessage('version?', [channel.port2]);
          setTimeout(() => done(null), 1000);
        })`),
      )
      .toBe(NEXT);
    await expect(prompt(page)).toHaveCount(0);
  } finally {
    writeFileSync(SW, original);
    for (const copy of COPIES) if (existsSync(`${copy}.kept`)) {
      copyFileSync(`${copy}.kept`, copy);
      rmSync(`${copy}.kept`);
    }
  }
});
