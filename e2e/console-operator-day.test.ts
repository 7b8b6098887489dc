// The operator's day at 1280×800 (and 1024 wide): an admin enrols the second login step and logs
// in again with a code, sets the preset refusal reasons of a queue and corrects a member's
// commission; a reviewer refuses a verification with a preset reason, approves an activation after
// the confirmation with its amount, takes a decision back with 撤销 and finds the decisions in their
// own audit log. Then two payouts and a withdrawal go to the bank as a batch, whose result file
// marks two paid and one refused; the same file again changes nothing, and a changed amount is
// refused with its line number. Every new screen is checked with axe and photographed.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { accepted, activeMemberWithOrder, admin, adminWithInput, newMemberSession, uploadedPhoto } from './app';
import { signInToConsole } from './console-login';
import { animationsDone, expectAccessible } from './axe';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const SHOTS = fileURLToPath(new URL('../test-results/console-operator/', import.meta.url));
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 1024, height: 768 };

let serial = 0;
const mobile = () => `136${String(Date.now() % 1e6).padStart(6, '0')}${String((serial += 1) % 100).padStart(2, '0')}`;

/** Checks the screen with axe once still, and photographs it at both widths (left at 1280×800). */
async function looked(page: Page, name: string): Promise<void> {
  await expect(page.locator('.n-message')).toHaveCount(0, { timeout: 10_000 });
  // A dialog fading in is no colour a reader is left with.
  await animationsDone(page);
  await expectAccessible(page, name);
  for (const size of [WIDE, NARROW]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${SHOTS}${name}-${size.width}.png` });
  }
  await page.setViewportSize(WIDE);
}

async function consolePage(browser: Browser): Promise<Page> {
  // axe runs inside the page, which the console's script policy would refuse.
  const page = await (await browser.newContext({ viewport: WIDE, bypassCSP: true })).newPage();
  await page.goto('/console/');
  return page;
}

async function operator(name: string, role: 'admin' | 'reviewer', password: string): Promise<void> {
  await adminWithInput(`${password}\n`, 'operator:create', '--name', name, '--role', role);
}

async function catalogueIds(request: APIRequestContext) {
  const cars = await accepted<{ id: number; name: string; price: number }[]>('car types', request.get('/api/cartype/list_all'));
  const cards = await accepted<{ id: number; name: string }[]>('card types', request.get('/api/cardtype/list_all'));
  const car = cars.find((c) => c.name === '小型汽车')!;
  return { car, ids: { cartype_id: String(car.id), cardtype_id: String(cards.find((c) => c.name === '中国石化')!.id) } };
}

const menu = (page: Page, name: string) => page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name, exact: true });

test('an admin enrols the second step; a reviewer refuses with a preset reason, confirms a money decision, takes one back and reads their own log', async ({ browser, request }) => {
  test.setTimeout(240_000);
  mkdirSync(SHOTS, { recursive: true });
  const stamp = String(Date.now() % 1e6);
  const boss = { name: `day-boss${stamp}`, password: 'day-boss-pass1' };
  const rev = { name: `day-rev${stamp}`, password: 'day-rev-pass1' };
  await operator(boss.name, 'admin', boss.password);
  await operator(rev.name, 'reviewer', rev.password);

  // The admin's first login enrols the authenticator; the second takes a code of it.
  const desk = await consolePage(browser);
  await signInToConsole(desk, boss.name, boss.password, async (screen) => looked(desk, screen === 'enrol' ? 'login-enrol' : 'login-recovery-codes'));
  await desk.getByRole('button', { name: '退出登录' }).click();
  await expect(desk.getByRole('textbox', { name: '账号' })).toBeVisible();
  await signInToConsole(desk, boss.name, boss.password);
  await expect(desk.getByRole('table', { name: '今日与近30天' })).toBeVisible();
  await expect(desk.locator('.chart svg').first()).toBeVisible();
  await looked(desk, 'home');

  // The verification queue's preset reasons.
  await menu(desk, '实名认证').click();
  await desk.getByRole('button', { name: '常用拒绝原因' }).click();
  const presets = desk.getByRole('dialog', { name: '实名认证常用拒绝原因' });
  await presets.getByRole('textbox', { name: '常用拒绝原因' }).fill('行驶证照片模糊\n卡主姓名与行驶证不符');
  await looked(desk, 'preset-reasons');
  await presets.getByRole('button', { name: '保存' }).click();
  await expect(presets).toBeHidden();

  // A verification and an activation waiting.
  const { car, ids } = await catalogueIds(request);
  const v = { mobile: mobile(), password: 'day-member1', nickname: '待认证' };
  const vToken = await newMemberSession(request, v);
  await accepted('verification', request.post('/api/verify/save', { form: { token: vToken, card_name: '赵日常', card_no: '1000113300001112223', qiyou_type: '1', xsz_image: await uploadedPhoto(request, vToken), ...ids } }));
  const a = { mobile: mobile(), password: 'day-member1', nickname: '待激活' };
  const aToken = await newMemberSession(request, a);
  await accepted('verification', request.post('/api/verify/save', { form: { token: aToken, card_name: '钱日常', card_no: '1000113300001112224', qiyou_type: '1', xsz_image: await uploadedPhoto(request, aToken), ...ids } }));
  await admin('verify:approve', '--mobile', a.mobile);
  await accepted('activation', request.post('/api/activation/save', { form: { token: aToken, price: String(car.price), coupon: '', card_no: '1000113300001112224', images: await uploadedPhoto(request, aToken), ...ids } }));

  const page = await consolePage(browser);
  await signInToConsole(page, rev.name, rev.password);
  await menu(page, '实名认证').click();
  await page.getByRole('navigation', { name: '实名认证待审核列表' }).getByRole('button').filter({ hasText: v.mobile }).click();
  await page.keyboard.press('r');
  const refusal = page.getByRole('dialog', { name: '拒绝原因' });
  await expect(refusal).toContainText('会员将看到此原因');
  await refusal.getByRole('group', { name: '常用拒绝原因' }).getByRole('button', { name: '行驶证照片模糊' }).click();
  await looked(page, 'refusal-with-presets');
  await page.keyboard.press('Control+Enter');
  await expect(refusal).toBeHidden();
  await expect(page.getByRole('status', { name: '待提交的审核' })).toContainText('秒后提交');
  await looked(page, 'queue-decision-held');

  // The activation: A asks with the amount, Enter confirms; 撤销 takes it back; then it is made again and sent.
  await menu(page, '账户激活').click();
  const waiting = page.getByRole('navigation', { name: '账户激活待审核列表' }).getByRole('button').filter({ hasText: a.mobile });
  await waiting.click();
  await page.keyboard.press('a');
  const confirmation = page.getByRole('dialog', { name: '确认通过' });
  await expect(confirmation).toContainText(`¥${Number(car.price).toFixed(2)}`);
  await looked(page, 'activation-confirmation');
  await page.keyboard.press('Enter');
  await expect(waiting).toHaveCount(0);
  await page.getByRole('button', { name: `撤销：账户激活 ${a.mobile} 通过` }).click();
  await expect(waiting).toHaveCount(1);
  await expect(page.locator('section.record')).toContainText(a.mobile);
  await page.keyboard.press('a');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status', { name: '待提交的审核' })).toBeHidden({ timeout: 15_000 });
  const info = async (token: string) => (await accepted<{ userinfo: { jihuo: unknown; verify: unknown } }>('info', request.get('/api/user/info', { params: { token } }))).userinfo;
  await expect.poll(async () => String((await info(aToken)).jihuo)).toBe('1');
  await expect.poll(async () => String((await info(vToken)).verify), { timeout: 15_000 }).not.toBe('1');

  // The decided records, each in its status's tab.
  await page.getByRole('navigation', { name: '账户激活记录' }).getByRole('button', { name: '已激活' }).click();
  await expect(page.getByLabel('账户激活已激活列表')).toContainText(a.mobile);
  await looked(page, 'queue-decided-tab');
  await menu(page, '实名认证').click();
  await page.getByRole('navigation', { name: '实名认证记录' }).getByRole('button', { name: '审核不通过' }).click();
  await expect(page.getByLabel('实名认证审核不通过列表')).toContainText(v.mobile);

  // The reviewer's own audit log: both decisions, once each.
  await menu(page, '我的操作记录').click();
  await expect(page.getByRole('row').filter({ hasText: a.mobile }).filter({ hasText: '账户激活 · 通过' })).toHaveCount(1);
  await expect(page.getByRole('row').filter({ hasText: v.mobile }).filter({ hasText: '实名认证 · 拒绝' })).toContainText('行驶证照片模糊');
  await looked(page, 'my-audit-log');

  // The admin finds the refused member by the card holder's name, and the other by a card number.
  await menu(desk, '会员').click();
  const search = desk.getByRole('searchbox', { name: '手机号、昵称、持卡人或卡号' });
  await search.fill('赵日常');
  await desk.getByRole('button', { name: '搜索' }).click();
  await expect(desk.getByRole('link', { name: v.mobile })).toBeVisible();
  await search.fill('1000113300001112224');
  await desk.getByRole('button', { name: '搜索' }).click();
  await expect(desk.getByRole('link', { name: a.mobile })).toBeVisible();
  await expect(desk.getByRole('link', { name: v.mobile })).toHaveCount(0);
});

test('two payouts and a withdrawal go to the bank as a batch; its result marks two paid and one refused, once; a changed amount is refused with its line number', async ({ browser, request }) => {
  test.setTimeout(240_000);
  mkdirSync(SHOTS, { recursive: true });
  const stamp = String(Date.now() % 1e6);
  const boss = { name: `bank-boss${stamp}`, password: 'bank-boss-pass1' };
  await operator(boss.name, 'admin', boss.password);
  const first = await activeMemberWithOrder(request, { nickname: '发放一' });
  const second = await activeMemberWithOrder(request, { nickname: '发放二', orderYuan: '100' });

  const page = await consolePage(browser);
  await signInToConsole(page, boss.name, boss.password);

  // The admin corrects the first member's commission, which the member then withdraws.
  await menu(page, '会员').click();
  await page.getByRole('searchbox', { name: '手机号、昵称、持卡人或卡号' }).fill(first.mobile);
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByRole('link', { name: first.mobile }).click();
  await page.getByRole('button', { name: '调整额度' }).click();
  const adjust = page.getByRole('dialog', { name: '调整额度' });
  await adjust.getByText('可提现佣金', { exact: true }).click();
  await expect(adjust.getByRole('radio', { name: '可提现佣金' })).toBeChecked();
  await adjust.getByRole('textbox', { name: '调整金额' }).fill('30');
  await adjust.getByRole('textbox', { name: '调整原因' }).fill('补记推荐佣金');
  await looked(page, 'member-adjustment');
  await adjust.getByRole('button', { name: '确认调整' }).click();
  await expect(adjust).toBeHidden();
  await expect(page.getByText('人工调整：补记推荐佣金')).toBeVisible();
  const token = (await accepted<{ userinfo: { token: string } }>('login', request.post('/api/user/login', { form: { account: first.mobile, password: first.password } }))).userinfo.token;
  await accepted('withdrawal', request.post('/api/tixian/tixian', { form: { token, money: '30', account: '1000113300007654321', name: '王小明' } }));

  // The batch, exported and downloaded.
  await menu(page, '发放批次').click();
  await page.getByRole('button', { name: '导出新批次' }).click();
  await expect(page.getByRole('link', { name: /CSV/ }).first()).toBeVisible();
  await looked(page, 'payout-batches');
  const link = page.getByRole('link', { name: /CSV/ }).first();
  const csv = (await (await page.request.get((await link.getAttribute('href'))!)).body()).toString('utf8').replace(/^\uFEFF/, '');
  const rows = csv.trim().split('\r\n').map((r) => r.split(','));
  const ours = rows.filter((r) => r[4] === first.mobile || r[4] === second.mobile);
  expect(ours.map((r) => r[3]).sort()).toEqual(['佣金提现', '额度发放', '额度发放']);
  expect(ours.every((r) => r[6] === '中国石化' && r[7] === '1000113300007654321')).toBe(true);
  for (const r of rows.slice(1, -1)) {
    const refused = r[4] === first.mobile && r[3] === '佣金提现';
    r[9] = refused ? '失败' : '成功';
    r[10] = refused ? '户名与卡号不符' : '';
  }
  const file = (table: string[][]) => ({ name: 'result.csv', mimeType: 'text/csv', buffer: Buffer.from(table.map((r) => r.join(',')).join('\r\n'), 'utf8') });
  const upload = page.getByLabel('上传银行结果文件');
  const outcome = page.getByRole('alert', { name: '导入结果' });
  await upload.setInputFiles(file(rows));
  await expect(outcome).toContainText('已拒绝 1 笔');
  await expect(outcome).toContainText(`已到账 ${rows.length - 3} 笔`);
  await looked(page, 'payout-batch-imported');

  // The same file again changes nothing; a changed amount is refused with its line number.
  await upload.setInputFiles(file(rows));
  await expect(outcome).toContainText(`此前已处理 ${rows.length - 2} 笔`);
  const changed = rows.map((r) => [...r]);
  const at = changed.findIndex((r) => r[4] === second.mobile);
  changed[at][8] = '99.99';
  await upload.setInputFiles(file(changed));
  await expect(outcome).toContainText(`第 ${at + 1} 行：金额与批次不符`);

  // The members read it: the withdrawal refused with its reason and its amount withdrawable again.
  const withdrawals = await accepted<{ data: { status: unknown; reason?: unknown }[] }>('withdrawals', request.post('/api/tixian/list', { form: { token, pageNo: '1', pageSize: '10' } }));
  expect(JSON.stringify(withdrawals)).toContain('户名与卡号不符');
  const { keti } = await accepted<{ keti: string }>('earnings', request.post('/api/tixian/ketiyue', { form: { token } }));
  expect(Number(keti)).toBe(30);
});
