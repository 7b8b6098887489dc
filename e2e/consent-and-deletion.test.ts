// A first start asks for consent to the user agreement and the privacy policy before anything
// personal, and again once for a new version; a newcomer registers only with the agreement ticked,
// and deletes the account in settings, unless something is left to settle.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { accepted, admin, adminWithInput, announcement, closeAnnouncement, field, newMemberSession, newMobile, smsCode, tab, toastText, uploadedPhoto, win } from './app';
import { signInToConsole } from './console-login';

/**
 * The axe bundle is kept as text because addScriptTag puts it into the page as inline script
 * content. Resolving it through this module's own require finds the package whatever directory the
 * tests are started from.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// A content security policy may refuse injected inline scripts, and violationsIn depends on one,
// so the policy is bypassed for the pages of these tests.
test.use({ bypassCSP: true });

/** Every axe violation, of any impact, inside `selector`. */
async function violationsIn(page: Page, selector: string): Promise<string[]> {
  // The global `axe` lives as long as the loaded document: a second check on the same document
  // reuses it, while the first check after a reload or navigation injects it again.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ content: AXE_SOURCE });
  // The callback runs in the browser and cannot see Node variables, so the selector travels as the
  // argument of evaluate and only the finished strings come back.
  return page.evaluate(async (include) => {
    const { axe } = globalThis as unknown as { axe: { run: (c: unknown, o: object) => Promise<{ violations: { id: string; nodes: { target: unknown }[] }[] }> } };
    // The context limits axe to the subtree of the selector. A selector that matches nothing makes
    // axe throw, so a mistyped one fails the test instead of reporting no violations.
    const result = await axe.run({ include: [include] }, { resultTypes: ['violations'] });
    // One string stands for one broken rule, not one element: a rule `x` broken by two elements
    // gives `x: [".a"], [".b"]`.
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
  }, selector);
}

/** Screenshots of what the page shows at the phone widths 390 and 320, under test-results/screens. */
async function shots(page: Page, name: string): Promise<void> {
  // Each name yields two files, for example consent-dialog-390.png at 390×844 and
  // consent-dialog-320.png at 320×568.
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 568 });
    // Nothing signals that the layout has settled after the resize, so a fixed pause stands before
    // the picture.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `test-results/screens/${name}-${width}.png` });
  }
  // The loop ends at 320 wide; without this the steps after a screenshot would go on at the small
  // size.
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Comparing the list with an empty one, rather than its length with 0, makes a failure print every
 * rule and element found.
 */
async function expectNoViolations(page: Page, selector: string, where: string): Promise<void> {
  expect(await violationsIn(page, selector), `accessibility of ${where}`).toEqual([]);
}

