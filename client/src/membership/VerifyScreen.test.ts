/*
 * Drives the verification center from opening to submission and checks what the member sees, which
 * requests leave and which windows open. Each test gets its own app from `center`, which registers
 * the replies first, because the screen sends its loads as soon as it opens. The helpers then act
 * on the window as a member would, and the checks read the page, the request log and the list of
 * openings. Replies that must stay out for a while are wrapped in `held` and let go by `release`,
 * so the state between request and reply can be checked. The groups cover the start, submitting, a
 * change of member, and activated members or failed loads.
 */
import { describe, expect, it } from 'vitest';
import { held, ok, refused, startApp, TEST_MEMBER, type Harness } from '@/test/harness';
import { createFakePlatform, fail, type FakeHandler, type FakePlatform, type LoggedRequest } from '@/platform/fake';
import type { StoredValue } from '@/platform/types';

// The verification center in its window "../f1/index" on the real shell, store and envelope; the
// service is the fake platform's canned replies.
const INFO = '/api/verify/info';
const CARTYPES = '/api/cartype/list_all';
const CARDTYPES = '/api/cardtype/list_all';
const SAVE = '/api/verify/save';
const UPLOAD = '/api/common/upload';
const WIN = '../f1/index';

/**
 * The ids here (3 and 4) do not occur in the fuel-card list (1 and 2), so a choice matched against
 * the wrong list would find no option.
 */
const CARTYPE_LIST = [
  { id: 3, name: '小型车' },
  { id: 4, name: '货车' },
];
const CARDTYPE_LIST = [
  { id: 1, name: '中国石化' },
  { id: 2, name: '中国石油' },
];
/**
 * The base of most records below: a case spreads it and overrides `status`. With the lists above,
 * its ids 3 and 1 must show as 小型车 and 中国石化, and `qiyou_type` 1 as 汽油.
 */
const refusedRecord = { status: '-1', card_name: '张三', card_no: '1000113200001234567', cartype_id: 3, cardtype_id: 1, qiyou_type: 1 };

/**
 * What a test may vary before the screen opens. Fields left out give a logged-in member without a
 * record, since `info` falls back to a reply with null data.
 */
interface Start {
  info?: unknown;
  store?: Record<string, StoredValue>;
  loggedIn?: boolean;
  /** The member record the session starts with (TEST_MEMBER by default). */
  member?: typeof TEST_MEMBER & Record<string, StoredValue>;
  setUp?: (platform: FakePlatform) => void;
}

/**
 * Opens the screen and resolves with its window in place. SAVE and UPLOAD have no default reply,
 * so a test that submits or uploads has to route them itself.
 */
async function center(start: Start = {}): Promise<Harness> {
  const platform = createFakePlatform();
  platform.route('GET', INFO, start.info ?? ok(null));
  platform.route('GET', CARTYPES, ok(CARTYPE_LIST));
  platform.route('GET', CARDTYPES, ok(CARDTYPE_LIST));
  // Runs after the default routes, so a test's own route for the same address takes their place,
  // and before the window opens, so the first loads already meet it.
  start.setUp?.(platform);
  // `loggedIn: false` wins over `member`: the session then starts without a login. Otherwise the
  // given member is used, or `true` for the harness's own.
  const app = await startApp({ platform, store: start.store, loggedIn: start.loggedIn === false ? undefined : (start.member ?? true) });
  await app.open(WIN, 'widget://html/f1/index');
  return app;
}

const screen = (app: Harness) => app.in(WIN);

/** Chooses a drop-down's option by its value (the empty text for "请选择"). */
async function choose(app: Harness, field: string, value: string | number): Promise<void> {
  const select = screen(app).get<HTMLSelectElement>(`select[name="${field}"]`);
  select.value = String(value);
  // Setting `value` from a script fires no event, so the change has to be dispatched by hand or
  // the screen would never learn of the choice. It bubbles so that a listener further up also gets
  // it.
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await app.settle();
}

/**
 * Reads the visible text instead of the value, which proves both that the list has arrived and
 * that the stored id matched one of its options. With nothing selected the result is the empty
 * text.
 */
function shownChoice(app: Harness, field: string): string {
  const select = screen(app).get<HTMLSelectElement>(`select[name="${field}"]`);
  return select.selectedOptions[0]?.textContent ?? '';
}

const fieldValue = (app: Harness, name: string) => screen(app).get<HTMLInputElement>(`input[name="${name}"]`).value;
/**
 * Searches the whole document and not just the window, so an indicator left behind by a closed
 * window would still be found.
 */
