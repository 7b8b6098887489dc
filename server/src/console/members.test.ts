/*
 * Drives the console's member routes over HTTP with a reviewer's session, against one harness app
 * that the tests here share. The first hook seeds five members and one referral and keeps their
 * ids by nickname; later steps add verifications, account records and payouts to that same
 * database. Because the data piles up, the tests lean on different members: 李四 stays without
 * review records for the empty page, 老王 gets the 25 rows that are paged, and Tom gets a
 * verification and the rows with known sources. Moving a seed from one member to another changes
 * the counts and exact lists expected elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLogin, type ConsoleSession } from '../../test/console.js';
import { startHarness, type Harness } from '../../test/helpers.js';
import { addCardType, addCarType } from '../business/catalogue.js';
import { submitVerification } from '../../test/review.js';
import { recountKept } from '../../test/business.js';
import { pastPrefix } from './member-search.js';

// Members in the console: the search by the start of the mobile number, nickname, card holder's
// name or card number, the member's page and the paged account records.

let h: Harness;
let reviewer: ConsoleSession;
/**
 * Member ids by nickname, filled in the hook below. Read them inside a hook or a test: the table
 * of `it.each` is built before the hooks run, when this is still empty.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  h = await startHarness();
  reviewer = await consoleLogin(h, 'reviewer1', { role: 'reviewer' });
  // The names are picked for the search: "_" and "%" would be wildcards in a LIKE pattern, Tom
  // tries the case folding, and 老王 has 王 in second place, where a prefix search must not find it.
  // Two numbers share the start 13800.
  const people: [string, string][] = [
    ['13800001111', '老王'],
    ['13800002222', '王_小明'],
    ['13900003333', '100%油'],
    ['13900004444', '李四'],
    ['13700005555', 'Tom'],
  ];
  // One at a time, so that the ids rise in the order of the list; the empty search, which sorts by
  // id downwards, is expected to give exactly the reverse order.
  for (const [mobile, nickname] of people) {
    const { member } = await h.member(mobile);
    await h.app.velkor.db.updateTable('members').set({ nickname }).where('id', '=', Number(member.id)).execute();
    ids[nickname] = Number(member.id);
  }
  // The link is stored twice because the member's page reads it from two places: the referrer of
  // 李四 from `referrer_id`, and the referrals of 老王 from the `referrals` table.
  await h.app.velkor.db.updateTable('members').set({ referrer_id: ids['老王'] }).where('id', '=', ids['李四']).execute();
  await h.app.velkor.db.insertInto('referrals').values({ referrer_id: ids['老王'], member_id: ids['李四'], youhui_cents: 0, activation_id: null, createtime: 5 }).execute();
});
afterAll(() => h.close());

/**
 * The nicknames in the order of the reply, so the order is tested too. The encoding is needed for
 * "100%", whose bare "%" would be a broken escape in the URL.
 */
const found = async (q: string) => ((await reviewer.request('GET', `/console/api/members?q=${encodeURIComponent(q)}`)).body.rows as { nickname: string }[]).map((r) => r.nickname);

describe('member search', () => {
  // Runs after the outer hook, so `ids` is already filled. The card holder's name and number are
  // searched in `verifications`, not in `members`, so without this record the three card cases
  // would find nobody.
  beforeAll(async () => {
    const deps = h.app.velkor;
    const car = await addCarType(deps.db, deps.clock, { name: '货车', priceCents: 20000, couponCents: 0, rateBp: 2900 });
    const card = await addCardType(deps.db, deps.clock, '中国石油');
    await submitVerification(deps, ids['王_小明'], { card_name: '赵小六', card_no: '9559002222', cartype_id: String(car), cardtype_id: String(card), qiyou_type: '1' });
  });

  // Text of digits alone is looked up as a mobile number and a card number, other text as a
  // nickname, a holder's name and a card number. So "13800" covers the range from "13800" up to
  // but not including "13801" and gives 老王 (…1111) before 王_小明 (…2222), while "100%" goes to the
  // nicknames. "tOM" is lowered to "tom" and compared with the lowered nickname.
  it.each([
    ['the start of the mobile number', '13800', ['老王', '王_小明']],
    ['the whole mobile number', '13900004444', ['李四']],
    ['a part inside the mobile number: none', '38000', []],
    ['the start of the nickname', '王', ['王_小明']],
    ['"%" only as itself', '100%', ['100%油']],
    ['"_" only as itself', '_', []],
    ['a Latin nickname in any case', 'tOM', ['Tom']],
    ["the card holder's name", '赵小六', ['王_小明']],
    ["the start of the card holder's name", '赵小', ['王_小明']],
    ['the start of the card number', '95590', ['王_小明']],
    ['nothing: the newest members', '', ['Tom', '李四', '100%油', '王_小明', '老王']],
    ['no match', '！', []],
  ])('by %s', async (_what, q, names) => {
    expect(await found(q)).toEqual(names);
  });

  it('a prefix ends where the next text after it begins', () => {
    // The range's upper end is exclusive, so raising the last character by one is enough: "138"
    // covers "13800001111" but not "139".
    expect(pastPrefix('138')).toBe('139');
    expect(pastPrefix('李小')).toBe('李尐');
    // This character lies outside the basic plane and takes two UTF-16 units. The prefix is split
    // by code points, so the pair is raised as one, from U+20000 to U+20001, and the "a" stays.
    expect(pastPrefix('a𠀀')).toBe('a𠀁');
  });
});

