// A reviewer's day in the console at 1280×800: one waiting record of every kind, made through the
// service by members, decided in its queue with the picture to judge in view beside the figures and
// the decision (also at 1024 wide), by the buttons and by the keys the queue shows; each queue is
// checked for accessibility and photographed at both widths. An admin then changes a car type's
// price, retires a card type and writes news in the editor with a picture beside its phone preview,
// which the app then shows.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { accepted, admin, adminWithInput, smsCode, uploadedPhoto } from './app';
import { signInToConsole } from './console-login';
import { animationsDone, expectAccessible } from './axe';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const SHOTS = fileURLToPath(new URL('../test-results/console-queues/', import.meta.url));
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 1024, height: 768 };

let serial = 0;
/** A mobile number of its own for each member of this run. */
function mobile(): string {
  serial += 1;
  return `137${String((Date.now() % 1e6) * 100 + serial).padStart(8, '0').slice(-8)}`;
}

/** Draws a document photo (a licence, an invoice, a screenshot) in the browser, as a PNG. */
async function documentPhoto(browser: Browser, title: string, lines: string[]): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: 900, height: 600 } });
  await page.setContent(
    `<body style="margin:0;font:28px sans-serif;background:#f4efe2"><div style="margin:30px;padding:30px;border:4px solid #6b4f2a;height:460px">` +
      `<h1 style="margin:0 0 24px;font-size:40px">${title}</h1>${lines.map((l) => `<p style="margin:10px 0">${l}</p>`).join('')}</div></body>`,
  );
  const png = await page.screenshot({ type: 'png' });
  await page.close();
  return png;
}

interface Member {
  mobile: string;
  token: string;
}

async function member(request: APIRequestContext, nickname: string): Promise<Member & { code: string }> {
  const m = mobile();
  const out = await admin('member:create', '--mobile', m, '--password', 'review123', '--nickname', nickname);
  const code = /invitation code (\S+)/.exec(out)?.[1] ?? '';
  const session = await accepted<{ userinfo: { token: string } }>('login', request.post('/api/user/login', { form: { account: m, password: 'review123' } }));
  return { mobile: m, token: session.userinfo.token, code };
}

/** A member registered with an SMS code and `refer`, the inviter's code. */
async function invited(request: APIRequestContext, refer: string): Promise<Member> {
  const m = mobile();
  await accepted('sms', request.post('/api/sms/send', { form: { mobile: m, event: 'register' } }));
  const code = await smsCode(request, m);
  const session = await accepted<{ userinfo: { token: string } }>('register', request.post('/api/user/register', { form: { mobile: m, password: 'review123', passwordto: 'review123', code, refer, agree: '1' } }));
  return { mobile: m, token: session.userinfo.token };
}

async function upload(request: APIRequestContext, who: Member, png: Buffer): Promise<string> {
  return (await accepted<{ url: string }>('upload', request.post('/api/common/upload', { multipart: { token: who.token, file: { name: 'photo.png', mimeType: 'image/png', buffer: png } } }))).url;
}

async function catalogue(request: APIRequestContext) {
  const cars = await accepted<{ id: number; name: string; price: number }[]>('car types', request.get('/api/cartype/list_all'));
  const cards = await accepted<{ id: number; name: string }[]>('card types', request.get('/api/cardtype/list_all'));
  return { car: cars.find((c) => c.name === '小型汽车')!, card: cards.find((c) => c.name === '中国石化')! };
}

async function verify(request: APIRequestContext, who: Member, licence?: string, approve = true): Promise<void> {
  const { car, card } = await catalogue(request);
  licence ??= await uploadedPhoto(request, who.token);
  await accepted('verification', request.post('/api/verify/save', {
    form: { token: who.token, card_name: '李审核', card_no: '1000113300001234567', qiyou_type: '1', xsz_image: licence, cartype_id: String(car.id), cardtype_id: String(card.id) },
  }));
  if (approve) await admin('verify:approve', '--mobile', who.mobile);
}

