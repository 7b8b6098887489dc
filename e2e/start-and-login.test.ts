// Start, the login gate of the verification tab, login and the double back key.
import { expect, test } from '@playwright/test';
import { MEMBER, closeAnnouncement, field, openApp, rootWindows, tab, tabIcons, toastText, win } from './app';

test('the app starts on the root window with its tab bar', async ({ page }) => {
  const pictureFiles: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/[^?]*\.(svg|png|jpe?g|webp)$/.test(new URL(r.url()).pathname)) pictureFiles.push(r.url());
  });
  await openApp(page);
  await expect(rootWindows(page)).toHaveCount(1);
  await expect(win(page, 'root')).toBeVisible();
  for (const i of [0, 1, 2, 3]) await expect(tab(page, i)).toBeVisible();
  // Item 0 is selected at start; the home screen is the frame shown.
  await expect(tab(page, 0).locator('use')).toHaveAttribute('href', /-btn1_0$/);
  await expect(tab(page, 1).locator('use')).toHaveAttribute('href', /-btn2$/);
  await expect(win(page, 'root').getByText('提交优惠', { exact: true })).toBeVisible();
  // The first screen's pictures are the page's own symbols: every one it draws is there, with
  // its drawing, and the start fetches no picture file of the app.
  const drawn = await page.evaluate<[string | null, string | null, boolean][]>(`[...document.querySelectorAll('section.vk-win use')].map((u) => {
    const target = document.querySelector(u.getAttribute('href') || 'none');
    return [u.getAttribute('href'), target ? target.tagName : null, !!target && target.childElementCount > 0];
  })`);
  expect(drawn.length).toBeGreaterThanOrEqual(14);
  expect(drawn.filter(([, tag, filled]) => tag !== 'symbol' || !filled)).toEqual([]);
  // A gradient is drawn only outside `display: none`: every one the pictures paint with is there.
  const paintServers = await page.evaluate<[string, boolean][]>(`[...new Set([...document.querySelectorAll('symbol [fill^="url(#"], symbol [stroke^="url(#"]')]
    .flatMap((el) => [el.getAttribute('fill'), el.getAttribute('stroke')]).filter((v) => v && v.startsWith('url(#')))]
    .map((ref) => { const el = document.getElementById(ref.slice(5, -1)); let hidden = !el; for (let n = el; n; n = n.parentElement) if (getComputedStyle(n).display === 'none') hidden = true; return [ref, !hidden]; })`);
  expect(paintServers.length).toBeGreaterThan(0);
  expect(paintServers.filter(([, shown]) => !shown)).toEqual([]);
  expect(pictureFiles).toEqual([]);
  // The carousel's box is whole pixels wide: each slide fills it exactly, with
  // no line of the next one at the edge.
  const widths = await page.evaluate<number[]>(
    `[document.querySelector('section.vk-win .home__banner'), ...document.querySelectorAll('section.vk-win .home__banner .home__slide')].map((el) => el.getBoundingClientRect().width)`,
  );
  expect(widths.length).toBeGreaterThan(1);
  expect(new Set(widths).size).toBe(1);
});