describe('member page', () => {
  it('shows the figures, the referrer and the referrals; an unknown member is 404', async () => {
    const page = (await reviewer.request('GET', `/console/api/members/${ids['李四']}`)).body;
    expect(page.member).toMatchObject({ id: ids['李四'], mobile: '13900004444', money: '0.00', commission: '0.00', referrer: { id: ids['老王'], mobile: '13800001111' } });
    // The records lie at the top level of the page, beside `member`, under their section's key.
    // With no records, a section shown as "newest" gives null and one shown as "list" gives an
    // empty array.
    expect(page).toMatchObject({ verification: null, activation: null, orders: [], payouts: [] });
    // The page says how to show each kind's records, in the registry's order.
    expect(page.sections.map((s: { key: string; shows: string; anchor: string }) => [s.key, s.shows, s.anchor])).toEqual([
      ['verification', 'newest', 'verification'],
      ['activation', 'newest', 'activation'],
      ['orders', 'list', 'order'],
      ['payouts', 'list', 'payout'],
    ]);
    expect(page.figures).toEqual([
      { key: 'money', label: '未提交优惠额度' },
      { key: 'totalyouhui', label: '总提交的优惠额度' },
      { key: 'weidaoyouhui', label: '未到账优惠额度' },
      { key: 'commission', label: '可提现佣金' },
    ]);
    const referrer = (await reviewer.request('GET', `/console/api/members/${ids['老王']}`)).body;
    // `id` is the referral's own row and `member_id` the referred member; `createtime` is the 5
    // seeded above, the time of the referral and not of the account.
    expect(referrer.referrals).toEqual([{ id: expect.any(Number), member_id: ids['李四'], mobile: '13900004444', nickname: '李四', jihuo: 0, createtime: 5 }]);
    // A well-formed id that matches no member is 404; a text that is no id is 400.
    expect((await reviewer.request('GET', '/console/api/members/99999')).status).toBe(404);
    expect((await reviewer.request('GET', '/console/api/members/abc')).status).toBe(400);
  });

  it('shows the newest verification with its status in words, every field its reply declares', async () => {
    const deps = h.app.velkor;
    const car = await addCarType(deps.db, deps.clock, { name: '小型汽车', priceCents: 30000, couponCents: 3000, rateBp: 500 });
    const card = await addCardType(deps.db, deps.clock, '中国石化');
    const fields = { card_name: '张三', card_no: '1000113300012345', cartype_id: String(car), cardtype_id: String(card), qiyou_type: '1' };
    const v = await submitVerification(deps, ids['Tom'], fields);
    const page = (await reviewer.request('GET', `/console/api/members/${ids['Tom']}`)).body;
    // An exact comparison, so a field added to or dropped from the kind's reply fails here. The
    // type ids sent in the form come back as names, and the status stays a text while the oil type
    // is a number. The form fields above hold no picture; it comes from the submit helper, so its
    // address is matched by its start alone.
    expect(page.verification).toEqual({
      id: v.id,
      status: '0',
      status_text: '待审核',
      holder: '张三',
      card_number: '1000113300012345',
      cartype: '小型汽车',
      cardtype: '中国石化',
      oiltype: 1,
      oiltype_text: '汽油',
      pictures: [{ label: '行驶证照片', url: expect.stringMatching(/^\/uploads\//) }],
      createtime: expect.any(Number),
    });
  });

  it('pages the account records of every figure, newest first, 20 a page', async () => {
    const id = ids['老王'];
    // Row i carries 100 + i cents and the time 1000 + i, with even rows on `money` and odd ones on
    // `commission`, so a row's place in the reply can be told from its values.
    const rows = Array.from({ length: 25 }, (_, i) => ({
      member_id: id,
      figure: i % 2 === 0 ? 'money' : 'commission',
      money_cents: 100 + i,
      memo: `第${i + 1}笔`,
      source_kind: 'order',
      source_id: null,
      createtime: 1000 + i,
    }));
    await h.app.velkor.db.insertInto('account_records').values(rows).execute();
    await recountKept(h.app.velkor.db, id);
    const first = (await reviewer.request('GET', `/console/api/members/${id}/ledger`)).body;
    // 25 rows at 20 a page make ceil(1.25) = 2 pages; with no `page` in the query the first is
    // served.
    expect(first).toMatchObject({ page: 1, pages: 2, total: 25 });
    expect(first.rows).toHaveLength(20);
    // The newest row is i = 24: even, so `money`, 124 cents shown as "1.24", at time 1024. Its
    // source kind is an order but its source id is null, so the reply names it "other".
    expect(first.rows[0]).toEqual({ id: expect.any(Number), figure: 'money', figure_text: '未提交优惠额度', amount: '1.24', memo: '第25笔', createtime: 1024, source: { kind: 'other', id: null, text: '其他' } });
    expect(first.rows[1]).toMatchObject({ figure: 'commission', figure_text: '可提现佣金', amount: '1.23' });
    const second = (await reviewer.request('GET', `/console/api/members/${id}/ledger?page=2`)).body;
    // The first page took rows 25 to 6, which leaves the five oldest.
    expect(second.rows.map((r: { memo: string }) => r.memo)).toEqual(['第5笔', '第4笔', '第3笔', '第2笔', '第1笔']);
    expect(second).toMatchObject({ page: 2, pages: 2, total: 25 });
  });

  it('names the record behind each account row: activation, order, payout, withdrawal, the referred member', async () => {
    const id = ids['Tom'];
    const db = h.app.velkor.db;
    // Order payouts and withdrawals share one table and differ in `kind`. An account row stores
    // "payout" as its source for both, so the ledger has to tell them apart by the payout it
    // points to.
    const payout = (kind: string) => ({ member_id: id, kind, order_id: null, status: 1, price_cents: 100, card_no: '1', name: 'T', createtime: 1, decidetime: null });
    const orderPayout = Number((await db.insertInto('payouts').values(payout('order')).returning('id').executeTakeFirstOrThrow()).id);
    const withdrawal = Number((await db.insertInto('payouts').values(payout('withdrawal')).returning('id').executeTakeFirstOrThrow()).id);
    const referral = Number(
      (await db.insertInto('referrals').values({ referrer_id: id, member_id: ids['100%油'], youhui_cents: 30, activation_id: null, createtime: 6 }).returning('id').executeTakeFirstOrThrow()).id,
    );
    // Figure, source kind and source id. No activation 41 or order 42 is inserted here, so those
    // two are named from the account row itself, while the payouts and the referral point to real
    // rows.
    const booked: [string, string, number][] = [
      ['money', 'activation', 41],
      ['money', 'order', 42],
      ['weidaoyouhui', 'payout', orderPayout],
      ['commission', 'payout', withdrawal],
      ['commission', 'referral', referral],
    ];
    await db
      .insertInto('account_records')
      .values(booked.map(([figure, kind, source], i) => ({ member_id: id, figure, money_cents: 1, memo: kind, source_kind: kind, source_id: source, createtime: 2000 + i })))
      .execute();
    await recountKept(db, id);
    const rows = (await reviewer.request('GET', `/console/api/members/${id}/ledger`)).body.rows as { source: unknown }[];
    // The times rise with the index and the ledger is newest first, so the reversed reply lines up
    // with `booked`. The referral's source also carries the referred member, whose page it can
    // lead to.
    expect(rows.map((r) => r.source).reverse()).toEqual([
      { kind: 'activation', id: 41, text: '账户激活' },
      { kind: 'order', id: 42, text: '优惠订单' },
      { kind: 'payout', id: orderPayout, text: '优惠额度发放' },
      { kind: 'withdrawal', id: withdrawal, text: '佣金提现' },
      { kind: 'referral', id: referral, member_id: ids['100%油'], text: '推荐会员激活分佣' },
    ]);
    // Both kinds of payout in one list, each status in its own kind's words.
    const page = (await reviewer.request('GET', `/console/api/members/${id}`)).body;
    // Both payouts have status 1, yet it reads 申请中 for a withdrawal and 待到账 for an order payout.
    // The withdrawal comes first because it was inserted later.
    expect(page.payouts.map((p: { id: number; kind: string; kind_text: string; status_text: string }) => [p.id, p.kind, p.kind_text, p.status_text])).toEqual([
      [withdrawal, 'withdrawal', '佣金提现', '申请中'],
      [orderPayout, 'payout', '优惠额度发放', '待到账'],
    ]);
  });
});
