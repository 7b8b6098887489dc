// Members are told, and records are whole: the message center of a member whose verification was
// refused on the command line and whose activation was approved in the console; records refused
// without their pictures, the activation screen through its states and a card application refused
// and made again; a withdrawal paid to the account set in settings; and a service that stopped
// answering, which the member center and a record list say instead of showing nothing.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { accepted, admin, adminWithInput, login, newMemberSession, newMobile, pickPhoto, smsCode, tab, toastText, uploadedPhoto, win } from './app';
import { expectAccessible } from './axe';
import { signInToConsole } from './console-login';

// axe-core runs as a script inside the page, which the page's Content-Security-Policy would block,
// so the policy is bypassed for the accessibility checks in these tests.
test.use({ bypassCSP: true });

/**
 * Looks the seeded car and card type up by name, so the tests don't depend on database ids. The
 * ids become strings because they go into form bodies. If either name is missing from the
 * catalogue, reading its `id` throws here, before anything is posted. `car` is returned whole
 * because callers also need its price and name.
 */
async function catalogue(request: APIRequestContext) {
  const cars = await accepted<{ id: number; name: string; price: number }[]>('car types', request.get('/api/cartype/list_all'));
  const cards = await accepted<{ id: number; name: string }[]>('card types', request.get('/api/cardtype/list_all'));
  const car = cars.find((c) => c.name === '小型汽车')!;
  return { car, ids: { cartype_id: String(car.id), cardtype_id: String(cards.find((c) => c.name === '中国石化')!.id) } };
}

/**
 * Kept as a string because nineteen digits are more than a JavaScript number holds exactly. The
 * withdrawal test uses it for the referrer and for the friend, so it counts on the service taking
 * one card number from two members.
 */
const CARD_NO = '1000113300007654321';

/**
 * Leaves a verification waiting for a decision, without going through the app. The photo is
 * uploaded first because the record carries the address that upload returns. It can be called
 * again after a refusal, as the first test does.
 */
async function submitVerification(request: APIRequestContext, token: string) {
  const { ids } = await catalogue(request);
  await accepted('verification', request.post('/api/verify/save', { form: { token, card_name: '王小明', card_no: CARD_NO, qiyou_type: '1', xsz_image: await uploadedPhoto(request, token), ...ids } }));
}

/**
 * Takes the amount from the catalogue instead of a constant. The 300.00 and 330.00 expected
 * further down therefore rest on the seeded price of 300. Callers approve the verification first.
 */
async function submitActivation(request: APIRequestContext, token: string) {
  const { car, ids } = await catalogue(request);
  await accepted('activation', request.post('/api/activation/save', { form: { token, price: String(car.price), card_no: CARD_NO, images: await uploadedPhoto(request, token), ...ids } }));
}

/** The console logged in as a new operator of `role`, in a browser context of its own. */
async function consoleDesk(browser: Browser, role: 'reviewer' | 'admin'): Promise<Page> {
  // The last six digits of the millisecond clock keep operator names apart between tests and runs:
  // at 1700000123456 a reviewer is named reviewer123456. The digits come round again after 1000
  // seconds.
  const name = `${role}${String(Date.now() % 1e6)}`;
  // The password is handed over as input ending in a newline, not as an argument, and must stay
  // the same as the one given to signInToConsole below.
  await adminWithInput('message-desk-1\n', 'operator:create', '--name', name, '--role', role);
  // A separate context has its own cookies and storage, so the operator's login can't mix with the
  // member's session in `page`.
  const desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await desk.goto('/console/');
  await signInToConsole(desk, name, 'message-desk-1');
  return desk;
}

/** Opens a queue of the console and the member's waiting record in it. */
async function openQueued(desk: Page, title: string, mobile: string) {
  await desk.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: title, exact: true }).click();
  await desk.getByRole('navigation', { name: `${title}待审核列表` }).getByRole('button').filter({ hasText: mobile }).click();
  const record = desk.locator('section.record');
  // Waits until the record shown belongs to this member, so that callers don't act on a panel that
  // is still loading.
  await expect(record).toContainText(mobile);
  return record;
}

