/*
 * Runs the activation window against a fake platform and checks the amount rule behind its submit
 * button on its own. Each window test goes through `activation`, which registers the canned
 * replies first, then starts a logged-in app and opens the window above the root. The tests then
 * read the body frame, the requests the platform recorded and the toasts. Every call builds its
 * own platform and app, so tests share only constants. The groups follow the screen's course: what
 * it loads, what a press sends or refuses, and how an existing activation record replaces or
 * accompanies the form.
 */
import { describe, expect, it } from 'vitest';
import { held, ok, refused, startApp, TEST_MEMBER, type Harness } from '@/test/harness';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { activationCheck } from './rules';

// The activation window "./f3/jihuo" as the home screen opens it: the host's header and the body
// frame "jihuo_body", on the real shell, store and envelope with canned service replies.
const INFO = '/api/verify/info';
const CARTYPE = '/api/cartype/info';
const PAY = '/api/category/one_path';
const SAVE = '/api/activation/save';
const UPLOAD = '/api/common/upload';
/**
 * `activation` registers no reply for this path; the last group adds one through `setUp` when a
 * test needs an existing activation.
 */
const NEWEST = '/api/activation/list_all';
const WIN = './f3/jihuo';
const BODY = 'jihuo_body';

/**
 * The status is a text here and the number 1 in the `activationCheck` table, so both forms have to
 * count as verified.
 */
const verified = { status: '1', cartype_id: 3, cardtype_id: 1, card_no: '1000113200001234567', card_name: '张三' };
const smallCar = { id: 3, name: '小型车', price: 300, coupon: 30, rate: 0.05 };
const member = { ...TEST_MEMBER, nickname: '油卡会员', username: '13800138002', avatar: '/uploads/me.png' };

/**
 * A reply left out, or given as undefined in a table row, falls back to the default: a verified
 * record, the small car, and no payment text.
 */
interface Start {
  info?: unknown;
  cartype?: unknown;
  pay?: unknown;
  setUp?: (platform: FakePlatform) => void;
}

/**
 * Routes must stand before the app starts and the window opens, because the body frame asks for
 * its data as it opens. The root is opened first so that closing the window leaves something
 * beneath it.
 */
async function activation(start: Start = {}): Promise<Harness> {
  const platform = createFakePlatform();
  platform.route('GET', INFO, start.info ?? ok(verified));
  platform.route('GET', CARTYPE, start.cartype ?? ok(smallCar));
  platform.route('GET', PAY, start.pay ?? refused('无'));
  start.setUp?.(platform);
  const app = await startApp({ platform, loggedIn: member });
  await app.open('root', 'widget://html/main');
  await app.open(WIN, 'widget://html/f3/jihuo', { prewinName: 'main' });
  return app;
}

const body = (app: Harness) => app.in(WIN, BODY);
const amount = (app: Harness) => body(app).get<HTMLInputElement>('.jihuo__amount');