test.describe('consent at the first start', () => {
  // Empty storage replaces whatever state the configuration supplies, so no earlier consent can
  // keep the dialog from opening.
  test.use({ storageState: { cookies: [], origins: [] } });

  test('asks before anything personal and before the announcement; 仍不同意 leaves the app unusable; a new version asks once', async ({ page }) => {
    const sent: string[] = [];
    // The listener is attached before the first navigation, since requests sent earlier than that
    // would be missing from `sent`.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url());
    });
    await page.goto('/');
    // A locator is looked up afresh at each use, so this one constant serves before and after the
    // reloads below.
    const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' });
    await expect(dialog).toBeVisible();
    // An absence check passes at once on a page still loading, so it comes after the dialog is
    // known to be visible.
    await expect(announcement(page)).toHaveCount(0);
    // Only what identifies nobody went out: the texts' versions and the public home content.
    expect(sent.every((u) => /\/api\/(policy\/version|index\/index|index\/gonggao)/.test(u) && !u.includes('token='))).toBe(true);
    await expectNoViolations(page, '.consent', 'the consent dialog');
    await shots(page, 'consent-dialog');

    // Both texts read in full inside the dialog.
    await dialog.getByRole('link', { name: '《隐私政策》' }).click();
    const reader = page.getByRole('dialog', { name: '隐私政策' });
    await expect(reader.getByText(/版本 v1，\d{4}-\d\d-\d\d 起生效/)).toBeVisible();
    await expect(reader.getByText('行驶证照片', { exact: false }).first()).toBeVisible();
    await expectNoViolations(page, '.consent', 'the privacy policy in the consent dialog');
    await shots(page, 'consent-privacy');
    await reader.getByRole('button', { name: '返回' }).click();

    // Names match by substring unless exact is set, and 不同意 is also part of 仍不同意, the button of
    // the next step.
    await dialog.getByRole('button', { name: '不同意', exact: true }).click();
    await expect(dialog.getByText(/若您仍不同意，将无法使用本应用/)).toBeVisible();
    await shots(page, 'consent-again');
    await dialog.getByRole('button', { name: '仍不同意' }).click();
    const refused = page.getByRole('dialog', { name: '无法使用本服务' });
    await expect(refused).toBeVisible();
    // The dialog, the policy text and this refusal screen are all checked through the same
    // `.consent` container.
    await expectNoViolations(page, '.consent', 'the page after 仍不同意');
    await shots(page, 'consent-refused');
    // The app beneath takes no tap.
    expect(await page.evaluate("document.getElementById('app').hasAttribute('inert')")).toBe(true);
    await expect(announcement(page)).toHaveCount(0);

    // Refusal is not final: this button leads back to the first dialog, where agreeing lets the
    // announcement appear.
    await refused.getByRole('button', { name: '重新阅读并同意' }).click();
    // Exact again, because 同意 is contained in 不同意.
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await closeAnnouncement(page);

    // Accepted: the next start does not ask.
    await page.reload();
    await closeAnnouncement(page);
    // Closing the announcement first shows that the app has started, so a count of 0 means the
    // dialog was not asked for, not that it has yet to appear.
    await expect(dialog).toHaveCount(0);

    // An operator publishes a new privacy policy: the next start asks once, then no more.
    const current = (await (await page.request.get('/api/policy/version')).json()) as { data: { agreement: object; privacy: { version: number } } };
    // Only the privacy policy moves on: with privacy version 1 served, `next` carries version 2
    // and the combined string below becomes `1.2`, while the agreement stays as it was.
    const next = { ...current.data, privacy: { version: current.data.privacy.version + 1, effective: '2030-01-01' } };
    // The new version exists only in this page's intercepted responses; the service keeps its own.
    // The trailing `*` lets the pattern match a query string too.
    await page.route('**/api/policy/version*', (route) =>
      route.fulfill({ json: { code: 1, msg: '', data: { ...next, version: `1.${next.privacy.version}` } } }),
    );
    await page.reload();
    await expect(dialog).toBeVisible();
    await expect(announcement(page)).toHaveCount(0);
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await closeAnnouncement(page);
    // The route outlives the reload, so the raised version is served again and the missing dialog
    // shows that its acceptance was remembered.
    await page.reload();
    await closeAnnouncement(page);
    await expect(dialog).toHaveCount(0);
  });
});

/** Sends a code of `event` to `mobile` (a logged-in member's own with `token`) and reads it from the outbox. */
async function codeFor(request: APIRequestContext, mobile: string, event: string, token?: string): Promise<string> {
  // Without a token the field is left out of the form altogether. The request must be accepted
  // before the outbox is read, or there may be no code for this event yet.
  await accepted(`${event} code`, request.post('/api/sms/send', { form: { mobile, event, ...(token ? { token } : {}) } }));
  return smsCode(request, mobile, event);
}