/** The 我的 tab of the window on top, as its tab bar item. */
const mineTab = (page: Page) => page.locator('.vk-tabbar__item').filter({ visible: true }).nth(3);

test('decisions reach the message center: the unread count, the figures and the reason, the record, 全部已读', async ({ browser, page, request }) => {
  const mobile = newMobile();
  const password = 'message123';
  const token = await newMemberSession(request, { mobile, password, nickname: '消息会员' });
  await submitVerification(request, token);
  expect(await admin('verify:refuse', '--mobile', mobile, '--reason', '行驶证照片模糊')).toMatch(/refused/);
  // The refusal settled the first record, so a second one is needed for the approval. Both
  // decisions leave a message of their own.
  await submitVerification(request, token);
  await admin('verify:approve', '--mobile', mobile);
  await submitActivation(request, token);
  const desk = await consoleDesk(browser, 'reviewer');
  const record = await openQueued(desk, '账户激活', mobile);
  await record.getByRole('button', { name: /^通过/ }).click();
  // A money decision is confirmed with its amount, then held a moment to be taken back before it is sent.
  const confirmation = desk.getByRole('dialog', { name: '确认通过' });
  await expect(confirmation).toBeVisible();
  // The key goes to whatever has the focus, so this also checks that the dialog can be confirmed
  // without a mouse. Pressing it before the dialog is visible would miss it.
  await desk.keyboard.press('Enter');
  await expect(confirmation).toBeHidden();
  await expect(desk.getByRole('navigation', { name: '账户激活待审核列表' }).getByRole('button').filter({ hasText: mobile })).toHaveCount(0);
  // The row leaves the queue while the decision is still held back, so an empty queue doesn't
  // prove that it was sent. Logging in before this status disappears could find two messages
  // instead of three. The longer timeout covers the holding time.
  await expect(desk.getByRole('status', { name: '待提交的审核' })).toBeHidden({ timeout: 15_000 });

  const root = await login(page, mobile, password);
  await expect(mineTab(page).locator('.van-badge--dot')).toBeVisible();
  await expect(mineTab(page)).toHaveAttribute('aria-label', '我的，有未读消息');
  await tab(page, 3).click();
  // Three messages: the verification refused, the verification approved and the activation
  // approved.
  const entry = root.getByRole('button', { name: /^消息\s*3\s*条未读/ });
  await expect(entry).toBeVisible();
  await entry.click();

  const center = win(page, './messages');
  await expect(center.getByText('消息', { exact: true }).first()).toBeVisible();
  const activated = center.getByRole('button', { name: /^未读\s*账户激活已通过/ });
  await expect(activated).toContainText('300.00');
  // The text 300.00 doesn't contain 30.00, so the amount paid can't satisfy this check for the
  // quota as well.
  await expect(activated).toContainText('30.00');
  await expect(center.getByRole('button', { name: /^未读\s*实名认证未通过/ })).toContainText('原因：行驶证照片模糊');
  await expectAccessible(page, 'the message center');

  // Opening one marks it read and leads to its record.
  await activated.click();
  const activation = win(page, './jihuo');
  await expect(activation.getByText('已激活', { exact: true })).toBeVisible();
  await activation.getByRole('button', { name: '返回' }).click();
  // A new locator is needed because `activated` looks for a name starting with 未读, which the row
  // loses once it has been opened.
  await expect(center.getByRole('button', { name: /^账户激活已通过/ })).toBeVisible();

  await center.getByRole('button', { name: '全部已读' }).click();
  await expect(center.getByRole('button', { name: /^未读/ })).toHaveCount(0);
  await center.getByRole('button', { name: '返回' }).click();
  // The exact name matters: while messages are unread the count is part of the button's name, so
  // this matches when the count is gone.
  await expect(root.getByRole('button', { name: '消息', exact: true })).toBeVisible();
  await expect(mineTab(page).locator('.van-badge--dot')).toHaveCount(0);

  // Another member's token reads none of them.
  const other = await newMemberSession(request, { mobile: newMobile(), password, nickname: '旁人' });
  // A total of 0 for a new member shows that the list is bound to the token. The total of 3 for
  // the first member shows that reading messages doesn't remove them from the list.
  expect(await accepted<{ total: number }>('messages', request.get(`/api/message/list?token=${other}`))).toMatchObject({ total: 0 });
  expect(await accepted<{ total: number }>('messages', request.get(`/api/message/list?token=${token}`))).toMatchObject({ total: 3 });
});

