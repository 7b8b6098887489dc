// A second start without the network: the service worker kept the app's files at the first start,
// so the app starts again offline and its requests say that there is no network.
import { expect, test } from '@playwright/test';
import { accepted, MEMBER, tab, toastText, win } from './app';

test.use({ serviceWorkers: 'allow' });

const NO_NETWORK = '很抱歉,当前网络故障';

test('after a first start, the app starts offline and a gated entry shows the no-network toast', async ({ page, context, request }) => {
  // Logged in, so that the gated entry opens its screen, whose request then finds no network.
  const { userinfo: user } = await accepted<{ userinfo: { token: string; id: number } }>('login', request.post('/api/user/login', { form: { account: MEMBER.mobile, password: MEMBER.password } }));
  const keys = { 'velkor:token': JSON.stringify(user.token), 'velkor:member': JSON.stringify(user), 'velkor:userId': JSON.stringify(Number(user.id)) };
  await context.addInitScript({
    content: `for (const [k, v] of Object.entries(${JSON.stringify(keys)})) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);`,
  });

  await page.goto('/');
  await expect(tab(page, 0)).toBeVisible();
  // The worker is registered once the start is over, and is ready once it kept the app's files.
  await expect.poll(() => page.evaluate<boolean>('navigator.serviceWorker.getRegistration().then((r) => !!r?.active)'), { timeout: 30_000 }).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(tab(page, 0)).toBeVisible();
  await expect(page.locator('.home__entry')).toHaveCount(5);
  await expect(toastText(page, NO_NETWORK)).toBeVisible();
  await expect(toastText(page, NO_NETWORK)).toBeHidden();

  await page.locator('.home__entry', { hasText: '今日油价' }).click();
  await expect(win(page, './oil/oilprice')).toBeVisible();
  await expect(toastText(page, NO_NETWORK)).toBeVisible();
  await context.setOffline(false);
});