describe('activation window', () => {
  it('is the host window "账号激活" over its body frame, which shows the stored member and the car type’s amount', async () => {
    const app = await activation();
    expect(app.in(WIN).text('.vk-header__title')).toBe('账号激活');
    expect(app.frames(WIN).map((f) => [f.name, f.screen, f.pageParam])).toEqual([[BODY, 'widget://html/f3/jihuo_body', {}]]);
    expect(body(app).text('.jihuo__nickname')).toBe('油卡会员');
    expect(body(app).text('.jihuo__username')).toBe('13800138002');
    expect(body(app).get('.jihuo__avatar').getAttribute('src')).toBe('/uploads/me.png');
    // The id 3 is the verification record's `cartype_id`: the car type's own reply is not there
    // yet when this request goes out, so the two loads run one after the other.
    expect(app.platform.requestsTo(CARTYPE).map((r) => r.values)).toEqual([{ id: 3, token: TEST_MEMBER.token }]);
    expect(app.platform.requestsTo(PAY).map((r) => r.values)).toEqual([{ path: 'pay', token: TEST_MEMBER.token }]);
    expect(amount(app).value).toBe('300');
    expect(amount(app).readOnly).toBe(true);
    expect(amount(app).placeholder).toBe('请输入');

    await app.in(WIN).tap('.vk-header__back');
    expect(app.windowNames()).toEqual(['root']);
  });

  // The example line adds price and coupon, which goes wrong in two ways unless handled: the texts
  // "300" and "30" would join to "30030", and 1.1 + 2.2 gives 3.3000000000000003 in floating
  // point. The expected 330 and 3.3 cover both.
  it.each([
    ['300 and 30', 300, 30, '激活加油卡金额300元 送 30元优惠额度', '例：小型车加油卡激活金额300元，实际到 账330元'],
    ['texts "300" and "30"', '300', '30', '激活加油卡金额300元 送 30元优惠额度', '例：小型车加油卡激活金额300元，实际到 账330元'],
    ['decimals 1.1 and 2.2', 1.1, 2.2, '激活加油卡金额1.1元 送 2.2元优惠额度', '例：小型车加油卡激活金额1.1元，实际到 账3.3元'],
  ])('an offer of %s shows its block with the sum as a number', async (_case, price, coupon, box, example) => {
    const app = await activation({ cartype: ok({ ...smallCar, price, coupon }) });
    expect(body(app).findAll('.jihuo__offer p').map((p) => p.textContent)).toEqual(['激活账号优惠活动', '激活时自动赠送', box, example]);
  });

  // A zero coupon and an absent one must behave alike; the request carries the number 0 in either
  // case, not a missing field.
  it.each([
    ['coupon 0', ok({ ...smallCar, coupon: 0 })],
    ['no coupon field', ok({ id: 3, name: '小型车', price: 300 })],
  ])('with %s there is no offer block, and the activation sends coupon 0', async (_case, cartype) => {
    const app = await activation({ cartype, setUp: (p) => p.route('POST', SAVE, ok(null, '提交成功')) });
    expect(body(app).exists('.jihuo__offer')).toBe(false);
    expect(body(app).exists('text=激活账号优惠活动')).toBe(false);
    await body(app).tap('text=立即激活');
    expect(app.platform.requestsTo(SAVE)[0].values).toMatchObject({ price: 300, coupon: 0 });
  });

  // The third column picks the branch: null expects the service's own text, 'fixed' the four
  // built-in lines, which serve for a refusal and for a success without data alike.
  it.each([
    ['text with line breaks', ok({ name: '付款说明', description: '工商银行 6222 0000\n户名：李四\n\n备注手机号' }), null],
    ['no "pay" category', refused('不存在'), 'fixed'],
    ['a reply without data', ok(null), 'fixed'],
  ])('payment instructions from %s', async (_case, pay, fixed) => {
    const app = await activation({ pay });
    if (fixed) {
      expect(body(app).findAll('.jihuo__pay-line').map((p) => p.textContent)).toEqual([
        '汇款银行账户：xxxxxxxxx',
        '银行账户名：张三',
        '银行名：中国银行',
        '开户行地址：北京市六道口分行',
      ]);
    } else {
      const pre = body(app).get('pre.jihuo__pay');
      expect(pre.textContent).toBe('工商银行 6222 0000\n户名：李四\n\n备注手机号');
      // No child elements means the description went in as plain text, so its line breaks, the
      // blank line included, are kept by the `pre` and any markup in it would show as characters.
      expect(pre.children).toHaveLength(0);
    }
  });
});