test('records need their pictures; the activation screen shows waiting, refused and active; a refused card application is made again', async ({ page, request }) => {
  const mobile = newMobile();
  const password = 'pictures123';
  const token = await newMemberSession(request, { mobile, password, nickname: '缺图会员' });
  const { car, ids } = await catalogue(request);
  // The service refuses records without their pictures.
  const bare = await request.post('/api/verify/save', { form: { token, card_name: '王小明', card_no: CARD_NO, qiyou_type: '1', ...ids } });
  expect(await bare.json()).toMatchObject({ code: 0, msg: '请上传行驶证照片' });

  // So does the app, before sending.
  const root = await login(page, mobile, password);
  await tab(page, 1).click();
  await root.getByLabel('车型：').selectOption({ label: car.name });
  await root.getByLabel('加油卡类型：').selectOption({ label: '中国石化' });
  await root.getByLabel('油类型：').selectOption({ label: '汽油' });
  await root.getByLabel('卡主姓名：').fill('王小明');
  await root.getByLabel('加油卡号：').fill(CARD_NO);
  // The rest of the form is filled in, which leaves the photo as the thing the app has to complain
  // about.
  await root.getByRole('button', { name: '提交审核', exact: true }).click();
  await expect(toastText(page, '请上传行驶证照片')).toBeVisible();

  await submitVerification(request, token);
  await admin('verify:approve', '--mobile', mobile);
  const noShot = await request.post('/api/activation/save', { form: { token, price: String(car.price), ...ids } });
  expect(await noShot.json()).toMatchObject({ code: 0, msg: '请上传转账截图' });

  // The approval was made on the command line, so the app learns of it when the tab is chosen
  // again and its record is loaded afresh.
  await tab(page, 0).click();
  await tab(page, 1).click();
  const activation = win(page, '../f3/jihuo');
  // A locator is resolved at each use, so this one serves for the first form, for its absence
  // while the record waits, and for the form that comes back after the refusal.
  const submit = activation.getByRole('button', { name: '立即激活', exact: true });
  await submit.click();
  await expect(toastText(page, '请上传转账截图')).toBeVisible();
  await pickPhoto(page, activation.getByRole('button', { name: '上传转账截图' }));
  await submit.click();
  // Waiting: the figures, the screenshot and 审核中, no form.
  await expect(activation.getByText('审核中', { exact: true })).toBeVisible();
  await expect(activation.getByText('充值金额：300.00 元')).toBeVisible();
  await expect(activation.getByRole('img', { name: '转账截图' })).toBeVisible();
  await expect(submit).toHaveCount(0);

  // Refused: the reason above the form, the screenshot kept.
  await admin('activation:refuse', '--mobile', mobile, '--reason', '转账金额不符');
  await activation.getByRole('button', { name: '返回' }).click();
  await tab(page, 0).click();
  await tab(page, 1).click();
  await expect(activation.getByText('审核未通过：转账金额不符', { exact: true })).toBeVisible();
  await expect(activation.getByRole('button', { name: '上传转账截图' }).locator('img[src*="/uploads/"]')).toBeVisible();
  // No new picture is picked here. Reaching 审核中 shows that the screenshot kept from the refused
  // record is sent again.
  await submit.click();
  await expect(activation.getByText('审核中', { exact: true })).toBeVisible();
  await admin('activation:approve', '--mobile', mobile);
  await activation.getByRole('button', { name: '返回' }).click();
  await tab(page, 3).click();
  await root.getByRole('button', { name: /^消息/ }).click();
  await win(page, './messages').getByRole('button', { name: /^未读\s*账户激活已通过/ }).click();
  // Opened from the message center the activation window is named ./jihuo, while the verification
  // tab opens it as ../f3/jihuo, so `activation` would not find this one.
  await expect(win(page, './jihuo').getByText('已激活', { exact: true })).toBeVisible();
  // 330.00 is the 300 paid plus the 30 of quota given with it.
  await expect(win(page, './jihuo').getByText('已计入未提交优惠额度：330.00 元')).toBeVisible();
  await expect(win(page, './jihuo').getByText('提供上传转账截图')).toHaveCount(0);

  // A card application: a bad ID number is refused in the app; a good one is refused by a reviewer, then made again.
  await accepted('card application', request.post('/api/card/save', { form: { token, mobile, name: '王小明', id_num: '11010519491231002X', address: '北京市朝阳区建国路88号', payimge: await uploadedPhoto(request, token), ...ids } }));
  // Sent while the first application is still waiting, yet the answer has to name the ID number.
  const badId = await request.post('/api/card/save', { form: { token, mobile, name: '王小明', id_num: '12345', address: '北京市朝阳区建国路88号', payimge: await uploadedPhoto(request, token) } });
  expect(await badId.json()).toMatchObject({ code: 0, msg: '请输入正确的身份证号码' });
  await admin('card:refuse', '--mobile', mobile, '--reason', '地址不详');
  const info = await accepted<{ application: { status: number; reason: string } }>('card info', request.get(`/api/card/info?token=${token}`));
  expect(info.application).toMatchObject({ status: -1, reason: '地址不详' });
  await accepted('card application again', request.post('/api/card/save', { form: { token, mobile, name: '王小明', id_num: '11010519491231002X', address: '北京市朝阳区建国路99号', payimge: await uploadedPhoto(request, token), ...ids } }));
});