async function activate(request: APIRequestContext, who: Member, screenshot?: string, approve = true): Promise<void> {
  const { car, card } = await catalogue(request);
  screenshot ??= await uploadedPhoto(request, who.token);
  await accepted('activation', request.post('/api/activation/save', {
    form: { token: who.token, price: String(car.price), coupon: '', card_no: '1000113300001234567', images: screenshot, cartype_id: String(car.id), cardtype_id: String(card.id) },
  }));
  if (approve) await admin('activation:approve', '--mobile', who.mobile);
}

/** The console logged in as `name` in a browser context of its own. */
async function consoleAs(browser: Browser, name: string, password: string): Promise<Page> {
  // The accessibility check runs axe inside the page, which the console's script policy would refuse.
  const page = await (await browser.newContext({ viewport: WIDE, bypassCSP: true })).newPage();
  await page.goto('/console/');
  await expect(page.getByRole('heading', { name: 'Velkor 运营后台登录', level: 1 })).toBeVisible();
  await expectAccessible(page, 'the console login');
  await signInToConsole(page, name, password);
  return page;
}

/**
 * The accessibility check once the screen is still: no message fading in or out and no list
 * loading (their passing half-transparent states are no colours a reader is left with).
 */
async function accessible(page: Page, where: string): Promise<void> {
  await expect(page.locator('.n-message')).toHaveCount(0, { timeout: 10_000 });
  // Nor a dialog fading in.
  await animationsDone(page);
  await expect(page.locator('.n-data-table-loading-wrapper')).toHaveCount(0);
  await expectAccessible(page, where);
}

/** Fails unless the element's box lies wholly inside the page's viewport. */
async function expectInView(page: Page, what: string, locator: ReturnType<Page['locator']>): Promise<void> {
  const box = await locator.boundingBox();
  const view = page.viewportSize()!;
  expect(box, what).not.toBeNull();
  expect(box!.x, `${what}: left`).toBeGreaterThanOrEqual(0);
  expect(box!.y, `${what}: top`).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width, `${what}: right`).toBeLessThanOrEqual(view.width);
  expect(box!.y + box!.height, `${what}: bottom`).toBeLessThanOrEqual(view.height);
}

interface Queue {
  kind: string;
  title: string;
  approve: string;
  picture: boolean;
}

/**
 * Opens the queue, opens the member's record and checks, at 1280×800 and at 1024 wide, that its
 * picture (loaded), its figures and its decision buttons are all in view without scrolling;
 * photographs both and checks the page's accessibility. Leaves the page at 1280×800.
 */
async function openRecord(page: Page, q: Queue, who: string): Promise<ReturnType<Page['locator']>> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: q.title, exact: true }).click();
  await expect(page.getByRole('heading', { name: `${q.title}审核` })).toBeVisible();
  await page.getByRole('navigation', { name: `${q.title}待审核列表` }).getByRole('button').filter({ hasText: who }).click();
  const record = page.locator('section.record');
  await expect(record).toContainText(who);
  for (const size of [WIDE, NARROW]) {
    await page.setViewportSize(size);
    if (q.picture) {
      const picture = record.locator('img.decision-picture');
      await expect(picture).toBeVisible();
      await expect.poll(() => picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0);
      await expectInView(page, `${q.kind} picture at ${size.width}`, picture);
    }
    await expectInView(page, `${q.kind} figures at ${size.width}`, record.locator('dl.figures'));
    await expectInView(page, `${q.kind} approve at ${size.width}`, record.getByRole('button', { name: new RegExp(`^${q.approve}`) }));
    // Nothing of the screen lies beyond the right edge of its scrolling area.
    const sideways = await page.locator('main').evaluate((main) => {
      const area = (main as unknown as { closest: (s: string) => { scrollWidth: number; clientWidth: number } | null }).closest('.n-layout-scroll-container');
      return area !== null && area.scrollWidth > area.clientWidth;
    });
    expect(sideways, `${q.kind} at ${size.width}: no sideways scrolling`).toBe(false);
    await page.screenshot({ path: `${SHOTS}${q.kind}-${size.width}.png` });
  }
  await page.setViewportSize(WIDE);
  await accessible(page, `the ${q.title} queue`);
  return record;
}

const gone = (page: Page, q: Queue, who: string) => page.getByRole('navigation', { name: `${q.title}待审核列表` }).getByRole('button').filter({ hasText: who });

