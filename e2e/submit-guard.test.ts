// On a slow network the account buttons are busy until their reply: quick repeated taps send one
// request, so a login makes one session and a registration is not refused by its own double.
import { expect, test, type Page } from '@playwright/test';
import { MEMBER, field, newMobile, openApp, rootWindows, smsCode, tab, toastText, win } from './app';

const SLOW_MS = 800;

/** Holds every request to `path` back by SLOW_MS before it goes on to the service; counts them. */
async function slowDown(page: Page, path: string): Promise<{ sent: () => number }> {
  let sent = 0;
  await page.route(`**/${path}`, async (route) => {
    sent += 1;
    await new Promise((done) => setTimeout(done, SLOW_MS));
    await route.continue();
  });
  return { sent: () => sent };
}

test('three quick taps on "登录" make one request and one session', async ({ page, request }) => {
  const login = await slowDown(page, 'api/user/login');
  const tokens: string[] = [];
  page.on('response', async (res) => {
    if (!res.url().includes('/api/user/login')) return;
    const body = (await res.json()) as { data?: { userinfo?: { token?: string } } };
    if (body.data?.userinfo?.token) tokens.push(body.data.userinfo.token);
  });

  await openApp(page);
  await tab(page, 1).click();
  await field(page, '请输入用户名').fill(MEMBER.mobile);
  await field(page, '请输入密码').fill(MEMBER.password);
  const button = win(page, 'login').getByRole('button', { name: '登录', exact: true });
  await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button.locator('.van-loading')).toBeVisible();
  await button.click();
  await button.click();

  await expect(toastText(page, '登录成功')).toBeVisible();
  await expect(win(page, 'widget://index')).toBeVisible();
  await page.waitForTimeout(SLOW_MS + 500);
  expect(login.sent()).toBe(1);
  // One session: the service issued one token, the app keeps it, and it is live.
  expect(tokens).toHaveLength(1);
  const stored = await page.evaluate<string>('Object.values(localStorage).join("\\n")');
  expect(stored).toContain(tokens[0]);
  const info = (await (await request.get(`/api/user/info?token=${tokens[0]}`)).json()) as { code: unknown };
  expect(info.code).toBe(1);
  await expect(rootWindows(page)).toHaveCount(2);
});

test('two quick taps on "提交注册" show only "注册成功"', async ({ page, request }) => {
  const register = await slowDown(page, 'api/user/register');
  await openApp(page);
  await tab(page, 1).click();
  await win(page, 'login').getByText('注册 >>', { exact: true }).click();
  const reg = win(page, './reg');
  const mobile = newMobile();
  await reg.getByPlaceholder('请输入电话号码').fill(mobile);
  await reg.getByPlaceholder('请输入密码', { exact: true }).fill('newcomer123');
  await reg.getByPlaceholder('请再次输入密码').fill('newcomer123');
  await reg.getByText('验证码', { exact: true }).click();
  await reg.getByPlaceholder('请输入手机短信验证码').fill(await smsCode(request, mobile));
  await reg.getByRole('checkbox', { name: '我已阅读并同意' }).check();

  const button = reg.getByRole('button', { name: '提交注册', exact: true });
  await button.click();
  await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');

  await expect(toastText(page, '注册成功')).toBeVisible();
  await expect(win(page, 'widget://index')).toBeVisible();
  // A second reply would arrive within this time and its toast would still show.
  await page.waitForTimeout(SLOW_MS + 500);
  expect(register.sent()).toBe(1);
  await expect(page.getByText('该手机号已注册')).toHaveCount(0);
});
