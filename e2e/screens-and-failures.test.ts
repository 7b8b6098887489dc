// The app's other screens for an activated member, each checked for accessibility; the back key
// with the photo menu open, the payment-channel picker and the reason before the camera; and what the member is told when the service cannot be reached, and
// while an upload is slow and then fails.
import { expect, test, type Page } from '@playwright/test';
import { activeMemberWithOrder, admin, login, PHOTO, tab, toastText, win } from './app';
import { expectAccessible } from './axe';

// The accessibility check runs axe-core as a script of the page, which the page's own
// Content-Security-Policy would refuse; the start journey keeps the policy in force.
test.use({ bypassCSP: true });

/** Closes the window on top with its header's back button; waits until it is gone. */
async function leave(page: Page, name: string): Promise<void> {
  const w = win(page, name);
  await w.getByRole('button', { name: '返回' }).first().click();
  await expect(w).toBeHidden();
}

test('the other screens of an activated member are accessible', async ({ page, request }) => {
  const member = await activeMemberWithOrder(request, { nickname: '检查车主' });
  const root = await login(page, member.mobile, member.password);

  // The verification tab shows the verified record of an active member, not the activation form.
  await tab(page, 1).click();
  await expect(root.getByText('已激活', { exact: true }).first()).toBeVisible();
  await expect(win(page, '../f3/jihuo')).toHaveCount(0);
  await expectAccessible(page, 'the verification center of an active member');

  await tab(page, 0).click();
  await root.getByText('今日油价', { exact: true }).click();
  await expect(win(page, './oil/oilprice').getByRole('heading', { name: '今日油价' })).toBeVisible();
  await expectAccessible(page, "today's fuel prices");
  await leave(page, './oil/oilprice');

  await root.getByRole('button', { name: '油价走势' }).click();
  await expect(win(page, './oil/tu').getByRole('heading', { name: '油价走势图' })).toBeVisible();
  await expectAccessible(page, 'the price chart');
  await leave(page, './oil/tu');

  // The share poster says how to save it.
  await root.getByRole('button', { name: '邀请好友 免费加油' }).click();
  const share = win(page, './share');
  await expect(share.getByText('长按保存图片', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the share poster');
  await leave(page, './share');

  await tab(page, 3).click();
  const services = root.getByRole('navigation', { name: '会员服务' });
  await services.getByRole('button', { name: /^未提交优惠额度/ }).click();
  await expect(win(page, './youhui0')).toBeVisible();
  await expectAccessible(page, 'the unsubmitted quota');
  await leave(page, './youhui0');
  await services.getByRole('button', { name: /^总提交的优惠额度/ }).click();
  await expect(win(page, './youhui1')).toBeVisible();
  await expectAccessible(page, 'the submitted quota');
  await leave(page, './youhui1');

  await services.getByRole('button', { name: '我分享的人' }).click();
  const referrals = win(page, './yaoqing');
  await expect(referrals.getByText(/^我推荐的人：/)).toBeVisible();
  await expectAccessible(page, 'the referral list');
  await leave(page, './yaoqing');

  await root.getByRole('button', { name: '设置' }).click();
  const settings = win(page, 'setting');
  await settings.getByRole('button', { name: /更改密码/ }).click();
  await expect(win(page, 'setpsd').getByRole('heading', { name: '修改密码' })).toBeVisible();
  await expectAccessible(page, 'the password change');
  await leave(page, 'setpsd');
  await settings.getByRole('button', { name: /我的手机号/ }).click();
  await expect(win(page, 'update_phone').getByRole('heading', { name: '更换手机号' })).toBeVisible();
  await expectAccessible(page, 'the mobile change');
  await leave(page, 'update_phone');
});

test('the back key with the photo menu open on the payment screen closes only the menu', async ({ page, request }) => {
  // A payment channel to choose from, whatever the journeys before added.
  await admin('paychannel:add', '--name', `微信${Date.now() % 100000}`, '--account', 'wx-e2e', '--qr', PHOTO);
  const member = await activeMemberWithOrder(request, { nickname: '办卡车主' });
  const root = await login(page, member.mobile, member.password);
  await root.getByRole('button', { name: '在线申请油卡' }).click();
  const card = win(page, './card');
  await card.getByPlaceholder('请输入姓名').fill('王小明');
  await card.getByPlaceholder('请输入手机号码').fill('13800138000');
  await card.getByPlaceholder('请输入身份证号码').fill('11010519491231002X');
  await card.getByPlaceholder('请输入联系地址').fill('北京市朝阳区建国路88号');
  await expectAccessible(page, 'the card application');
  await card.getByRole('button', { name: '提交申请' }).click();
  const pay = win(page, 'payfor');
  await expect(pay.getByRole('button', { name: '上传付款凭证截图' })).toBeVisible();
  await expectAccessible(page, 'the fee payment');

  // The payment channels' wheel, closed again by the back key.
  await pay.getByRole('button', { name: /^支付方式/ }).click();
  const wheel = page.getByRole('dialog', { name: '选择' });
  await expect(wheel.getByRole('button', { name: '取消' })).toBeVisible();
  await expectAccessible(page, 'the payment-channel picker');
  await page.goBack();
  await expect(wheel).toBeHidden();

  await pay.getByRole('button', { name: '上传付款凭证截图' }).click();
  const sheetButton = page.getByRole('button', { name: '拍照', exact: true }).filter({ visible: true });
  await expect(sheetButton).toBeVisible();
  await expectAccessible(page, 'the photo menu');
  await page.goBack();
  await expect(sheetButton).toBeHidden();
  await expect(pay).toBeVisible();

  // The camera, never asked for in this browser: first the reason, and 取消 asks nothing.
  await pay.getByRole('button', { name: '上传付款凭证截图' }).click();
  await sheetButton.click();
  const reason = page.getByRole('dialog', { name: 'Velkor需要使用相机' });
  await expect(reason.getByText('用于拍摄行驶证、转账截图和发票，仅用于认证和审核')).toBeVisible();
  await expect(reason.getByRole('button', { name: '去授权' })).toBeVisible();
  await expectAccessible(page, 'the reason before the camera');
  await reason.getByRole('button', { name: '取消' }).click();
  await expect(reason).toBeHidden();
  await expect(pay).toBeVisible();
  // The next back key closes the payment window itself.
  await page.goBack();
  await expect(pay).toBeHidden();
  await expect(card).toBeVisible();
});

test('an unreachable service is told, never a blank form; a slow upload shows its progress and its failure', async ({ page, request }) => {
  const member = await activeMemberWithOrder(request, { nickname: '断网车主' });
  const root = await login(page, member.mobile, member.password);

  await page.route('**/api/verify/info**', (route) => route.abort('connectionrefused'));
  await tab(page, 1).click();
  await expect(toastText(page, '无法连接服务器，请检查网络后重试')).toBeVisible();
  await expect(root.getByText('认证信息加载失败', { exact: true })).toBeVisible();
  await expect(root.getByRole('button', { name: '提交审核' })).toHaveCount(0);
  await expectAccessible(page, 'the verification center that could not load');
  await page.unroute('**/api/verify/info**');
  await root.getByRole('button', { name: '重新加载' }).click();
  await expect(root.getByText('已激活', { exact: true }).first()).toBeVisible();

  // An upload held by a slow link shows its bar, then its failure.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/common/upload', async (route) => {
    await held;
    await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' });
  });
  await tab(page, 0).click();
  await root.getByText('提交优惠', { exact: true }).click();
  const order = win(page, './oil/oilorder_add');
  const chooser = page.waitForEvent('filechooser');
  await order.getByRole('button', { name: '上传本次加油发票' }).click();
  await page.getByRole('button', { name: '照片', exact: true }).filter({ visible: true }).click();
  await (await chooser).setFiles(new URL('./fixtures/photo.png', import.meta.url).pathname);
  const bar = page.getByRole('progressbar', { name: '正在上传' });
  await expect(bar).toBeVisible();
  await expectAccessible(page, 'an upload in progress');
  release();
  await expect(toastText(page, '服务器出错了，请稍后再试')).toBeVisible();
  await expect(bar).toBeHidden();
});