const progressTexts = () => [...document.querySelectorAll('.vk-progress')].map((el) => el.textContent);

describe('verification center start', () => {
  it('sends its three loads at once behind the loading indicator, which the first reply takes away', async () => {
    const info = held(refused('无'));
    const cartypes = held(ok(CARTYPE_LIST));
    const cardtypes = held(ok(CARDTYPE_LIST));
    const app = await center({
      setUp: (p) => {
        p.route('GET', INFO, info.handler);
        p.route('GET', CARTYPES, cartypes.handler);
        p.route('GET', CARDTYPES, cardtypes.handler);
      },
    });
    // All three replies are still held here, so three logged requests prove that none of the loads
    // waits for another. The order of the list is checked too.
    expect(app.platform.requests.map((r) => [r.method, r.path, r.values])).toEqual([
      ['GET', INFO, { token: TEST_MEMBER.token }],
      ['GET', CARTYPES, { token: TEST_MEMBER.token }],
      ['GET', CARDTYPES, { token: TEST_MEMBER.token }],
    ]);
    expect(progressTexts()).toEqual(['努力加载中...先喝杯茶...']);
    expect(document.querySelector('.vk-progress--modal')).not.toBeNull();

    // A refusal is a reply too: it takes the indicator away and changes nothing on screen.
    info.release();
    await app.settle();
    expect(progressTexts()).toEqual([]);
    // The form is already there although the car types have not arrived; its lists are filled in
    // later.
    expect(screen(app).exists('select[name="cartype_id"]')).toBe(true);

    cartypes.release();
    cardtypes.release();
    await app.settle();
    expect(screen(app).findAll('select[name="cartype_id"] option').map((o) => o.textContent)).toEqual(['请选择', '小型车', '货车']);
    expect(screen(app).findAll('select[name="cardtype_id"] option').map((o) => o.textContent)).toEqual(['请选择', '中国石化', '中国石油']);
    expect(screen(app).findAll('select[name="qiyou_type"] option').map((o) => o.textContent)).toEqual(['请选择', '汽油', '柴油']);
  });

  it('closing the window before any reply takes its loading indicator with it', async () => {
    const app = await center({ setUp: (p) => p.route('GET', INFO, held(ok(null)).handler) });
    await app.open('other', 'widget://html/other');
    // The window is closed by name, so it goes even though another one was opened after it.
    app.model.closeWindow(WIN);
    await app.settle();
    expect(progressTexts()).toEqual([]);
  });

  // The last column is "form", "nothing" or the state text expected on screen. Each status is
  // tried as text and as number because both must count the same. A status outside the three known
  // ones, such as "2", shows neither form nor state and opens nothing.
  it.each([
    ['no record (data null)', ok(null), 'form'],
    ['no record (data absent)', { code: 1, msg: '' }, 'form'],
    ['an empty record list', ok([]), 'form'],
    ['status "0"', ok({ ...refusedRecord, status: '0' }), '审核中'],
    ['status 0', ok({ ...refusedRecord, status: 0 }), '审核中'],
    ['status "1"', ok({ ...refusedRecord, status: '1' }), '认证成功'],
    ['status 1', ok({ ...refusedRecord, status: 1 }), '认证成功'],
    ['status "-1"', ok(refusedRecord), 'form'],
    ['status -1', ok({ ...refusedRecord, status: -1 }), 'form'],
    ['status "2"', ok({ ...refusedRecord, status: '2' }), 'nothing'],
  ])('with %s shows %s, and the advert always', async (_case, info, shown) => {
    const app = await center({ info });
    const s = screen(app);
    expect(s.text('.verify__title')).toBe('认证中心');
    expect(s.exists('.vk-header__back, [aria-label="返回"]')).toBe(false);
    expect(s.exists('img.verify__ad[alt="在线申请油卡"]')).toBe(true);
    const form = shown === 'form';
    expect(s.exists('text=行驶证主页')).toBe(form);
    expect(s.exists('text=提交审核')).toBe(form);
    // The labels are compared as a whole list, so their order counts, and without the form there
    // must be none at all.
    expect(s.findAll('.verify__label').map((l) => l.textContent)).toEqual(
      form ? ['车型：', '加油卡类型：', '油类型：', '卡主姓名：', '加油卡号：'] : [],
    );
    expect(s.findAll('.verify__state').map((l) => l.textContent)).toEqual(form || shown === 'nothing' ? [] : [shown]);
    // Only a verified record sends the member on, through the login gate, to the activation.
    expect(app.opened()).toEqual(
      shown === '认证成功' ? [{ kind: 'open', name: '../f3/jihuo', url: '../f3/jihuo', pageParam: { prewinName: WIN }, reload: false }] : [],
    );
    if (shown === '认证成功') expect(app.top()).toMatchObject({ name: '../f3/jihuo', screen: 'widget://html/f3/jihuo' });
  });

  it('a refused record comes back as it was sent: the names, every choice and the photo', async () => {
    const app = await center({ info: ok({ ...refusedRecord, xsz_image: '/uploads/old.png' }) });
    expect(fieldValue(app, 'card_name')).toBe('张三');
    expect(fieldValue(app, 'card_no')).toBe('1000113200001234567');
    expect(['cartype_id', 'cardtype_id', 'qiyou_type'].map((field) => shownChoice(app, field))).toEqual(['小型车', '中国石化', '汽油']);
    expect(screen(app).exists('.upload-box--filled')).toBe(true);
  });

  // The spaces around the first reason must be gone in the shown text. In the last row null stands
  // for no message: a reason left on a record under review is not shown.
  it.each([
    ['with the reason', { ...refusedRecord, reason: ' 行驶证照片模糊 ' }, '审核未通过：行驶证照片模糊'],
    ['without one', refusedRecord, '审核未通过，请修改后重新提交'],
    ['under review, with an old reason', { ...refusedRecord, status: '0', reason: '旧原因' }, null],
  ])('a refused record %s tells the member above the form', async (_case, record, text) => {
    const s = screen(await center({ info: ok(record) }));
    expect(s.findAll('.verify__refused').map((p) => p.textContent)).toEqual(text === null ? [] : [text]);
  });

  it('the advert opens the card application "../card" through the login gate', async () => {
    // Two taps on the same advert meet the gate in different states: with `userId` 0 it leads to
    // the login, and once the store holds 5 it lets the member through. The gate therefore has to
    // read the store at each tap.
    const app = await center({ loggedIn: false, store: { userId: 0 } });
    await screen(app).tap('.verify__ad');
    expect(app.opened().map((o) => o.name)).toEqual(['login']);
    await app.back();
    app.store.set('userId', 5);
    await screen(app).tap('.verify__ad');
    expect(app.opened().at(-1)).toEqual({ kind: 'open', name: '../card', url: '../card', pageParam: { prewinName: WIN }, reload: false });
    expect(app.top()!.screen).toBe('widget://html/card');
  });
});

