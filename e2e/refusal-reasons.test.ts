import { expect, test } from '@playwright/test';
import { accepted, admin, adminWithInput, login, newMemberSession, newMobile, tab, uploadedPhoto, win } from './app';
import { signInToConsole } from './console-login';

// A refusal taken on the operator's command line reaches the member, who reads why above the form
// the verification center shows again, and the console's audit log, which names the command-line
// user, the member, the change and the reason.

test('a verification refused on the command line: its reason in the app, its audit row in the console', async ({ browser, page, request }) => {
  const mobile = newMobile();
  const password = 'reason123';
  const token = await newMemberSession(request, { mobile, password, nickname: '被拒会员' });
  const cars = await accepted<{ id: number }[]>('car types', request.get('/api/cartype/list_all'));
  const cards = await accepted<{ id: number }[]>('card types', request.get('/api/cardtype/list_all'));
  await accepted('verification', request.post('/api/verify/save', {
    form: { token, card_name: '王小明', card_no: '1000113300007654321', qiyou_type: '1', xsz_image: await uploadedPhoto(request, token), cartype_id: String(cars[0].id), cardtype_id: String(cards[0].id) },
  }));
  expect(await admin('verify:refuse', '--mobile', mobile, '--reason', '行驶证照片模糊')).toMatch(/refused .*审核不通过/);

  const root = await login(page, mobile, password);
  await tab(page, 1).click();
  await expect(root.getByText('审核未通过：行驶证照片模糊', { exact: true })).toBeVisible();
  await expect(root.getByRole('button', { name: '提交审核' })).toBeVisible();
  await expect(win(page, '../f3/jihuo')).toHaveCount(0);

  // An admin finds the decision in the audit log by the member's number.
  const boss = { name: `audit${String(Date.now() % 1e6)}`, password: 'audit-admin-1' };
  await adminWithInput(`${boss.password}\n`, 'operator:create', '--name', boss.name, '--role', 'admin');
  const desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await desk.goto('/console/');
  await signInToConsole(desk, boss.name, boss.password);
  await desk.getByRole('link', { name: '审计日志' }).click();
  await desk.getByRole('textbox', { name: '会员' }).fill(mobile);
  await desk.getByRole('button', { name: '查询' }).click();
  const entry = desk.getByRole('row').filter({ hasText: mobile });
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('（命令行）');
  await expect(entry).toContainText('实名认证 · 拒绝');
  await expect(entry).toContainText('状态 待审核 → 审核不通过');
  await expect(entry).toContainText('行驶证照片模糊');
});
