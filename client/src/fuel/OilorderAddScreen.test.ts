import { describe, expect, it, vi } from 'vitest';
import type { FakeAnswer, FakePlatform } from '@/platform/fake';
import { ok, refused, startApp, type Harness } from '@/test/harness';

vi.mock('@/core/settings', async (original) => ({ ...(await original<typeof import('@/core/settings')>()), WEBHOST: 'https://web.test' }));

// "提交优惠订单" as the home screen opens it: the host window "./oil/oilorder_add" over a window
// below it, its body frame "oilorder_add_body", on the fake service.
const WIN = './oil/oilorder_add';
const BODY = 'oilorder_add_body';
const VERIFY = '/api/verify/info';
const CARTYPE = '/api/cartype/info';
const UPLOAD = '/api/common/upload';
const SAVE = '/api/oilorder/save';
const INFO = '/api/user/info';

const VERIFIED = ok({ status: 1, cartype_id: 4, cardtype_id: 2, card_name: '张三', card_no: '1000113100001234' });
const CAR = ok({ id: 4, name: '小型车', price: 300, coupon: 30, rate: 0.29 });

interface Start {
  verify?: FakeAnswer;
  cartype?: FakeAnswer;
  info?: FakeAnswer;
  save?: FakeAnswer | ((platform: FakePlatform) => FakeAnswer);
}

async function order(start: Start = {}): Promise<Harness> {
  const a = await startApp({ loggedIn: true });
  a.platform.route('GET', VERIFY, start.verify ?? VERIFIED);
  a.platform.route('GET', CARTYPE, start.cartype ?? CAR);
  a.platform.route('GET', INFO, start.info ?? ok({ userinfo: { id: 8, money: '330.00', jihuo: 1 } }));
  a.platform.route('POST', SAVE, start.save ?? ok(null, '提交成功'));
  let uploads = 0;
  a.platform.route('POST', UPLOAD, () => ok({ url: `/uploads/invoice-${++uploads}.png` }));
  await a.open('main', 'widget://html/below');
  await a.open(WIN, 'widget://html/oil/oilorder_add');
  return a;
}

const body = (a: Harness) => a.in(WIN, BODY);
const discount = (a: Harness) => body(a).get<HTMLInputElement>('.oilorder__coupon').value;
const saved = (a: Harness) => a.platform.requestsTo(SAVE);

async function uploadPhoto(a: Harness): Promise<void> {
  await body(a).tap('.upload-box');
  await a.pressSheet('照片');
}

async function submit(a: Harness): Promise<void> {
  await body(a).tap('text=点击提交审核');
}

