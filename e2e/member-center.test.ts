// The member center of an activated member with an approved discount order: the state label and
// the figures, the account records and the order history, the nickname changed in the profile
// editor and shown back in the member center, and the logout.
import { expect, test } from '@playwright/test';
import { activeMemberWithOrder, login, tab, toastText, win } from './app';
import { expectAccessible } from './axe';

// The accessibility check runs axe-core as a script of the page, which the page's own
// Content-Security-Policy would refuse; the start journey keeps the policy in force.
test.use({ bypassCSP: true });

test('an activated member reads the member center, its records, renames and logs out', async ({ page, request }) => {
  // Activation 300 yuan with 30 yuan quota, then an order of 200 yuan at 0.05: 10 yuan booked.
  const member = await activeMemberWithOrder(request, { nickname: '老车主', orderYuan: '200' });
  const root = await login(page, member.mobile, member.password);

  // The member center: the profile block with the state label and the quota figures.
  await tab(page, 3).click();
  const profile = root.getByRole('region', { name: '会员信息' });
  await expect(profile.getByText('已激活', { exact: true })).toBeVisible();
  await expect(profile.getByText('老车主', { exact: true })).toBeVisible();
  await expect(profile.getByText(member.mobile, { exact: true })).toBeVisible();
  await expect(profile.getByText('您的账户未激活', { exact: true })).toHaveCount(0);
  await expect(profile.getByText('请先进行认证', { exact: true })).toHaveCount(0);
  const services = root.getByRole('navigation', { name: '会员服务' });
  await expect(services.getByText('未提交优惠额度: 320.00', { exact: true })).toBeVisible();
  await expect(services.getByText('总提交的优惠额度: 10.00', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the member center');

  // The account records: the balance and each movement, gains with their "+".
  await root.getByRole('button', { name: '账变记录' }).click();
  const records = win(page, 'account_jilu');
  await expect(records.getByText('账户记录', { exact: true })).toBeVisible();
  await expect(records.getByText('余额：320.00', { exact: true })).toBeVisible();
  for (const [memo, amount] of [
    ['账号激活充值', '+300.00'],
    ['激活赠送优惠额度', '+30.00'],
    ['提交优惠订单', '-10.00'],
  ]) {
    const row = records.locator('article').filter({ hasText: memo });
    await expect(row).toHaveCount(1);
    await expect(row.getByText(amount, { exact: true })).toBeVisible();
  }
  await expectAccessible(page, 'the account records');
  await records.getByRole('button', { name: '返回' }).click();
  await expect(records).toBeHidden();

  // The order history: the approved order with its figures and status text.
  await services.getByRole('button', { name: '提交优惠查看' }).click();
  const orders = win(page, './oilorder');
  await expect(orders.getByText('提交优惠订单查看', { exact: true })).toBeVisible();
  const order = orders.locator('article');
  await expect(order).toHaveCount(1);
  await expect(order.getByText('本次加油费：200.00元', { exact: true })).toBeVisible();
  await expect(order.getByText('本次提交优惠订单金额：10.00元', { exact: true })).toBeVisible();
  await expect(order.getByText('已审核', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the order history');
  await orders.getByRole('button', { name: '返回' }).click();
  await expect(orders).toBeHidden();

  // Settings → the nickname row → the editor frame over the dimmed settings window.
  await root.getByRole('button', { name: '设置' }).click();
  const settings = win(page, 'setting');
  const nicknameRow = settings.getByRole('button', { name: /我的用户名/ });
  await expect(nicknameRow).toContainText('老车主');
  await expectAccessible(page, 'the settings');
  await nicknameRow.click();
  const editor = settings.locator('[data-frame="editor_pluse"]').getByRole('dialog', { name: '修改昵称' });
  await expect(editor).toBeVisible();
  await expectAccessible(page, 'the profile editor');
  // An empty nickname is refused in the app's words; the editor stays.
  await editor.getByRole('button', { name: '确定', exact: true }).click();
  await expect(toastText(page, '昵称不能为空！')).toBeVisible();
  await editor.getByPlaceholder('请输入昵称').fill('新昵称');
  await editor.getByRole('button', { name: '确定', exact: true }).click();
  await expect(toastText(page, '操作成功！')).toBeVisible();
  await expect(editor).toBeHidden();
  await expect(nicknameRow).toContainText('新昵称');

  // Back to the member center; choosing its tab loads the record afresh, with the new nickname.
  await settings.getByRole('button', { name: '返回' }).click();
  await expect(settings).toBeHidden();
  await tab(page, 0).click();
  await tab(page, 3).click();
  await expect(profile.getByText('新昵称', { exact: true })).toBeVisible();
  await expect(profile.getByText('老车主', { exact: true })).toHaveCount(0);

  // Logout: the toast, then the login window; the service no longer takes the session's token.
  const token: unknown = JSON.parse(String(await page.evaluate("localStorage.getItem('velkor:token')")));
  expect(typeof token).toBe('string');
  await services.getByRole('button', { name: '退出' }).click();
  await expect(toastText(page, '已退出登录')).toBeVisible();
  const loginWin = win(page, 'widget://html/login');
  await expect(loginWin.getByText('用户登录', { exact: true })).toBeVisible();
  await expect(loginWin.getByPlaceholder('请输入用户名')).toBeVisible();
  await expectAccessible(page, 'the login window');
  await expect
    .poll(async () => ((await (await request.get('/api/user/info', { params: { token: String(token) } })).json()) as { code: unknown }).code, {
      message: 'the old token is refused after the logout',
    })
    .not.toBe(1);
});