test('a reviewer decides a record of every kind with its picture in view; an admin changes the catalogue and publishes news with a picture', async ({ browser, request }) => {
  test.setTimeout(180_000);
  mkdirSync(SHOTS, { recursive: true });
  const stamp = String(Date.now() % 1e6);
  const reviewer = { name: `desk${stamp}`, password: 'review-desk-1' };
  const boss = { name: `chief${stamp}`, password: 'review-chief-1' };
  await adminWithInput(`${reviewer.password}\n`, 'operator:create', '--name', reviewer.name, '--role', 'reviewer');
  await adminWithInput(`${boss.password}\n`, 'operator:create', '--name', boss.name, '--role', 'admin');

  // One waiting record of each kind, with its picture where the kind has one.
  const v = await member(request, '待认证');
  await verify(request, v, await upload(request, v, await documentPhoto(browser, '机动车行驶证', ['号牌号码 京A·12345', '所有人 李审核', '车辆类型 小型汽车'])), false);
  const a = await member(request, '待激活');
  await verify(request, a);
  await activate(request, a, await upload(request, a, await documentPhoto(browser, '转账成功', ['金额 ¥300.00', '收款方 Velkor'])), false);
  const o = await member(request, '待订单');
  await verify(request, o);
  await activate(request, o);
  const invoice = await upload(request, o, await documentPhoto(browser, '加油发票', ['金额 ¥200.00', '油品 92号汽油']));
  await accepted('order', request.post('/api/oilorder/save', { form: { token: o.token, price: '200', rate: '', coupon: '', images: invoice } }));
  // A commission to withdraw: the referrer's invitee is activated.
  const r = await member(request, '推荐人');
  await verify(request, r);
  const friend = await invited(request, r.code);
  await verify(request, friend);
  await activate(request, friend);
  const { keti } = await accepted<{ keti: string }>('earnings', request.post('/api/tixian/ketiyue', { form: { token: r.token } }));
  await accepted('withdrawal', request.post('/api/tixian/tixian', { form: { token: r.token, money: String(keti), account: '1000113300001234567', name: '李审核' } }));
  const c = await member(request, '办卡人');
  const proof = await upload(request, c, await documentPhoto(browser, '支付凭证', ['工本费 ¥20.00']));
  const { card } = await catalogue(request);
  await accepted('card application', request.post('/api/card/save', { form: { token: c.token, mobile: c.mobile, name: '赵办卡', id_num: '11010519491231002X', address: '北京市朝阳区建国路88号', payimge: proof, cardtype_id: String(card.id) } }));

  const page = await consoleAs(browser, reviewer.name, reviewer.password);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));

  // Verification: approved with its button.
  const verification: Queue = { kind: 'verification', title: '实名认证', approve: '通过', picture: true };
  let record = await openRecord(page, verification, v.mobile);
  await record.getByRole('button', { name: /^通过/ }).click();
  await expect(gone(page, verification, v.mobile)).toHaveCount(0);

  // Activation: approved with the key A, confirmed with Enter in the dialog that shows the amount.
  const activation: Queue = { kind: 'activation', title: '账户激活', approve: '通过', picture: true };
  await openRecord(page, activation, a.mobile);
  await page.keyboard.press('a');
  const confirmation = page.getByRole('dialog', { name: '确认通过' });
  await expect(confirmation).toContainText('¥300.00');
  await accessible(page, 'the confirmation of an activation');
  await page.screenshot({ path: `${SHOTS}activation-confirm-1280.png` });
  await page.keyboard.press('Enter');
  await expect(confirmation).toBeHidden();
  await expect(gone(page, activation, a.mobile)).toHaveCount(0);

  // Order: refused with the key R, the reason typed at once, sent with Ctrl+Enter.
  const order: Queue = { kind: 'order', title: '优惠订单', approve: '通过', picture: true };
  await openRecord(page, order, o.mobile);
  await page.keyboard.press('r');
  const reason = page.getByRole('dialog', { name: '拒绝原因' }).getByRole('textbox', { name: '拒绝原因' });
  await expect(reason).toBeFocused();
  await page.keyboard.type('发票金额看不清');
  await page.keyboard.press('Control+Enter');
  await expect(page.getByRole('dialog', { name: '拒绝原因' })).toBeHidden();
  await expect(gone(page, order, o.mobile)).toHaveCount(0);
  // The refusal is sent once its time to take it back has passed; then its invoice may be used again.
  await expect(page.getByRole('status', { name: '待提交的审核' })).toBeHidden({ timeout: 15_000 });

  // A second order of the same member, approved, makes a payout to mark paid.
  await accepted('order', request.post('/api/oilorder/save', { form: { token: o.token, price: '200', rate: '', coupon: '', images: invoice } }));
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '优惠订单', exact: true }).click();
  await page.getByRole('button', { name: '刷新' }).click();
  await page.getByRole('navigation', { name: '优惠订单待审核列表' }).getByRole('button').filter({ hasText: o.mobile }).click();
  await page.locator('section.record').getByRole('button', { name: /^通过/ }).click();
  await expect(gone(page, order, o.mobile)).toHaveCount(0);
  // The approval is sent once its time to take it back has passed; then the payout waits.
  await expect(page.getByRole('status', { name: '待提交的审核' })).toBeHidden({ timeout: 15_000 });
  const payout: Queue = { kind: 'payout', title: '额度发放', approve: '标记已付', picture: false };
  record = await openRecord(page, payout, o.mobile);
  await record.getByRole('button', { name: /^标记已付/ }).click();
  await page.getByRole('dialog', { name: '确认标记已付' }).getByRole('button', { name: '确认标记已付' }).click();
  await expect(gone(page, payout, o.mobile)).toHaveCount(0);

  const withdrawal: Queue = { kind: 'withdrawal', title: '提现申请', approve: '标记已付', picture: false };
  record = await openRecord(page, withdrawal, r.mobile);
  await record.getByRole('button', { name: /^标记已付/ }).click();
  await page.keyboard.press('Enter');
  await expect(gone(page, withdrawal, r.mobile)).toHaveCount(0);

  const cardQueue: Queue = { kind: 'card', title: '油卡申请', approve: '标记已办理', picture: true };
  record = await openRecord(page, cardQueue, c.mobile);
  await record.getByRole('button', { name: /^标记已办理/ }).click();
  await expect(gone(page, cardQueue, c.mobile)).toHaveCount(0);

  // The decisions reached the members (each sent once its time to take it back passed).
  const orderStatuses = async () =>
    (await accepted<{ data: { status: unknown }[] }>('orders', request.post('/api/oilorder/list_all', { form: { token: o.token, pageNo: '1', pageSize: '10' } }))).data.map((x) => String(x.status)).sort();
  await expect.poll(orderStatuses, { timeout: 15_000 }).toEqual(['0', '2']);

  // The member page names the figures as the app does.
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '会员', exact: true }).click();
  await page.getByRole('searchbox', { name: '手机号、昵称、持卡人或卡号' }).fill(o.mobile);
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByRole('link', { name: o.mobile }).click();
  await expect(page.getByText('未提交优惠额度（元）')).toBeVisible();
  await expect(page.getByText('可提现佣金（元）')).toBeVisible();
  await accessible(page, 'the member page');
  await page.screenshot({ path: `${SHOTS}member-page.png` });
  await page.getByRole('link', { name: /^优惠订单（编号/ }).first().click();
  await expect(page).toHaveURL(/#order-\d+$/);
  // The order is marked where it lies on the page.
  await expect(page.locator('tr.target td').first()).toHaveCSS('background-color', 'rgb(255, 246, 214)');
  await page.screenshot({ path: `${SHOTS}member-page-order.png` });

  // The admin changes a car type's price, retires a card type and publishes news with a picture.
  const desk = await consoleAs(browser, boss.name, boss.password);
  await desk.getByRole('link', { name: '车型', exact: true }).click();
  const car = `审核车型${stamp}`;
  await desk.getByRole('button', { name: '新增车型' }).click();
  let form = desk.getByRole('dialog', { name: '新增车型' });
  await form.getByRole('textbox', { name: '名称' }).fill(car);
  await form.getByRole('textbox', { name: '激活金额（元）' }).fill('280');
  await form.getByRole('textbox', { name: '赠送额度（元）' }).fill('20');
  await form.getByRole('textbox', { name: '优惠比例' }).fill('0.05');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form).toBeHidden();
  await desk.getByRole('button', { name: `修改${car}` }).click();
  form = desk.getByRole('dialog', { name: '修改车型' });
  await form.getByRole('textbox', { name: '激活金额（元）' }).fill('290');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form).toBeHidden();
  await accessible(desk, 'the car types');
  await desk.screenshot({ path: `${SHOTS}car-types.png` });
  const cars = await accepted<{ name: string; price: number }[]>('car types', request.get('/api/cartype/list_all'));
  expect(cars.find((x) => x.name === car)?.price).toBe(290);

  await desk.getByRole('link', { name: '油卡类型', exact: true }).click();
  const cardName = `停用卡${stamp}`;
  await desk.getByRole('button', { name: '新增油卡类型' }).click();
  form = desk.getByRole('dialog', { name: '新增油卡类型' });
  await form.getByRole('textbox', { name: '名称' }).fill(cardName);
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form).toBeHidden();
  await desk.getByRole('button', { name: `停用${cardName}` }).click();
  await desk.getByRole('dialog', { name: '停用油卡类型' }).getByRole('button', { name: '停用' }).click();
  await expect(desk.getByRole('button', { name: `恢复${cardName}` })).toBeVisible();
  const cards = await accepted<{ name: string }[]>('card types', request.get('/api/cardtype/list_all'));
  expect(cards.map((x) => x.name)).not.toContain(cardName);

  await desk.getByRole('link', { name: '资讯', exact: true }).click();
  await desk.getByRole('button', { name: '新增资讯' }).click();
  form = desk.getByRole('dialog', { name: '新增资讯' });
  const title = `油价调整${stamp}`;
  await form.getByRole('textbox', { name: '标题' }).fill(title);
  // The text is written in the editor, its picture uploaded from its toolbar, and the phone's
  // preview shows both as the app will.
  const text = form.getByRole('textbox', { name: '正文' });
  await text.fill('本周油价');
  await form.getByLabel('上传正文图片').setInputFiles({ name: 'inline.png', mimeType: 'image/png', buffer: await documentPhoto(browser, '本周油价', ['92号 ¥7.50']) });
  const phone = form.getByRole('region', { name: '手机预览' });
  await expect(phone.getByText('本周油价')).toBeVisible();
  await expect(phone.locator('img[src*="/uploads/"]')).toBeVisible();
  await form.getByLabel('上传图片').setInputFiles({ name: 'photo2.png', mimeType: 'image/png', buffer: await documentPhoto(browser, '列表图片', ['原油']) });
  await expect(form.locator('img[src*="/uploads/"]')).toHaveCount(3);
  await accessible(desk, 'the news form');
  for (const size of [WIDE, NARROW]) {
    await desk.setViewportSize(size);
    await desk.screenshot({ path: `${SHOTS}news-editor-${size.width}.png` });
  }
  await desk.setViewportSize(WIDE);
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form).toBeHidden();
  const news = await accepted<{ data: { name: string; content: string; images: string }[] }>('news', request.get('/api/news/list_all'));
  const article = news.data.find((n) => n.name === title)!;
  const inline = /^<p>本周油价<img src="(\/uploads\/[^"]+)" alt=""><\/p>$/.exec(article.content);
  expect(inline, article.content).not.toBeNull();
  expect(inline![1]).not.toBe(article.images);
  for (const url of [inline![1], article.images]) expect((await request.get(url)).status()).toBe(200);

  // The chart switch says what the app does.
  await desk.getByRole('link', { name: '公告与设置' }).click();
  await expect(desk.getByText('关闭或未上传图片时，该页面显示“暂无走势图”')).toBeVisible();
  await accessible(desk, 'the settings');

  await desk.getByRole('link', { name: '操作员' }).click();
  await expect(desk.getByRole('button', { name: `停用 ${reviewer.name}` })).toBeVisible();
  await accessible(desk, 'the operators');
  expect(problems).toEqual([]);
});