describe('discount order', () => {
  it('loads the record, then its car type; shows the discount in whole cents as the service books it; sends the order and closes', async () => {
    const a = await order();
    expect(a.frames(WIN)).toEqual([expect.objectContaining({ name: BODY, screen: 'widget://html/oil/oilorder_add_body' })]);
    expect(a.in(WIN).text('.vk-header__title')).toBe('提交优惠订单');
    expect(a.platform.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([`GET ${CARTYPE}`, `GET ${INFO}`, `GET ${VERIFY}`]);
    // The quota left and the rate, before anything is typed.
    expect(body(a).text('.oilorder__left')).toBe('330.00 元');
    expect(body(a).text('.oilorder__rate')).toBe('29%');
    expect(a.platform.requestsTo(CARTYPE)[0].values).toEqual({ id: 4, token: 'tk-test' });
    expect(discount(a)).toBe('0.00');
    expect(body(a).get<HTMLInputElement>('.oilorder__coupon').placeholder).toBe('系统自动计算');

    await body(a).type('.oilorder__price', '1');
    expect(discount(a)).toBe('0.29');
    await body(a).type('.oilorder__price', '1.1');
    expect(discount(a)).toBe('0.31');

    await uploadPhoto(a);
    expect(body(a).get<HTMLImageElement>('.upload-box__picture').getAttribute('src')).toBe('https://web.test/uploads/invoice-1.png');
    expect(body(a).exists('.upload-box__del')).toBe(true);
    // A second photo replaces the first.
    await uploadPhoto(a);

    await submit(a);
    expect(saved(a)).toHaveLength(1);
    expect(saved(a)[0]).toMatchObject({ method: 'POST' });
    expect(saved(a)[0].values).toEqual({
      price: '1.1',
      rate: 0.29,
      coupon: 0.31,
      cartype_id: 4,
      cardtype_id: 2,
      images: '/uploads/invoice-2.png',
      token: 'tk-test',
    });
    expect(a.toasts()).toEqual(['提交成功']);
    expect(a.toastPlace()).toBe('bottom');
    expect(a.windowNames()).toEqual(['main']);
  });

  it.each([
    ['a refused car type', refused('无此车型')],
    ['a car type without a rate', ok({ id: 4, name: '小型车', rate: 0 })],
  ])('%s: shows 0.00 and sends rate 0 without a coupon', async (_, cartype) => {
    const a = await order({ cartype });
    await body(a).type('.oilorder__price', '100');
    expect(discount(a)).toBe('0.00');
    await uploadPhoto(a);
    await submit(a);
    expect(saved(a)[0].values).toEqual({ price: '100', rate: 0, cartype_id: 4, cardtype_id: 2, images: '/uploads/invoice-1.png', token: 'tk-test' });
  });

  it.each([
    ['no amount, no record', refused('未认证'), '', false, '金额必须大于0'],
    ['an amount of 0', VERIFIED, '0', true, '金额必须大于0'],
    ['a negative amount', VERIFIED, '-3', true, '金额必须大于0'],
    ['no record', refused('未认证'), '50', true, '请先完成认证和激活'],
    ['a pending record', ok({ status: 0, cartype_id: 4, cardtype_id: 2 }), '50', true, '请先完成认证和激活'],
    ['a refused record', ok({ status: '-1', cartype_id: 4, cardtype_id: 2 }), '50', true, '请先完成认证和激活'],
    ['a verified member without a photo', VERIFIED, '50', false, '请上传截图'],
  ])('%s: "%s" stops the order with its toast', async (_, verify, price, photo, text) => {
    const a = await order({ verify });
    if (price) await body(a).type('.oilorder__price', price);
    if (photo) await uploadPhoto(a);
    a.toastLog.length = 0;
    await submit(a);
    expect(a.toastLog).toEqual([text]);
    expect(saved(a)).toEqual([]);
    expect(a.windowNames()).toEqual(['main', WIN]);
  });

  it('is busy until the reply; a refusal shows the service\'s words and keeps the form for another try', async () => {
    let answer: (v: FakeAnswer) => void = () => {};
    const a = await order({ save: () => new Promise<FakeAnswer>((resolve) => (answer = resolve)) });
    await body(a).type('.oilorder__price', '1.1');
    await uploadPhoto(a);
    await submit(a);
    const button = body(a).get('.oilorder__submit');
    expect(button.getAttribute('aria-busy')).toBe('true');
    await submit(a);
    expect(saved(a)).toHaveLength(1);

    answer(refused('优惠额度不足'));
    await a.settle();
    expect(a.toasts()).toEqual(['优惠额度不足']);
    expect(a.toastPlace()).toBe('bottom');
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(a.windowNames()).toEqual(['main', WIN]);
    expect(body(a).get<HTMLInputElement>('.oilorder__price').value).toBe('1.1');
    expect(discount(a)).toBe('0.31');
    expect(body(a).exists('.upload-box__picture')).toBe(true);

    await submit(a);
    expect(saved(a)).toHaveLength(2);
    expect(saved(a)[1].values).toEqual(saved(a)[0].values);
  });

  it('keeps nothing typed into the discount field', async () => {
    const a = await order();
    await body(a).type('.oilorder__price', '100');
    await body(a).type('.oilorder__coupon', '99');
    await body(a).type('.oilorder__price', '10');
    expect(discount(a)).toBe('2.90');
    await uploadPhoto(a);
    await submit(a);
    expect(saved(a)[0].values.coupon).toBeCloseTo(2.9, 10);
    expect(Object.values(saved(a)[0].values)).not.toContain('99');
  });

  it.each([
    ['without a verification', ok(null), ok({ userinfo: { id: 8, money: '0.00', jihuo: 0 } }), '您还未完成认证', '去认证', '../f1/index'],
    ['under review', ok({ status: 0, cartype_id: 4, cardtype_id: 2 }), ok({ userinfo: { id: 8, money: '0.00', jihuo: 0 } }), '您还未完成认证', '去认证', '../f1/index'],
    ['verified, not activated', VERIFIED, ok({ userinfo: { id: 8, money: '0.00', jihuo: 0 } }), '您的账户还未激活', '去激活', '../f3/jihuo'],
  ])('%s: says so on opening, with the way there', async (_case, verify, info, text, action, window) => {
    const a = await order({ verify, info });
    expect(body(a).text('.oilorder__notice-text')).toContain(text);
    expect(body(a).find('.oilorder__figures')).toBeNull();
    await body(a).tap(`text=${action}`);
    expect(a.opened().at(-1)).toMatchObject({ name: window, url: window });
  });
});

