import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { categoryByPath, chartInfo, listCarTypes, listOilPrices, listPayChannels } from '../business/catalogue.js';
import { figuresOf, ledgerSums } from '../business/ledger.js';
import { approveVerification, submitActivation, submitCardApplication, submitOrder, submitVerification, submitWithdrawal } from '../../test/review.js';
import type { Db } from '../db/index.js';
import { createMember } from '../business/members.js';
import { openPictureStore, type PictureStore } from '../storage/index.js';
import { solidPng } from '../util/png.js';
import { adminFixture } from '../../test/admin.js';
import { tempDir } from '../../test/helpers.js';

// The operator's catalogue and review commands over one data folder: members submit through the
// business functions, as the routes do, and the operator decides on the command line.

const cli = adminFixture();
const { settings, clock, admin, ok } = cli;
let db: Db;
let pictures: PictureStore;

/**
 * Returns the first capture group as a number. When the text doesn't match, `exec` gives null and
 * the test stops here with a TypeError instead of passing NaN on to later commands.
 */
const number = (text: string, re: RegExp) => Number(re.exec(text)![1]);

/**
 * Reads a member's figures and first compares them with what `ledgerSums` returns, so a booking
 * that changes one side without the other fails at the step that made it. Amounts are whole cents.
 */
async function figures(memberId: number) {
  const f = await figuresOf(db, memberId);
  expect(f).toEqual(await ledgerSums(db, memberId));
  return f!;
}

function pictureFile(name: string): string {
  const file = path.join(tempDir(), name);
  fs.writeFileSync(file, solidPng(6, 6, [20, 140, 90]));
  return file;
}

beforeAll(async () => {
  db = cli.db;
  pictures = await openPictureStore(settings, db, clock);
});

/**
 * Ids set by the catalogue test and sent as `cartype_id` and `cardtype_id` by the review tests;
 * they stay 0 if that test has not run.
 */
let car = 0;
let card = 0;

describe('catalogue commands', () => {
  it('store what the app reads: car and card types, channels, pages, price pictures, the chart', async () => {
    car = number(await ok('cartype:add', '--name', '小型汽车', '--price', '300', '--coupon', '30', '--rate', '0.05'), /^Car type (\d+) added/);
    await ok('cartype:add', '--name', '货车', '--price', '200.5', '--coupon', '0', '--rate', '.29', '--yes');
    card = number(await ok('cardtype:add', '--name', '中国石化'), /^Card type (\d+) added/);
    expect(await listCarTypes(db)).toEqual([
      { id: car, name: '小型汽车', price: 300, coupon: 30, rate: 0.05 },
      { id: car + 1, name: '货车', price: 200.5, coupon: 0, rate: 0.29 },
    ]);
    expect(await ok('cartype:list')).toMatch(/货车\s+200\.50\s+0\.00\s+0\.29\s+no$/m);
    expect(await ok('cardtype:list')).toContain('中国石化');

    await ok('paychannel:add', '--name', '微信支付', '--account', 'velkor_wx', '--qr', pictureFile('qr.png'));
    const [channel] = await listPayChannels(db);
    expect(channel).toMatchObject({ value: '微信支付', account: 'velkor_wx' });
    expect(fs.existsSync(path.join(settings.dataDir, channel.image))).toBe(true);

    const text = path.join(tempDir(), 'pay.txt');
    fs.writeFileSync(text, '\uFEFF转账账户：\n  中国银行 6217…\n');
    expect(await ok('category:set', '--path', 'pay', '--name', '付款说明', '--description-file', text)).toMatch(/"pay" saved: 付款说明 \(19 characters\)$/);
    expect((await categoryByPath(db, 'pay'))?.description).toBe('转账账户：\n  中国银行 6217…\n');
    await ok('category:set', '--path', 'help/login', '--name', '如何登录', '--description-file', text);
    expect(await ok('category:list', '--path', 'help')).not.toContain('付款说明');
    expect(await ok('category:list')).toContain('付款说明');
    fs.writeFileSync(text, Buffer.from([0xff, 0xfe, 0x41]));
    expect((await admin('category:set', '--path', 'pay', '--name', '付款说明', '--description-file', text)).err).toContain('is not UTF-8 text');

    const first = number(await ok('oilprice:add', pictureFile('a.png')), /picture (\d+) added/);
    const second = number(await ok('oilprice:add', pictureFile('b.png')), /picture (\d+) added/);
    expect((await listOilPrices(db, { pageNo: 1, pageSize: 10 })).data.map((p) => p.id)).toEqual([second, first]);
    const firstImage = (await listOilPrices(db, { pageNo: 1, pageSize: 10 })).data[1].image;
    await ok('oilprice:remove', String(first));
    expect(await ok('oilprice:list')).not.toMatch(new RegExp(`^${first} `, 'm'));
    expect(fs.existsSync(path.join(settings.dataDir, firstImage))).toBe(false);

    expect(await ok('chart:on')).toContain('no picture yet');
    expect(await chartInfo(db)).toEqual({ image: null });
    const chart = /set: (\S+)$/.exec(await ok('chart:set', pictureFile('chart.png')))![1];
    expect(await chartInfo(db)).toEqual({ image: chart });
    await ok('chart:off');
    expect(await chartInfo(db)).toEqual({ image: null });
    expect(await ok('chart:set', pictureFile('chart2.png'))).toContain('the chart is off');
    expect(fs.existsSync(path.join(settings.dataDir, chart))).toBe(false);
  });
});