test.describe('login', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await tab(page, 1).click();
    await expect(win(page, 'login').getByText('用户登录', { exact: true })).toBeVisible();
  });

  test('the verification tab without a login opens the login window', async ({ page }) => {
    const login = win(page, 'login');
    await expect(login.getByPlaceholder('请输入用户名')).toBeVisible();
    await expect(login.getByPlaceholder('请输入密码')).toBeVisible();
    await expect(login.getByText('注册 >>', { exact: true })).toBeVisible();
    // The root window stays beneath, with the home frame still shown.
    await expect(rootWindows(page)).toHaveCount(1);
  });

  test('a wrong password shows the service message and opens nothing', async ({ page, request }) => {
    const res = await request.post('/api/user/login', { form: { account: MEMBER.mobile, password: 'wrong-password' } });
    const refusal = (await res.json()) as { code: unknown; msg: string };
    expect(refusal.code).toBeFalsy();
    expect(refusal.msg).not.toBe('');

    await field(page, '请输入用户名').fill(MEMBER.mobile);
    await field(page, '请输入密码').fill('wrong-password');
    await win(page, 'login').getByText('登录', { exact: true }).click();
    await expect(toastText(page, refusal.msg)).toBeVisible();
    // No session started: no second root window, the login window stays on top.
    await page.waitForTimeout(600);
    await expect(rootWindows(page)).toHaveCount(1);
    await expect(win(page, 'login')).toBeVisible();
  });

  test('the right password opens a new root window', async ({ page }) => {
    await field(page, '请输入用户名').fill(MEMBER.mobile);
    await field(page, '请输入密码').fill(MEMBER.password);
    await win(page, 'login').getByText('登录', { exact: true }).click();
    await expect(toastText(page, '登录成功')).toBeVisible();
    // A second root window, with its own tab bar, over the first and over the login window.
    await expect(win(page, 'widget://index')).toBeVisible();
    await expect(tabIcons(page, 0)).toHaveCount(2);
    await expect(win(page, 'login')).toBeHidden();
    await closeAnnouncement(page);
    // Logged in now: the verification tab of the new window passes the gate.
    await tab(page, 1).click();
    await expect(tab(page, 1).locator('use')).toHaveAttribute('href', /-btn2_0$/);
    await page.waitForTimeout(600);
    await expect(win(page, 'widget://index')).toBeVisible();
  });
});

test('the back key pressed twice within 3000 ms closes the app', async ({ page }) => {
  await openApp(page);
  // The web's back keys: Escape and the browser's back.
  await page.keyboard.press('Escape');
  await expect(toastText(page, '再按一次返回键退出')).toBeVisible();
  await page.goBack();
  // The app has ended: no window and no tab bar are left, only a plain page.
  await expect(page.locator('section.vk-win')).toHaveCount(0);
  await expect(tabIcons(page, 0)).toHaveCount(0);
});

test('back key presses 3000 ms apart only warn again; a third one soon after closes', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await page.keyboard.press('Escape');
  await expect(toastText(page, '再按一次返回键退出')).toBeVisible();
  await page.clock.fastForward(3000);
  await expect(toastText(page, '再按一次返回键退出')).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(toastText(page, '再按一次返回键退出')).toBeVisible();
  await expect(win(page, 'root')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('section.vk-win')).toHaveCount(0);
});

test('the page names itself for search results, the home screen and the install dialog', async ({ page, request }) => {
  await page.goto('/');
  // As the page is served: the app then sets the colour of the bar above each screen itself.
  const html = await (await request.get('/')).text();
  const meta = (name: string) => new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(html)?.[1];
  expect(meta('description')).toMatch(/Velkor.*加油/);
  expect(meta('theme-color')).toBe('#f5692b');
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const png = async (path: string) => {
    const res = await request.get(new URL(path, page.url()).href);
    expect(res.status(), path).toBe(200);
    const bytes = await res.body();
    expect(bytes.subarray(1, 4).toString(), path).toBe('PNG');
    return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
  };
  expect(await png(touchIcon!)).toBe('180x180');

  const manifest = (await (await request.get(new URL(manifestHref!, page.url()).href)).json()) as {
    id?: string;
    screenshots?: { src: string; sizes: string; form_factor?: string; label?: string }[];
  };
  expect(manifest.id).toBe('/');
  expect(manifest.screenshots).toHaveLength(2);
  for (const shot of manifest.screenshots!) {
    expect(shot).toMatchObject({ form_factor: 'narrow', type: 'image/png' });
    expect(shot.label).toBeTruthy();
    expect(await png(new URL(shot.src, new URL(manifestHref!, page.url())).href)).toBe(shot.sizes);
  }

  const favicon = await request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toBe('image/vnd.microsoft.icon');
  expect((await favicon.body()).readUInt16LE(2)).toBe(1);
});