describe('submitting', () => {
  async function fillForm(app: Harness, form: Partial<Record<'cartype_id' | 'cardtype_id' | 'qiyou_type' | 'card_name' | 'card_no', string | number>>) {
    // Only absent fields are skipped. The empty text is a real choice, so `cardtype_id: ''` still
    // selects "请选择" and fires the change.
    for (const field of ['cartype_id', 'cardtype_id', 'qiyou_type'] as const) if (form[field] !== undefined) await choose(app, field, form[field]);
    for (const field of ['card_name', 'card_no'] as const) if (form[field] !== undefined) await screen(app).type(`input[name="${field}"]`, String(form[field]));
  }
  // The card number has 19 digits, far above the largest integer a JavaScript number holds exactly
  // (9007199254740991), so it must stay text or its last digits would change.
  const full = { cartype_id: 4, cardtype_id: 2, qiyou_type: 2, card_name: '李四', card_no: '9001000012345678901' };
  /** Uploads the driving-licence photo through the box. */
  async function withPhoto(app: Harness) {
    app.platform.route('POST', UPLOAD, ok({ url: '/uploads/xsz.png' }));
    await screen(app).tap('.upload-box');
    await app.pressSheet('照片');
    // Later checks expect the submission's text alone in `toasts()`, so anything the upload showed
    // has to be gone by then.
    await app.advance(2000);
  }

  // The rows fix the order of the checks, since only the first gap is told: car type, fuel-card
  // type, number, name, fuel type, photo. For example, the row with a number but no name also
  // lacks the fuel type and the photo, yet only the name is mentioned.
  it.each([
    ['nothing', '请选择车型', {}],
    ['a car type only', '请选择加油卡类型', { cartype_id: 4 }],
    ['both types, neither name nor number', '加油卡号码', { cartype_id: 4, cardtype_id: 2 }],
    ['the name but no number', '加油卡号码', { cartype_id: 4, cardtype_id: 2, card_name: '李四' }],
    ['the number but no name', '加油卡主姓名不能为空', { cartype_id: 4, cardtype_id: 2, card_no: '9001' }],
    ['all but the fuel type', '油类型不能为空', { cartype_id: 4, cardtype_id: 2, card_no: '9001', card_name: '李四' }],
    ['a choice taken back to "请选择"', '请选择加油卡类型', { ...full, cardtype_id: '' }],
    ['everything but the photo', '请上传行驶证照片', full],
  ])('with %s the check says "%s" and nothing is sent', async (_case, text, form) => {
    const app = await center();
    await fillForm(app, form);
    await screen(app).tap('text=提交审核');
    expect(app.toastLog).toEqual([text]);
    expect(app.toastPlace()).toBe('middle');
    expect(app.platform.requestsTo(SAVE)).toEqual([]);
  });

  it('with the photo uploaded: sends the form, says "提交成功" and shows "审核中" without loading the record again', async () => {
    const app = await center({
      setUp: (p) => {
        p.route('POST', UPLOAD, ok({ url: '/uploads/xsz.png' }));
        p.route('POST', SAVE, ok({ ...full, id: 11, status: 0 }, '提交成功'));
      },
    });
    await screen(app).tap('.upload-box');
    await app.pressSheet('照片');
    expect(screen(app).get<HTMLImageElement>('.upload-box__picture').getAttribute('src')).toBe('/uploads/xsz.png');
    await app.advance(2000);
    await fillForm(app, full);
    await screen(app).tap('text=提交审核');
    const sent = app.platform.requestsTo(SAVE);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // `choose` writes the text "4" into the drop-down, but the request must carry the number 4, as
    // the list gave it. The card number stays text, and the token is sent along with the form's
    // own fields.
    expect(sent[0].values).toEqual({
      card_name: '李四',
      card_no: '9001000012345678901',
      cartype_id: 4,
      cardtype_id: 2,
      qiyou_type: 2,
      token: TEST_MEMBER.token,
      xsz_image: '/uploads/xsz.png',
    });
    expect(app.toasts()).toEqual(['提交成功']);
    expect(app.toastPlace()).toBe('bottom');
    expect(screen(app).text('.verify__state')).toBe('审核中');
    expect(screen(app).exists('text=提交审核')).toBe(false);
    // The one request is the load at the start; the new state comes from the submission itself.
    expect(app.platform.requestsTo(INFO)).toHaveLength(1);
  });

  it('an accepted submission whose reply has no record still shows "审核中"', async () => {
    const app = await center({ setUp: (p) => p.route('POST', SAVE, ok(null)) });
    await withPhoto(app);
    await fillForm(app, full);
    await screen(app).tap('text=提交审核');
    expect(screen(app).text('.verify__state')).toBe('审核中');
  });

  it('is busy while its request is out, ignores presses then, and a refusal keeps the form', async () => {
    const reply = held(refused('该加油卡已被认证'));
    const app = await center({ setUp: (p) => p.route('POST', SAVE, reply.handler) });
    await withPhoto(app);
    await fillForm(app, full);
    await screen(app).tap('.verify__submit');
    expect(screen(app).get('.verify__submit').getAttribute('aria-busy')).toBe('true');
    // The first request is still held, so this press must be dropped. A second entry in the log
    // would mean the record was submitted twice.
    await screen(app).tap('.verify__submit');
    expect(app.platform.requestsTo(SAVE)).toHaveLength(1);

    reply.release();
    await app.settle();
    expect(app.toasts()).toEqual(['该加油卡已被认证']);
    expect(app.toastPlace()).toBe('bottom');
    // A refusal must free the button as well, otherwise the member could not correct the form and
    // send it again.
    expect(screen(app).get('.verify__submit').getAttribute('aria-busy')).toBe('false');
    expect(fieldValue(app, 'card_name')).toBe('李四');
    expect(shownChoice(app, 'cartype_id')).toBe('货车');
  });
});