test('a card application in the app: a bad ID number refused there, the postage stated, the reason of a refusal shown', async ({ page, request }) => {
  const mobile = newMobile();
  const password = 'cardapp123';
  const token = await newMemberSession(request, { mobile, password, nickname: '办卡会员' });
  await login(page, mobile, password);
  await tab(page, 1).click();
  await page.getByRole('button', { name: '在线申请油卡' }).filter({ visible: true }).click();
  const form = win(page, '../card');
  await expect(form.getByText('申请需支付邮费 30.00 元')).toBeVisible();
  await form.getByPlaceholder('请输入姓名').fill('王小明');
  await form.getByPlaceholder('请输入手机号码').fill(mobile);
  await form.getByPlaceholder('请输入身份证号码').fill('12345');
  await form.getByPlaceholder('请输入联系地址').fill('北京');
  // No picture has been added to the form, so the toast also shows that the ID number is
  // complained about before a missing picture.
  await form.getByRole('button', { name: '提交申请' }).click();
  await expect(toastText(page, '请输入正确的身份证号码')).toBeVisible();
  await expectAccessible(page, 'the card application');

  // Goes without the car and card type ids that the previous test sends, so the service has to
  // accept an application that lacks them.
  await accepted('card application', request.post('/api/card/save', { form: { token, mobile, name: '王小明', id_num: '11010519491231002X', address: '北京市朝阳区建国路88号', payimge: await uploadedPhoto(request, token) } }));
  await admin('card:refuse', '--mobile', mobile, '--reason', '地址不详');
  // The header closes the window; the application opened again shows the refusal.
  await form.locator('.vk-header__title').click();
  // The old window was loaded before the refusal and has the same name as the next one, so it must
  // be gone before the application is opened again.
  await expect(form).toHaveCount(0);
  await page.getByRole('button', { name: '在线申请油卡' }).filter({ visible: true }).click();
  await expect(win(page, '../card').getByText('原因：地址不详，请修改后重新申请')).toBeVisible();
  await expect(win(page, '../card').getByRole('button', { name: '提交申请' })).toBeVisible();
});