describe('立即激活', () => {
  it('sends the amount, the verification record’s ids and number, the quota and the screenshot; then empties the box', async () => {
    const app = await activation({
      setUp: (p) => {
        p.route('POST', UPLOAD, ok({ url: '/uploads/pay.png' }));
        p.route('POST', SAVE, ok(null, '提交成功'));
      },
    });
    expect(body(app).text('.jihuo__hint')).toBe('提供上传转账截图');
    await body(app).tap('.upload-box');
    await app.pressSheet('拍照');
    expect(body(app).get('.upload-box__picture').getAttribute('src')).toBe('/uploads/pay.png');
    // `toasts()` lists what is on screen at the moment, so the clock moves on first; the list
    // checked below should hold the save's message alone.
    await app.advance(2000);

    await body(app).tap('text=立即激活');
    // Price and quota are numbers although the amount box holds text. The ids and card number come
    // from the verification record, and `images` is the path the upload answered with before the
    // press.
    expect(app.platform.requestsTo(SAVE).map((r) => [r.method, r.values])).toEqual([
      ['POST', { price: 300, cartype_id: 3, cardtype_id: 1, card_no: '1000113200001234567', coupon: 30, images: '/uploads/pay.png', token: TEST_MEMBER.token }],
    ]);
    expect(app.toasts()).toEqual(['提交成功']);
    expect(app.toastPlace()).toBe('bottom');
    expect(body(app).exists('.upload-box--filled')).toBe(false);
    expect(amount(app).value).toBe('300');
    expect(app.windowNames()).toEqual(['root', WIN]);

    // A second press without a screenshot is refused in the app.
    await app.advance(2000);
    await body(app).tap('text=立即激活');
    expect(app.platform.requestsTo(SAVE)).toHaveLength(1);
    expect(app.toasts().at(-1)).toBe('请上传转账截图');
  });

  it('is busy while its request is out, ignores presses then; a refusal shows its text and keeps the screenshot', async () => {
    // The reply is held back until `release`, which keeps the request open for both presses below.
    const reply = held(refused('已有待审核的激活'));
    const app = await activation({
      setUp: (p) => {
        p.route('POST', UPLOAD, ok({ url: '/uploads/pay.png' }));
        p.route('POST', SAVE, reply.handler);
      },
    });
    await body(app).tap('.upload-box');
    await app.pressSheet('照片');
    await app.advance(2000);
    await body(app).tap('.jihuo__submit');
    expect(body(app).get('.jihuo__submit').getAttribute('aria-busy')).toBe('true');
    await body(app).tap('.jihuo__submit');
    expect(app.platform.requestsTo(SAVE)).toHaveLength(1);
    reply.release();
    // The reply is handled asynchronously, so the toast and the cleared busy state can be read
    // only after settling.
    await app.settle();
    expect(app.toasts()).toEqual(['已有待审核的激活']);
    expect(app.toastPlace()).toBe('bottom');
    expect(body(app).exists('.upload-box--filled')).toBe(true);
    expect(body(app).get('.jihuo__submit').getAttribute('aria-busy')).toBe('false');
  });

  // Verification is checked before the amount: without a record the amount is empty too, yet the
  // verification text wins. A record with status 0 or -1 still loads its car type and shows 300.
  // Once verified, an empty amount and "0" are refused with the same text.
  it.each([
    ['no record', ok(null), undefined, '', '请先完成认证'],
    ['a record under review', ok({ ...verified, status: '0' }), undefined, '300', '请先完成认证'],
    ['a refused record', ok({ ...verified, status: -1 }), undefined, '300', '请先完成认证'],
    ['a verified record without its car type', ok(verified), refused('车型不存在'), '', '金额必须大于0'],
    ['a verified record whose car type costs nothing', ok(verified), ok({ ...smallCar, price: 0 }), '0', '金额必须大于0'],
  ])('with %s the amount shows %j and the check says "%s"', async (_case, info, cartype, shown, text) => {
    const app = await activation({ info, cartype });
    expect(amount(app).value).toBe(shown);
    await body(app).tap('text=立即激活');
    expect(app.toastLog).toEqual([text]);
    // The app's own check speaks in the middle of the screen, while the service's replies appear
    // at the bottom.
    expect(app.toastPlace()).toBe('middle');
    expect(app.platform.requestsTo(SAVE)).toEqual([]);
  });
});

