// A member who forgot the password gets back in from the login window: the registered number proven
// with an SMS code sets a new password, the old sessions end, and the login window has the number
// filled in for the new password.
import { expect, test } from '@playwright/test';
import { closeAnnouncement, field, newMemberSession, newMobile, openApp, smsCode, tab, toastText, win } from './app';
import { expectAccessible } from './axe';

// The accessibility check runs axe-core as a script of the page, which the page's own
// Content-Security-Policy would refuse; the start journey keeps the policy in force.
test.use({ bypassCSP: true });

test('忘记密码: an SMS code sets a new password, the old session ends, the login window has the number', async ({ page, request }) => {
  const mobile = newMobile();
  const oldToken = await newMemberSession(request, { mobile, password: 'forgot123', nickname: '健忘车主' });

  await openApp(page);
  await tab(page, 1).click();
  const login = win(page, 'login');
  await field(page, '请输入用户名').fill(mobile);
  await login.getByRole('button', { name: '忘记密码' }).click();
  const forgot = win(page, './forgetpwd');
  await expect(forgot.getByRole('heading', { name: '忘记密码' })).toBeVisible();
  await expect(forgot.getByPlaceholder('请输入注册手机号')).toHaveValue(mobile);
  await expectAccessible(page, 'the forgotten password');

  await forgot.getByRole('button', { name: '验证码' }).click();
  await expect(forgot.getByText(/^\s*\d+秒后\s*$/)).toBeVisible();
  await forgot.getByPlaceholder('请输入手机短信验证码').fill(await smsCode(request, mobile, 'forgotpwd'));
  await forgot.getByPlaceholder('请设置新密码').fill('remember456');
  await forgot.getByPlaceholder('请再次输入新密码').fill('remember456');
  await forgot.getByRole('button', { name: '重置密码' }).click();
  await expect(toastText(page, '密码已重置，请使用新密码登录')).toBeVisible();
  await expect(forgot).toBeHidden();

  // The old session is over; the login window has the number, and the new password logs in.
  const info = (await (await request.get('/api/user/info', { params: { token: oldToken } })).json()) as { code: unknown };
  expect(info.code).not.toBe(1);
  await expect(field(page, '请输入用户名')).toHaveValue(mobile);
  await field(page, '请输入密码').fill('remember456');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(win(page, 'widget://index')).toBeVisible();
  await closeAnnouncement(page);
});

test('a number that is not registered gets no code, and the code button is given back at once', async ({ page }) => {
  await openApp(page);
  await tab(page, 1).click();
  await win(page, 'login').getByRole('button', { name: '忘记密码' }).click();
  const forgot = win(page, './forgetpwd');
  await forgot.getByPlaceholder('请输入注册手机号').fill(newMobile());
  await forgot.getByRole('button', { name: '验证码' }).click();
  await expect(toastText(page, '该手机号未注册')).toBeVisible();
  await expect(forgot.getByRole('button', { name: '获取' })).toBeVisible();
});