// One long journey whose parts build on each other: the console steps at the end look for the
// member deleted in the first part. Unlike the block above it keeps the configured storage state
// and answers no consent dialog.
test('registers only with the agreement ticked, records the consent, and deletes the account; a waiting withdrawal refuses it', async ({ page, request, browser }) => {
  await page.goto('/');
  await closeAnnouncement(page);
  // Logged out, 我的 offers 登录 / 注册 and no 退出.
  await tab(page, 3).click();
  // The locator takes the last visible match, which leaves out hidden member centers and settles
  // on one if several are shown.
  const personal = page.locator('.mc').filter({ visible: true }).last();
  await expect(personal.getByRole('button', { name: /登录 \/ 注册/ })).toBeVisible();
  await expect(personal.getByRole('button', { name: '退出' })).toHaveCount(0);
  await expectNoViolations(page, '.mc__profile', 'the logged-out member center');
  await shots(page, 'member-center-logged-out');
  await personal.getByRole('button', { name: /登录 \/ 注册/ }).click();
  await win(page, 'login').getByText('注册 >>', { exact: true }).click();

  const reg = win(page, './reg');
  await expect(reg.getByRole('heading', { name: '用户注册' })).toBeVisible();
  await expect(reg.getByRole('button', { name: '返回' })).toBeVisible();
  await expectNoViolations(page, 'section.vk-win[data-win="./reg"]', 'the registration');
  await shots(page, 'registration');

  const mobile = newMobile();
  let registrations = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/user/register')) registrations += 1;
  });
  await reg.getByPlaceholder('请输入电话号码').fill(mobile);
  await reg.getByPlaceholder('请输入密码', { exact: true }).fill('leaving123');
  await reg.getByPlaceholder('请再次输入密码').fill('leaving123');
  await reg.getByText('验证码', { exact: true }).click();
  // The click on 验证码 has already asked for the code, so only the outbox is read here, without
  // codeFor.
  await reg.getByPlaceholder('请输入手机短信验证码').fill(await smsCode(request, mobile));
  await reg.getByText('提交注册', { exact: true }).click();
  await expect(toastText(page, '请先阅读并同意用户协议和隐私政策')).toBeVisible();
  // The toast is awaited first, so the submit has been handled by now; 0 requests means the page
  // itself stopped it, before the service was asked.
  expect(registrations).toBe(0);
  await reg.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await reg.getByText('提交注册', { exact: true }).click();
  await expect(toastText(page, '注册成功')).toBeVisible();
  await closeAnnouncement(page);
  // The counter spans both submits, so 1 shows that the ticked one sent a single request.
  expect(registrations).toBe(1);
  expect(await admin('member:list', '--mobile', mobile)).toMatch(/consent: 用户协议 v1、隐私政策 v\d+，/);

  // 注销账号 in settings.
  const token = JSON.parse(String(await page.evaluate("localStorage.getItem('velkor:token')"))) as string;
  await tab(page, 3).click();
  await page.locator('.mc__settings').filter({ visible: true }).last().click();
  await win(page, 'setting').getByRole('button', { name: '注销账号' }).click();
  const del = win(page, 'delete_account');
  await expect(del.getByRole('heading', { name: '注销账号' })).toBeVisible();
  await page.waitForTimeout(1100);
  await expectNoViolations(page, 'section.vk-win[data-win="delete_account"]', 'the account deletion');
  await shots(page, 'delete-account');
  await del.getByRole('button', { name: '发送验证码' }).click();
  // This number was also sent a registration code, so the event name is given to pick the deletion
  // code.
  await del.getByPlaceholder('请输入验证码').fill(await smsCode(request, mobile, 'deleteaccount'));
  await del.getByRole('button', { name: '确认注销' }).click();
  // 确认注销 only opens a confirmation; the account is deleted after 确定 in it.
  await page.getByRole('dialog').filter({ hasText: '确认注销账号' }).getByRole('button', { name: '确定' }).click();
  await expect(toastText(page, '账号已注销')).toBeVisible();
  await expect(win(page, 'widget://html/login').getByText('用户登录', { exact: true })).toBeVisible();

  // The old token and the password are refused; the number registers again.
  expect((await request.post('/api/user/info', { form: { token } })).status()).toBe(401);
  // This login must fail, so the body is read directly instead of through `accepted`. The refusal
  // is carried by code 0 in the body, whereas the old token is refused by HTTP status 401.
  const login = (await (await request.post('/api/user/login', { form: { account: mobile, password: 'leaving123' } })).json()) as { code: number; msg: string };
  expect(login).toMatchObject({ code: 0, msg: '账号或密码错误' });
  const code = await codeFor(request, mobile, 'register');
  // Success here shows that deletion freed the number. The field `agree` set to 1 takes the place
  // of the ticked checkbox.
  await accepted('registration again', request.post('/api/user/register', { form: { mobile, password: 'again1234', passwordto: 'again1234', code, refer: '', agree: '1' } }));

  // A member with a waiting withdrawal is told what to settle first.
  const referrer = { mobile: newMobile(), password: 'earner123', nickname: '推荐人' };
  const referrerToken = await newMemberSession(request, referrer);
  const cars = await accepted<{ id: number; name: string; price: number }[]>('car types', request.get('/api/cartype/list_all'));
  const cards = await accepted<{ id: number }[]>('card types', request.get('/api/cardtype/list_all'));
  // The car type is looked up by name because its price is sent again with the activation; if it
  // is missing, the next line throws.
  const car = cars.find((c) => c.name === '小型汽车')!;
  const ids = { cartype_id: String(car.id), cardtype_id: String(cards[0].id) };
  await accepted('verification', request.post('/api/verify/save', { form: { token: referrerToken, card_name: '李四', card_no: '1000113300001111', qiyou_type: '1', xsz_image: await uploadedPhoto(request, referrerToken), ...ids } }));
  await admin('verify:approve', '--mobile', referrer.mobile);
  // This code is passed as `refer` when the second member registers, which ties that member to the
  // referrer.
  const { yaoqingma } = await accepted<{ yaoqingma: string }>('invitation code', request.post('/api/user/yaoqingma', { form: { token: referrerToken } }));
  // Changing the prefix keeps the two numbers apart even if the remaining digits are equal: 139…01
  // becomes 138…01.
  const invited = newMobile().replace(/^139/, '138');
  const invitedCode = await codeFor(request, invited, 'register');
  const session = await accepted<{ userinfo: { token: string } }>('invited registration', request.post('/api/user/register', {
    form: { mobile: invited, password: 'invited123', passwordto: 'invited123', code: invitedCode, refer: yaoqingma, agree: '1' },
  }));
  const invitedToken = session.userinfo.token;
  await accepted('invited verification', request.post('/api/verify/save', { form: { token: invitedToken, card_name: '王五', card_no: '1000113300002222', qiyou_type: '1', xsz_image: await uploadedPhoto(request, invitedToken), ...ids } }));
  await admin('verify:approve', '--mobile', invited);
  await accepted('activation', request.post('/api/activation/save', { form: { token: invitedToken, price: String(car.price), coupon: '', card_no: '1000113300002222', images: await uploadedPhoto(request, invitedToken), ...ids } }));
  await admin('activation:approve', '--mobile', invited);
  const { keti } = await accepted<{ keti: string }>('withdrawable', request.post('/api/tixian/ketiyue', { form: { token: referrerToken } }));
  // The whole withdrawable amount is requested and nothing approves it afterwards, so the
  // withdrawal is still waiting when the referrer tries to delete the account.
  await accepted('withdrawal', request.post('/api/tixian/tixian', { form: { token: referrerToken, money: keti, account: '1000113300001111', type: '1', name: '李四' } }));

  // A new context has its own storage, so the referrer's login does not mix with the session of
  // the first page.
  const page2 = await (await browser.newContext()).newPage();
  await page2.goto('/');
  await closeAnnouncement(page2);
  await tab(page2, 1).click();
  await field(page2, '请输入用户名').fill(referrer.mobile);
  await field(page2, '请输入密码').fill(referrer.password);
  await win(page2, 'login').getByRole('button', { name: '登录', exact: true }).click();
  await closeAnnouncement(page2);
  await tab(page2, 3).click();
  await page2.locator('.mc__settings').filter({ visible: true }).last().click();
  await win(page2, 'setting').getByRole('button', { name: '注销账号' }).click();
  await win(page2, 'delete_account').getByRole('button', { name: '发送验证码' }).click();
  // The refusal already comes when the code is requested, so no code is read or entered for this
  // member.
  await expect(toastText(page2, '请先处理待处理的提现申请后再注销')).toBeVisible();
  expect(await admin('member:list', '--mobile', referrer.mobile)).not.toContain('deleted:');

  // The console's member page: the consent and, for the deleted member, 已注销 with its date.
  await adminWithInput('console-pass-123\n', 'operator:create', '--name', 'consentadmin', '--role', 'admin');
  // The size and the touch and mobile settings are given outright, so the console opens as a
  // desktop page rather than at phone size.
  const desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })).newPage();
  await desk.goto('/console/');
  await signInToConsole(desk, 'consentadmin', 'console-pass-123');
  const members = (await admin('member:list')).split('\n');
  // The id is the first column: a line such as `  12  已注销用户` is trimmed, split at whitespace and
  // gives 12. The first matching line is taken.
  const deletedId = members.find((l) => l.includes('已注销用户'))?.trim().split(/\s+/)[0];
  // With no deleted member in the list the id is undefined and the test stops here, before it is
  // built into the address below.
  expect(deletedId).toMatch(/^\d+$/);
  await desk.goto(`/console/members/${deletedId}`);
  await expect(desk.getByText(/已注销（\d{4}-\d\d-\d\d \d\d:\d\d）/)).toBeVisible();
  await expect(desk.getByText(/用户协议 v1、隐私政策 v\d+（/)).toBeVisible();
  await desk.screenshot({ path: 'test-results/screens/console-member-deleted-1280.png' });
});
