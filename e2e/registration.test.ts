// A newcomer meets the login gate on the home screen, registers with an SMS code and lands on
// a new root window whose home screen shows the banner, the notices and the announcement.
import { expect, test } from '@playwright/test';
import { field, newMobile, openApp, smsCode, tabIcons, toastText } from './app';

test('registration from the login gate of a home entry', async ({ page, request }) => {
  await openApp(page);
  await page.getByText('提交优惠', { exact: true }).first().click();
  await expect(page.getByText('用户登录', { exact: true }).filter({ visible: true })).toBeVisible();

  await page.getByText('注册 >>', { exact: true }).click();
  const mobile = newMobile();
  await field(page, '请输入电话号码').fill(mobile);
  await field(page, '请输入密码').fill('newcomer123');
  await field(page, '请再次输入密码').fill('newcomer123');

  await page.getByText('验证码', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText(/^\d+秒后$/).filter({ visible: true })).toBeVisible();
  const code = await smsCode(request, mobile);
  await field(page, '请输入手机短信验证码').fill(code);

  await page.getByText('提交注册', { exact: true }).click();
  await expect(toastText(page, '注册成功')).toBeVisible();
  await expect(tabIcons(page, 0)).toHaveCount(2);

  // The new root window's home screen: the announcement first, then banner and ticker beneath.
  const announcement = page.getByRole('dialog').filter({ hasText: '公告' });
  await expect(announcement).toBeVisible();
  await announcement.getByRole('button').first().click();
  await expect(announcement).toBeHidden();
  await expect(page.locator('img[src*="/banner-"], .van-swipe img').filter({ visible: true }).last()).toBeVisible();
});