describe('"reloadVerify"', () => {
  /** The record of the member whose token the request carries. */
  const byToken =
    (records: Record<string, unknown>): FakeHandler =>
    (r: LoggedRequest) =>
      ok(records[String(r.values.token)] ?? null);

  it('after another member’s login drops the cached token and shows the new member’s record only', async () => {
    const app = await center({
      setUp: (p) =>
        p.route('GET', INFO, byToken({ [TEST_MEMBER.token]: refusedRecord, 'tk-other': { ...refusedRecord, card_name: '王五', card_no: '6222000099998888' } })),
    });
    await choose(app, 'cartype_id', 3);
    expect(fieldValue(app, 'card_name')).toBe('张三');

    // Another member logs in: the store changes, then the login screen sends the event.
    app.store.set('token', 'tk-other');
    app.store.set('userId', 9);
    // The event comes after the store has changed because the reload takes its token from there;
    // sent earlier, it would load the previous member's record again.
    app.model.sendEvent('reloadVerify');
    await app.advance(10);

    const loads = app.platform.requestsTo(INFO);
    expect(loads.map((r) => r.values.token)).toEqual([TEST_MEMBER.token, 'tk-other']);
    expect(fieldValue(app, 'card_name')).toBe('王五');
    expect(fieldValue(app, 'card_no')).toBe('6222000099998888');
    // The lists and the choices stay; no loading indicator this time, and no new list loads.
    expect(shownChoice(app, 'cartype_id')).toBe('小型车');
    expect(app.platform.requestsTo(CARTYPES)).toHaveLength(1);
    expect(progressTexts()).toEqual([]);
  });

  it('clears the old member’s name and number, and opens the activation for a verified record', async () => {
    // The second member's record has a status but no name or number, so nothing in the reply could
    // overwrite the first member's values.
    const app = await center({ setUp: (p) => p.route('GET', INFO, byToken({ [TEST_MEMBER.token]: refusedRecord, 'tk-other': { status: '1' } })) });
    app.store.set('token', 'tk-other');
    app.model.sendEvent('reloadVerify');
    await app.advance(10);
    expect(app.opened().map((o) => o.name)).toEqual(['../f3/jihuo']);
    app.model.closeWindow('../f3/jihuo');
    await app.settle();
    expect(screen(app).text('.verify__state')).toBe('认证成功');
    expect(screen(app).exists('input[name="card_name"]')).toBe(false);
  });
});

