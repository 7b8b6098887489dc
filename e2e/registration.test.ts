// A newcomer meets the login gate on the home screen, registers with an SMS code and lands on
// a new root window whose home screen shows the announcement, the banner and the notices.
import { expect, test } from '@playwright/test';
import { announcement, newMobile, openApp, rootWindows, smsCode, toastText, win } from './app';
import { expectAccessible } from './axe';

// The accessibility check runs axe-core as a script of the page, which the page's own
// Content-Security-Policy would refuse; the start journey keeps the policy in force.
test.use({ bypassCSP: true });

test('registration from the login gate of a home entry', async ({ page, request }) => {
  const home = (await (await request.get('/api/index/index')).json()) as {
    data: { noticelist: { name: string }[][]; bannerlist: { image: string }[] };
  };
  const firstNotice = home.data.noticelist[0][0].name;
  const bannerPath = home.data.bannerlist[0].image;

  await openApp(page);
  await win(page, 'root').getByText('提交优惠', { exact: true }).click();
  const login = win(page, 'login');
  await expect(login.getByText('用户登录', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the login window');

  await login.getByText('注册 >>', { exact: true }).click();
  const reg = win(page, './reg');
  await expect(reg).toBeVisible();
  await expectAccessible(page, 'the registration');
  const mobile = newMobile();
  await reg.getByPlaceholder('请输入电话号码').fill(mobile);
  await reg.getByPlaceholder('请输入密码', { exact: true }).fill('newcomer123');
  await reg.getByPlaceholder('请再次输入密码').fill('newcomer123');

  await reg.getByText('验证码', { exact: true }).click();
  await expect(reg.getByText(/^\s*\d+秒后\s*$/)).toBeVisible();
  await reg.getByPlaceholder('请输入手机短信验证码').fill(await smsCode(request, mobile));

  await reg.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await reg.getByText('提交注册', { exact: true }).click();
  await expect(toastText(page, '注册成功')).toBeVisible();
  const root = win(page, 'widget://index');
  await expect(root).toBeVisible();
  await expect(rootWindows(page)).toHaveCount(2);

  // The new root window's home screen: the announcement, the banner of the service, the ticker.
  await expect(announcement(page)).toBeVisible();
  // Once it has finished coming in: a dialog half faded in is text of too little contrast.
  await expect(announcement(page)).not.toHaveClass(/-enter-/);
  await expectAccessible(page, 'the announcement');
  await announcement(page).getByRole('button', { name: '确定' }).click();
  await expect(announcement(page)).toBeHidden();
  const banner = root.locator(`.home__swipe img[src$="${bannerPath}"]`).filter({ visible: true }).first();
  await expect(banner).toBeVisible();
  await expect.poll(() => banner.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0);
  await expect(root.getByText(firstNotice, { exact: true })).toBeVisible();
});
