// Start, the login gate of the verification tab, login and the double back key.
import { expect, test } from '@playwright/test';
import { MEMBER, field, openApp, tab, tabIcons, toastText } from './app';

test('the app starts on the root window with its tab bar', async ({ page }) => {
  await openApp(page);
  for (const i of [0, 1, 2, 3]) await expect(tab(page, i)).toBeVisible();
  await expect(tabIcons(page, 0)).toHaveCount(1);
  // The home screen is the frame shown at start.
  await expect(page.getByText('提交优惠', { exact: true }).first()).toBeVisible();
});

test.describe('login', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await tab(page, 1).click();
    await expect(page.getByText('用户登录', { exact: true }).filter({ visible: true })).toBeVisible();
  });

  test('the verification tab without a login opens the login window', async ({ page }) => {
    await expect(field(page, '请输入用户名')).toBeVisible();
    await expect(field(page, '请输入密码')).toBeVisible();
    await expect(page.getByText('注册 >>', { exact: true })).toBeVisible();
  });

  test('a wrong password shows the service message and keeps the member logged out', async ({ page, request }) => {
    const res = await request.post('/api/user/login', { form: { account: MEMBER.mobile, password: 'wrong-password' } });
    const refusal = (await res.json()) as { code: unknown; msg: string };
    expect(refusal.code).toBeFalsy();
    expect(refusal.msg).not.toBe('');

    await field(page, '请输入用户名').fill(MEMBER.mobile);
    await field(page, '请输入密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toastText(page, refusal.msg)).toBeVisible();
    // No session started: no second root window opens.
    await page.waitForTimeout(600);
    await expect(tabIcons(page, 0)).toHaveCount(1);
  });

  test('the right password opens a new root window', async ({ page }) => {
    await field(page, '请输入用户名').fill(MEMBER.mobile);
    await field(page, '请输入密码').fill(MEMBER.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toastText(page, '登录成功')).toBeVisible();
    // A second root window, with its own tab bar, over the first.
    await expect(tabIcons(page, 0)).toHaveCount(2);
    await expect(tab(page, 0)).toBeVisible();
    // Logged in now: the verification tab of the new window passes the gate.
    await tab(page, 1).click();
    await expect(page.getByText('用户登录', { exact: true }).filter({ visible: true })).toHaveCount(0);
  });
});

test('the back key pressed twice within 3000 ms closes the app', async ({ page }) => {
  await openApp(page);
  await page.keyboard.press('Escape');
  await expect(toastText(page, '再按一次返回键退出')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(tabIcons(page, 0)).toHaveCount(0);
  await expect(page.getByText('提交优惠', { exact: true })).toHaveCount(0);
});
