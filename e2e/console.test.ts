// The operator console in a desktop browser: an admin adds a car type, a member submits a
// verification with a licence photo through the service, a reviewer sees the photo in the
// verification queue and approves it, the member is verified, and the admin reads the decision in
// the audit log.
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { accepted, adminWithInput, newMemberSession, newMobile, PHOTO } from './app';
import { signInToConsole } from './console-login';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** Creates an operator with the command line, the password on standard input as it asks. */
function createOperator(name: string, password: string, role: 'reviewer' | 'admin'): Promise<string> {
  return adminWithInput(`${password}\n`, 'operator:create', '--name', name, '--role', role);
}

/** Logs in to the console in a browser context of its own (its own cookie); waits for the home screen. */
async function consoleLogin(browser: Browser, name: string, password: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const problems: string[] = [];
  // Refused styles or scripts of the policy and script errors; a refused request (the 401 of the
  // first "me") is the service's answer, not a fault of the page.
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(err.message));
  (page as Page & { problems?: string[] }).problems = problems;
  await page.goto('/console/');
  await expect(page).toHaveURL(/\/console\/login/);
  await signInToConsole(page, name, password);
  return page;
}

/** Errors the page reported. */
const problemsOf = (page: Page) => (page as Page & { problems?: string[] }).problems ?? [];

/** A member who submitted a verification on `carType` with a licence photo; resolves with the session token. */
async function memberWithVerification(request: APIRequestContext, mobile: string, carType: string): Promise<string> {
  const token = await newMemberSession(request, { mobile, password: 'console123', nickname: '审核用户' });
  const licence = await accepted<{ url: string }>('licence upload', request.post('/api/common/upload', {
    multipart: { token, file: { name: 'licence.png', mimeType: 'image/png', buffer: readFileSync(PHOTO) } },
  }));
  const cars = await accepted<{ id: number; name: string }[]>('car types', request.get('/api/cartype/list_all'));
  const cards = await accepted<{ id: number; name: string }[]>('card types', request.get('/api/cardtype/list_all'));
  const car = cars.find((c) => c.name === carType);
  if (!car || cards.length === 0) throw new Error(`no car type ${carType} or no card type`);
  await accepted('verification', request.post('/api/verify/save', {
    form: { token, card_name: '李审核', card_no: '1000113300001234567', qiyou_type: '1', xsz_image: licence.url, cartype_id: String(car.id), cardtype_id: String(cards[0].id) },
  }));
  return token;
}

test('an admin adds a car type, a reviewer approves a verification with its licence photo, the audit log shows it', async ({ browser, request }) => {
  const stamp = String(Date.now() % 1e6);
  const boss = { name: `admin${stamp}`, password: 'console-admin-1' };
  const reviewer = { name: `review${stamp}`, password: 'console-review-1' };
  await createOperator(boss.name, boss.password, 'admin');
  await createOperator(reviewer.name, reviewer.password, 'reviewer');

  // The admin adds a car type through the console.
  const carType = `控制台车型${stamp}`;
  const adminPage = await consoleLogin(browser, boss.name, boss.password);
  await adminPage.getByRole('link', { name: '车型', exact: true }).click();
  await adminPage.getByRole('button', { name: '新增车型' }).click();
  const form = adminPage.getByRole('dialog', { name: '新增车型' });
  await form.getByRole('textbox', { name: '名称' }).fill(carType);
  await form.getByRole('textbox', { name: '激活金额（元）' }).fill('288');
  await form.getByRole('textbox', { name: '赠送额度（元）' }).fill('50');
  await form.getByRole('textbox', { name: '优惠比例' }).fill('0.05');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form).toBeHidden();
  await expect(adminPage.getByRole('cell', { name: carType, exact: true })).toBeVisible();

  // The member submits a verification on it through the service.
  const mobile = newMobile();
  const token = await memberWithVerification(request, mobile, carType);

  // The reviewer opens the queue, looks at the licence photo and approves.
  const page = await consoleLogin(browser, reviewer.name, reviewer.password);
  // A reviewer has neither the audit log nor the operators, and reads the catalogue without changing it.
  await expect(page.getByRole('link', { name: '审计日志' })).toHaveCount(0);
  await expect(page.getByRole('link', { name: '操作员' })).toHaveCount(0);
  await page.getByRole('link', { name: '车型', exact: true }).click();
  await expect(page.getByRole('cell', { name: carType, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '新增车型' })).toHaveCount(0);
  await page.getByRole('link', { name: '实名认证', exact: true }).click();
  await expect(page.getByRole('heading', { name: '实名认证审核' })).toBeVisible();
  await page.getByRole('navigation', { name: '实名认证待审核列表' }).getByRole('button').filter({ hasText: mobile }).click();
  const record = page.locator('section.record');
  await expect(record).toContainText(mobile);
  await expect(record).toContainText(carType);
  const photo = record.locator('img.decision-picture');
  await expect(photo).toBeVisible();
  await expect.poll(() => photo.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0);
  await photo.click();
  const preview = page.locator('.n-image-preview');
  await expect(preview).toBeVisible();
  await expect.poll(() => preview.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0);
  await page.getByRole('button', { name: '向右旋转' }).last().click();
  await page.getByRole('button', { name: '放大' }).last().click();
  await page.getByRole('button', { name: '关闭大图' }).click();
  await expect(preview).toBeHidden();
  await record.getByRole('button', { name: /^通过/ }).click();
  await expect(page.getByRole('navigation', { name: '实名认证待审核列表' }).getByRole('button').filter({ hasText: mobile })).toHaveCount(0);

  // The member is verified once the decision is sent, when its time to take it back has passed.
  const verified = async () => (await accepted<{ userinfo: { verify: unknown } }>('user info', request.get('/api/user/info', { params: { token } }))).userinfo.verify;
  await expect.poll(verified, { timeout: 15_000 }).toBe('1');

  // The admin reads the decision in the audit log.
  await adminPage.getByRole('link', { name: '审计日志' }).click();
  const entry = adminPage.getByRole('row').filter({ hasText: reviewer.name }).first();
  await expect(entry).toBeVisible();
  await expect(entry).toContainText(/verif/i);

  // Neither page hit the policy or a script error on the way.
  expect(problemsOf(adminPage)).toEqual([]);
  expect(problemsOf(page)).toEqual([]);
});