describe('activationCheck', () => {
  const record = { status: 1 };
  // The quota counts whole multiples of the price: 600 / 300 gives 2 × 30 = 60, and 450 / 300 =
  // 1.5 counts once, giving 30. The decimal row guards the rounding: 0.3 / 0.1 comes out just
  // under 3, so plain flooring would grant 2 × 0.7 = 1.4, and 3 × 0.7 itself is slightly below the
  // expected 2.1.
  it.each([
    ['the price', '300', smallCar, { coupon: 30 }],
    ['two whole multiples', '600', smallCar, { coupon: 60 }],
    ['a part over one multiple', '450', smallCar, { coupon: 30 }],
    ['below the price', '250', smallCar, { refusal: '金额必须大于300' }],
    ['decimal quotas kept to cents', '0.3', { price: 0.1, coupon: 0.7 }, { coupon: 2.1 }],
    ['no offer', '300', { ...smallCar, coupon: 0 }, { coupon: 0 }],
    ['no car type', '300', null, { coupon: 0 }],
    ['a zero amount', '0', smallCar, { refusal: '金额必须大于0' }],
    ['an amount that is no number', 'abc', smallCar, { refusal: '金额必须大于0' }],
  ])('%s', (_case, price, cartype, outcome) => {
    expect(activationCheck(record, price, cartype)).toEqual(outcome);
  });
});

describe("the activation's state", () => {
  // Times are Unix seconds, hence the division by 1000. They are built from local noon, so the
  // expected calendar day is the local one. `over` is spread last and wins over the defaults.
  const record = (over: Record<string, unknown>) => ({ id: 5, createtime: new Date(2025, 0, 15, 12).getTime() / 1000, decidetime: 0, price: '300.00', coupon: '30.00', images: '/uploads/shot.png', status: 0, reason: '', ...over });
  const withNewest = (row: unknown) => ({ setUp: (p: FakePlatform) => p.route('GET', NEWEST, ok({ total: 1, pageNo: 1, pageSize: 1, data: [row] })) });

  it('waiting: the submitted figures, the screenshot and 审核中, and no form', async () => {
    const app = await activation(withNewest(record({})));
    expect(app.platform.requestsTo(NEWEST).map((r) => r.values)).toEqual([{ pageNo: 1, pageSize: 1, token: TEST_MEMBER.token }]);
    expect(body(app).text('.jihuo__status')).toBe('审核中');
    expect(body(app).text('.jihuo__state')).toContain('充值金额：300.00 元');
    expect(body(app).text('.jihuo__state')).toContain('提交时间：2025-01-15');
    expect(body(app).get('.jihuo__shot').getAttribute('src')).toContain('/uploads/shot.png');
    expect(body(app).exists('text=立即激活')).toBe(false);
    expect(body(app).exists('.jihuo__pay')).toBe(false);
  });

  it('refused: the reason above the form, the screenshot kept', async () => {
    const app = await activation(withNewest(record({ status: -1, reason: '金额不符' })));
    expect(body(app).text('.jihuo__refused')).toBe('审核未通过：金额不符');
    expect(body(app).exists('text=立即激活')).toBe(true);
    // Nothing is uploaded in this test, so the picture in the box can only come from the refused
    // record.
    expect(body(app).get('.upload-box__picture').getAttribute('src')).toContain('/uploads/shot.png');
  });

  it('active: 已激活 with the date and the amount credited, and no payment instructions', async () => {
    const app = await activation(withNewest(record({ status: 1, decidetime: new Date(2025, 0, 16, 12).getTime() / 1000 })));
    expect(body(app).text('.jihuo__status')).toBe('已激活');
    expect(body(app).text('.jihuo__state')).toContain('激活日期：2025-01-16');
    // The credited amount is price plus quota, 300.00 + 30.00, summed as numbers and shown with
    // two decimals though the record holds texts.
    expect(body(app).text('.jihuo__state')).toContain('330.00 元');
    expect(body(app).exists('.jihuo__pay')).toBe(false);
    expect(body(app).exists('text=立即激活')).toBe(false);
  });
});