test('a withdrawal goes to the account set in settings, the console shows it, 提现中 while it waits; a stopped service is said so', async ({ browser, page, request }) => {
  // A referrer whose invitee was activated has 30.00 to withdraw.
  const mobile = newMobile();
  const password = 'withdraw123';
  const created = await admin('member:create', '--mobile', mobile, '--password', password, '--nickname', '推荐人');
  // The invitation code appears in the command's output, which is why this member is created here
  // and logged in by a separate request instead of through newMemberSession.
  const refer = /invitation code (\S+)/.exec(created)?.[1] ?? '';
  const token = (await accepted<{ userinfo: { token: string } }>('login', request.post('/api/user/login', { form: { account: mobile, password } }))).userinfo.token;
  await submitVerification(request, token);
  await admin('verify:approve', '--mobile', mobile);
  // Pads the last eight digits of the clock to a full eleven-digit number: at 1700000012345 the
  // remainder is 12345, padded to 00012345, giving 13700012345.
  const friend = `137${String(Date.now() % 1e8).padStart(8, '0')}`;
  await accepted('sms', request.post('/api/sms/send', { form: { mobile: friend, event: 'register' } }));
  // `refer` ties the friend to the referrer. The code must have been requested just before, as
  // smsCode reads the one sent to this number.
  const friendSession = await accepted<{ userinfo: { token: string } }>('register', request.post('/api/user/register', { form: { mobile: friend, password, passwordto: password, code: await smsCode(request, friend), refer, agree: '1' } }));
  await submitVerification(request, friendSession.userinfo.token);
  await admin('verify:approve', '--mobile', friend);
  await submitActivation(request, friendSession.userinfo.token);
  await admin('activation:approve', '--mobile', friend);
  // This request names the member in the `m-apptoken` header, where the other posts here put the
  // token in the form.
  await accepted('withdrawal account', request.post('/api/user/profile', { form: { withdrawal: '6222020200001234' }, headers: { 'm-apptoken': token, 'm-appid': 'velkor', 'x-requested-with': 'XMLHttpRequest' } }));

  const root = await login(page, mobile, password);
  await tab(page, 3).click();
  await root.getByText('我分享的人', { exact: true }).click();
  const referrals = win(page, './yaoqing');
  await referrals.getByRole('button', { name: '立即到账' }).click();
  const withdraw = win(page, 'bind_card');
  await expect(withdraw.locator('input[name="account"]')).toHaveValue('6222020200001234');
  await expect(withdraw.getByText('提现至提现账户，预计1-3个工作日到账')).toBeVisible();
  await withdraw.getByRole('button', { name: '确认' }).click();
  // Two dialogs with a 确定 button follow each other, one asking and one confirming, so each is
  // picked by its text.
  const ask = page.getByRole('dialog').filter({ hasText: '确认提现' });
  await expect(ask).toContainText('6222020200001234');
  await ask.getByRole('button', { name: '确定' }).click();
  await page.getByRole('dialog').filter({ hasText: '提现申请已提交' }).getByRole('button', { name: '确定' }).click();
  await expect(referrals.getByText('提现中：', { exact: false })).toContainText('30.00');

  const desk = await consoleDesk(browser, 'reviewer');
  const queued = await openQueued(desk, '提现申请', mobile);
  await expect(queued).toContainText('收款账户');
  await expect(queued).toContainText('6222020200001234');

  // The service stops answering: the member center keeps its figures with the retry line, a record list says 加载失败.
  await referrals.getByRole('button', { name: '返回' }).click();
  // The figures must be on screen before the connection is cut, otherwise there would be nothing
  // for the member center to keep.
  await expect(root.getByRole('region', { name: '会员信息' }).getByText('推荐人', { exact: true })).toBeVisible();
  // Aborting makes the calls fail as a network error, not as an answer with an error code. It
  // affects this page alone; the console page and `request` still reach the service.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await tab(page, 0).click();
  await tab(page, 3).click();
  await expect(root.getByText('数据加载失败，下拉重试', { exact: true })).toBeVisible();
  await expect(root.getByRole('region', { name: '会员信息' }).getByText('推荐人', { exact: true })).toBeVisible();
  await root.getByRole('button', { name: '账变记录' }).click();
  const records = win(page, 'account_jilu');
  await expect(records.getByText('加载失败', { exact: true })).toBeVisible();
  await expect(records.getByRole('button', { name: '重新加载' })).toBeVisible();
  // The pattern must be the one given to `route`, and the block has to be lifted before the retry,
  // or the list would fail again.
  await page.unroute('**/api/**');
  await records.getByRole('button', { name: '重新加载' }).click();
  await expect(records.getByText('加载失败', { exact: true })).toHaveCount(0);
});