describe('review commands', () => {
  let referrer = 0;
  let member = 0;
  const mobile = '13500135001';

  it('walk a member through verification, activation, an order and its payout, with the figures booked', async () => {
    referrer = Number((await createMember(db, clock, { mobile: '13500135000', password: 'secret123' })).id);
    member = Number((await createMember(db, clock, { mobile, password: 'secret123', referrerId: referrer })).id);
    const fields = { card_name: '张三', card_no: '1000113300012345', cartype_id: String(car), cardtype_id: String(card), qiyou_type: '1' };
    await submitVerification({ db, clock }, member, fields);
    expect(await ok('verify:list')).toMatch(new RegExp(`^\\d+\\s+${mobile}\\s+waiting\\s+张三\\s+1000113300012345\\s+小型汽车\\s+中国石化\\s+汽油`, 'm'));
    const verification = number(await ok('verify:approve', '--mobile', mobile), /^Verification (\d+) approved \(13500135001\): 状态 待审核 → 已认证$/);
    expect((await admin('verify:approve', String(verification))).err).toBe('verify:approve: 该记录已处理，不能重复审核');
    expect((await admin('verify:refuse', '--mobile', mobile, '--reason', '照片不清晰')).err).toBe(`verify:refuse: ${mobile} has no verification waiting`);

    await submitActivation({ db, clock }, member, { price: '300' });
    expect(await ok('activation:approve', '--mobile', mobile)).toMatch(/approved \(13500135001\): 状态 待审核 → 已激活；未提交优惠额度 \+330\.00（0\.00 → 330\.00）；推荐人 13500135000 可提现佣金 \+30\.00$/);
    expect(await figures(member)).toMatchObject({ money: 330_00, totalyouhui: 0, weidaoyouhui: 0 });
    expect(await figures(referrer)).toMatchObject({ commission: 30_00 });

    const invoice = (await pictures.save(solidPng(4, 4, [0, 0, 0]), member))!.url;
    const order = await submitOrder({ db, clock }, member, { price: '100', images: invoice });
    expect(await ok('order:list', '--mobile', mobile)).toMatch(new RegExp(`^${order.id}\\s+${mobile}\\s+waiting\\s+100\\.00\\s+0\\.05\\s+5\\.00\\s+小型汽车`, 'm'));
    const payout = number(await ok('order:approve', String(order.id)), /；待到账额度 5\.00（额度发放 #(\d+)）$/);
    expect((await admin('order:refuse', String(order.id), '--reason', '照片不清晰')).code).toBe(1);
    expect(await ok('payout:list')).toMatch(new RegExp(`^${payout}\\s+${mobile}\\s+waiting\\s+5\\.00\\s+1000113300012345\\s+张三\\s+${order.id}`, 'm'));
    expect(await figures(member)).toMatchObject({ money: 325_00, totalyouhui: 5_00, weidaoyouhui: 5_00 });
    expect(await ok('payout:paid', '--mobile', mobile)).toBe(`Payout ${payout} paid (${mobile}): 状态 待到账 → 已到账；未到账优惠额度 -5.00（5.00 → 0.00）`);
    expect(await figures(member)).toMatchObject({ money: 325_00, totalyouhui: 5_00, weidaoyouhui: 0 });

    const refused = await submitOrder({ db, clock }, member, { price: '200.19', images: (await pictures.save(solidPng(4, 4, [0, 0, 1]), member))!.url });
    expect(await ok('order:refuse', '--mobile', mobile, '--reason', '照片不清晰')).toBe(
      `Order ${refused.id} refused (${mobile}): 状态 待审核 → 审核不通过；未提交优惠额度 +10.00（315.00 → 325.00）；总提交的优惠额度 -10.00（15.00 → 5.00）；未到账优惠额度 -10.00（10.00 → 0.00）`,
    );
    expect((await db.selectFrom('oil_orders').select('reason').where('id', '=', refused.id).executeTakeFirstOrThrow()).reason).toBe('照片不清晰');
    expect(await db.selectFrom('audit_log').select(['actor', 'reason']).where('record', '=', `order#${refused.id}`).execute()).toEqual([
      { actor: expect.stringMatching(/^cli:.+/), reason: '照片不清晰' },
    ]);
    expect(await figures(member)).toMatchObject({ money: 325_00, totalyouhui: 5_00, weidaoyouhui: 0 });
  });

  it('list waiting records by default, other statuses and one member on request', async () => {
    expect(await ok('order:list')).toBe('No waiting orders.');
    expect((await ok('order:list', '--status', 'approved')).split('\n')).toHaveLength(2);
    expect(await ok('order:list', '--status=0')).toMatch(/^\d+\s+13500135001\s+refused\s+200\.19\s+0\.05\s+10\.00\s/m);
    expect(await ok('order:list', '--status', 'refused', '--mobile', '13500135000')).toBe('No refused orders.');
    expect(await ok('payout:list', '--status', 'paid')).toContain(mobile);
    expect(await ok('activation:list', '--status', 'approved', '--mobile', mobile)).toMatch(/300\.00\s+30\.00/);
    expect(await ok('verify:list', '--status', 'approved')).toContain(mobile);
    expect((await admin('verify:list', '--mobile', '13000000000')).err).toContain('no member with mobile 13000000000');

    const proof = (await pictures.save(solidPng(4, 4, [9, 9, 9]), member))!.url;
    await submitCardApplication({ db, clock }, member, { name: '李四', mobile: '13600000000', payimge: proof, cardtype_id: String(card) });
    expect(await ok('card:list')).toMatch(new RegExp(`${mobile}\\s+waiting\\s+李四\\s+13600000000\\s+11010519491231002X\\s+北京市朝阳区建国路88号\\s+中国石化`));
    expect(await ok('card:done', '--mobile', mobile)).toMatch(/^Card application \d+ done \(13500135001\): 状态 待办理 → 已办理$/);
    expect(await ok('card:list')).toBe('No waiting card applications.');
    expect(await ok('card:list', '--status', 'done')).toContain('李四');
  });

  it('pay or refuse a withdrawal of referral earnings; a refusal gives the amount back', async () => {
    const deps = { db, clock };
    const who = '13500135000';
    const v = await submitVerification(deps, referrer, { card_name: '李四', card_no: '1000113300054321', cartype_id: String(car), cardtype_id: String(card), qiyou_type: '1' });
    await approveVerification(deps, v.id);
    const first = (await submitWithdrawal(deps, referrer, { money: '30.00', account: '1000113300054321' })).payoutId;
    expect(await figures(referrer)).toMatchObject({ commission: 0 });
    expect(await ok('withdrawal:list')).toMatch(new RegExp(`^${first}\\s+${who}\\s+waiting\\s+30\\.00\\s+1000113300054321\\s+1000113300054321\\s+李四\\s+2025-`, 'm'));
    expect(await ok('payout:list')).toBe('No waiting payouts.');
    expect((await admin('payout:paid', String(first))).err).toBe('payout:paid: 记录不存在');

    expect(await ok('withdrawal:refuse', '--mobile', who, '--reason', '照片不清晰')).toBe(`Withdrawal ${first} refused (${who}): 状态 申请中 → 已拒绝；可提现佣金 +30.00（0.00 → 30.00）`);
    expect(await figures(referrer)).toMatchObject({ commission: 30_00 });
    expect((await admin('withdrawal:paid', String(first))).err).toBe('withdrawal:paid: 该记录已处理，不能重复审核');

    const second = (await submitWithdrawal(deps, referrer, { money: '30', account: '1000113300054321' })).payoutId;
    expect(await ok('withdrawal:paid', String(second))).toBe(`Withdrawal ${second} paid (${who}): 状态 申请中 → 已到账`);
    expect(await figures(referrer)).toMatchObject({ commission: 0 });
    expect((await admin('withdrawal:refuse', String(second), '--reason', '照片不清晰')).code).toBe(1);
    expect(await figures(referrer)).toMatchObject({ commission: 0 });
    expect(await ok('withdrawal:list', '--status', 'refused')).toMatch(new RegExp(`^${first}\\s+${who}\\s+refused`, 'm'));
    expect(await ok('withdrawal:list', '--status', 'paid', '--mobile', who)).toMatch(new RegExp(`^${second}\\s+${who}\\s+paid`, 'm'));
    expect(await ok('withdrawal:list')).toBe('No waiting withdrawals.');

    const orderPayout = (await db.selectFrom('payouts').select('id').where('kind', '=', 'order').executeTakeFirstOrThrow()).id;
    expect((await admin('withdrawal:paid', String(orderPayout))).err).toBe('withdrawal:paid: 记录不存在');
  });

  it.each([
    [['withdrawal:paid'], 2, 'give the withdrawal id or --mobile <number>'],
    [['withdrawal:refuse', '7', '--mobile', '13500135000', '--reason', '照片不清晰'], 2, 'give the withdrawal id or --mobile, not both'],
    [['withdrawal:paid', 'x7'], 2, '"x7" is not a withdrawal id'],
    [['withdrawal:refuse', '--mobile', '13500135001', '--reason', '照片不清晰'], 1, '13500135001 has no withdrawal waiting'],
    [['withdrawal:list', '--status', 'lost'], 2, '--status must be one of waiting (1), paid (2), refused (0)'],
  ])('%j exits %d: %s', async (argv, code, message) => {
    const r = await admin(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  });
});