describe('an activated member and a failed load', () => {
  const verified = { ...refusedRecord, status: '1' };
  const MEMBER_INFO = '/api/user/info';

  // The last column counts the requests for the live member record. A stored `jihuo` of 1 settles
  // the question without asking; the second row starts with the default member and needs one
  // request, whose "1" arrives as text.
  it.each([
    ['the stored record', { ...TEST_MEMBER, jihuo: 1 }, undefined, 0],
    ['the live record', undefined, ok({ userinfo: { jihuo: '1' } }), 1],
  ])('known active from %s: the verified record shows with 已激活, and no activation opens', async (_n, member, live, asked) => {
    const app = await center({
      info: ok(verified),
      member,
      setUp: (p) => live && p.route('GET', MEMBER_INFO, live),
    });
    await app.settle();
    expect(app.opened()).toEqual([]);
    expect(app.platform.requestsTo(MEMBER_INFO)).toHaveLength(asked);
    // Turns each row into a pair of label and value. The record holds ids only, so 小型车 and 中国石化
    // also show that they were looked up in the loaded lists.
    const rows = screen(app).findAll('.verify__record-row').map((r) => [...r.children].map((c) => c.textContent));
    expect(rows).toEqual([
      ['车型', '小型车'],
      ['加油卡类型', '中国石化'],
      ['油类型', '汽油'],
      ['卡主姓名', '张三'],
      ['加油卡号', '1000113200001234567'],
      ['账户状态', '已激活'],
    ]);
    expect(screen(app).exists('text=提交审核')).toBe(false);
  });

  // Here the live record answers `jihuo` 0, so the verified record is not shown and the member is
  // sent on.
  it('a verified member whose live record is not active goes on to the activation', async () => {
    const app = await center({ info: ok(verified), setUp: (p) => p.route('GET', MEMBER_INFO, ok({ userinfo: { jihuo: 0 } })) });
    await app.settle();
    expect(app.opened().map((w) => w.name)).toEqual(['../f3/jihuo']);
    expect(screen(app).exists('.verify__record')).toBe(false);
  });

  it('an unreachable service: says so, shows no empty form, and loads again on "重新加载"', async () => {
    // The route reads this variable at each request, so assigning a new value later changes what
    // the reload gets without registering the route again.
    let answer: unknown = fail.network();
    const app = await center({ setUp: (p) => p.route('GET', INFO, () => answer) });
    await app.settle();
    expect(app.toastLog).toEqual(['无法连接服务器，请检查网络后重试']);
    expect(screen(app).text('.verify__failed')).toContain('认证信息加载失败');
    // A failed load must not look like a member without a record, who would get the empty form.
    expect(screen(app).exists('text=提交审核')).toBe(false);
    answer = ok(null);
    await screen(app).tap('text=重新加载');
    expect(app.platform.requestsTo(INFO)).toHaveLength(2);
    expect(screen(app).exists('.verify__failed')).toBe(false);
    expect(screen(app).exists('text=提交审核')).toBe(true);
  });
});
