import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCardType, addCarType } from '../business/catalogue.js';
import { REVIEW } from '../business/review/registry.js';
import {
  approveActivation,
  approveOrder,
  approveVerification,
  submitActivation,
  submitCardApplication,
  submitOrder,
  submitVerification,
  submitWithdrawal,
  type Deps,
} from '../../test/review.js';
import { consoleLogin, type ConsoleSession } from '../../test/console.js';
import { auditOf as auditIn, decidedInConsole, decisionsOf, listedRow, yuanFigures, type Verb, type Waiting } from '../../test/queues.js';
import { uploadOf } from '../../test/business.js';
import { startHarness, type Harness } from '../../test/helpers.js';
import { onPostgres } from '../../test/postgres.js';

// The review queues of the console, one for each kind of the registry: waiting records oldest
// first with what a decision needs, and the decisions through the command line's workflow, each
// with its audit row.

let h: Harness;
let deps: Deps;
let reviewer: ConsoleSession;
let other: ConsoleSession;
let car: number;
let cardType: number;
let seq = 0;

beforeAll(async () => {
  h = await startHarness();
  deps = { db: h.app.velkor.db, clock: h.clock };
  car = await addCarType(deps.db, h.clock, { name: '小型汽车', priceCents: 30000, couponCents: 3000, rateBp: 500 });
  cardType = await addCardType(deps.db, h.clock, '中国石化');
  reviewer = await consoleLogin(h, 'reviewer1', { role: 'reviewer' });
  other = await consoleLogin(h, 'reviewer2', { role: 'reviewer' });
});
afterAll(() => h.close());

async function newMember(referrer?: number): Promise<number> {
  seq += 1;
  const { member } = await h.member(`139${String(seq).padStart(8, '0')}`);
  if (referrer !== undefined) {
    await deps.db.updateTable('members').set({ referrer_id: referrer }).where('id', '=', Number(member.id)).execute();
    await deps.db.insertInto('referrals').values({ referrer_id: referrer, member_id: Number(member.id), youhui_cents: 0, activation_id: null, createtime: 1 }).execute();
  }
  return Number(member.id);
}

const upload = (memberId: number) => uploadOf(deps, memberId);

const CARD_NO = '1000113300012345';

async function submittedVerification(memberId: number) {
  const photo = await upload(memberId);
  const v = await submitVerification(deps, memberId, { card_name: '张三', card_no: CARD_NO, cartype_id: String(car), cardtype_id: String(cardType), qiyou_type: '1', xsz_image: photo });
  return { id: v.id, photo };
}

async function verified(referrer?: number) {
  const id = await newMember(referrer);
  await approveVerification(deps, (await submittedVerification(id)).id);
  return id;
}

async function active(referrer?: number) {
  const id = await verified(referrer);
  const a = await submitActivation(deps, id, { price: '300', images: await upload(id) });
  await approveActivation(deps, a.id, { commissionPercent: 10 });
  return id;
}

/** A record of each kind waiting for a decision. */
const WAITING: Record<string, () => Promise<Waiting>> = {
  async verification() {
    const memberId = await newMember();
    const { id, photo } = await submittedVerification(memberId);
    return { id, memberId, photo };
  },
  async activation() {
    const memberId = await verified();
    const photo = await upload(memberId);
    return { id: (await submitActivation(deps, memberId, { price: '300', images: photo })).id, memberId, photo };
  },
  async order() {
    const memberId = await active();
    const photo = await upload(memberId);
    return { id: (await submitOrder(deps, memberId, { price: '100', images: photo })).id, memberId, photo };
  },
  async payout() {
    const memberId = await active();
    const o = await submitOrder(deps, memberId, { price: '100', images: await upload(memberId) });
    return { id: (await approveOrder(deps, o.id)).payoutId, memberId };
  },
  async withdrawal() {
    const memberId = await verified();
    await active(memberId);
    return { id: (await submitWithdrawal(deps, memberId, { money: '30', account: CARD_NO })).payoutId, memberId };
  },
  async card() {
    const memberId = await newMember();
    const photo = await upload(memberId);
    const c = await submitCardApplication(deps, memberId, { name: '李四', mobile: '13700000001', address: '北京市朝阳区建国路88号', cardtype_id: String(cardType), payimge: photo });
    return { id: c.id, memberId, photo };
  },
};

function waiting(kind: string): Promise<Waiting> {
  const make = WAITING[kind];
  if (!make) throw new Error(`no waiting record for the kind ${kind}: add one to WAITING`);
  return make();
}

const figures = (memberId: number) => yuanFigures(deps.db, memberId);

async function flags(memberId: number) {
  const m = await deps.db.selectFrom('members').select(['verify', 'jihuo']).where('id', '=', memberId).executeTakeFirstOrThrow();
  return { verify: Number(m.verify), jihuo: Number(m.jihuo) };
}

const auditOf = (record: string) => auditIn(deps.db, record);

const KINDS = REVIEW.map((k) => k.kind);

describe('queues', () => {
  it.each(KINDS)('%s: waiting records oldest first, with the member, the figures and the picture at full size', async (kind) => {
    const first = await waiting(kind);
    const row = await listedRow(deps.db, reviewer, kind, first, await waiting(kind));
    const expected: Record<string, object> = {
      verification: { holder: '张三', card_number: CARD_NO, cartype: '小型汽车', cardtype: '中国石化', oiltype: 1 },
      activation: { amount: '300.00', coupon: '30.00', cartype: '小型汽车', price: '300.00', car_coupon: '30.00' },
      order: { amount: '100.00', youhui: '5.00', rate: 0.05, card_number: CARD_NO, holder: '张三', oiltype: 1, oiltype_text: '汽油' },
      payout: { amount: '5.00', card_number: CARD_NO, holder: '张三' },
      withdrawal: { amount: '30.00', account: CARD_NO, card_number: CARD_NO, holder: '张三' },
      card: { name: '李四', applicant_mobile: '13700000001', address: '北京市朝阳区建国路88号', cardtype: '中国石化' },
    };
    expect(row).toMatchObject(expected[kind]);
  });

  it('a decided tab lists the newest records of that status; an unknown status is refused', async () => {
    const first = await waiting('verification');
    const second = await waiting('verification');
    for (const w of [first, second]) expect((await reviewer.request('POST', `/console/api/queues/verification/${w.id}/approve`, {})).status).toBe(200);
    const approved = await reviewer.request('GET', '/console/api/queues/verification?status=approved');
    expect(approved.body.rows.map((r: { id: number }) => r.id).slice(0, 2)).toEqual([second.id, first.id]);
    const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
    expect(ids((await reviewer.request('GET', '/console/api/queues/verification?status=refused')).body.rows)).not.toContain(first.id);
    expect(ids((await reviewer.request('GET', '/console/api/queues/verification')).body.rows)).not.toContain(first.id);
    expect((await reviewer.request('GET', '/console/api/queues/verification?status=lost')).body).toEqual({ msg: '没有这个审核状态' });
    // Only my decisions, and a range of Beijing days of the decision.
    const other = await consoleLogin(h, `other${first.id}`, { role: 'reviewer' });
    expect(ids((await reviewer.request('GET', '/console/api/queues/verification?status=approved&mine=1')).body.rows)).toEqual(expect.arrayContaining([first.id, second.id]));
    expect(ids((await other.request('GET', '/console/api/queues/verification?status=approved&mine=1')).body.rows)).toEqual([]);
    const today = new Date(h.clock.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
    expect(ids((await reviewer.request('GET', `/console/api/queues/verification?status=approved&from=${today}&to=${today}`)).body.rows)).toContain(first.id);
    expect(ids((await reviewer.request('GET', '/console/api/queues/verification?status=approved&to=2000-01-01')).body.rows)).toEqual([]);
    // The search reaches every decided record through the member: the start of a mobile number,
    // a card holder's name or a card number.
    const { mobile } = await deps.db.selectFrom('members').select('mobile').where('id', '=', first.memberId).executeTakeFirstOrThrow();
    const searched = async (q: string) => ids((await reviewer.request('GET', `/console/api/queues/verification?status=approved&q=${encodeURIComponent(q)}`)).body.rows);
    expect(await searched(mobile)).toEqual([first.id]);
    expect(await searched('张三')).toEqual(expect.arrayContaining([second.id, first.id]));
    expect(await searched(CARD_NO.slice(0, 8))).toEqual(expect.arrayContaining([second.id, first.id]));
    expect(await searched('无此人')).toEqual([]);
  });

  it('an unknown queue is 404', async () => {
    expect((await reviewer.request('GET', '/console/api/queues/coupons')).status).toBe(404);
  });
});

type Outcome = { status: number; figures?: Partial<Awaited<ReturnType<typeof figures>>>; flags?: Partial<Awaited<ReturnType<typeof flags>>> };

// What each decision does to the record and the member, as the command line's decisions do it.
const OUTCOMES: Record<string, Outcome> = {
  'verification.approve': { status: 1, flags: { verify: 1 } },
  'verification.refuse': { status: -1, flags: { verify: 0 } },
  'activation.approve': { status: 1, flags: { jihuo: 1 }, figures: { money: '330.00' } },
  'activation.refuse': { status: -1, flags: { jihuo: 0 }, figures: { money: '0.00' } },
  'order.approve': { status: 2, figures: { money: '325.00', totalyouhui: '5.00', weidaoyouhui: '5.00' } },
  'order.refuse': { status: 0, figures: { money: '330.00', totalyouhui: '0.00', weidaoyouhui: '0.00' } },
  'payout.approve': { status: 2, figures: { weidaoyouhui: '0.00', totalyouhui: '5.00' } },
  'withdrawal.approve': { status: 2, figures: { commission: '0.00' } },
  'withdrawal.refuse': { status: 0, figures: { commission: '30.00' } },
  'card.approve': { status: 1 },
  'card.refuse': { status: -1 },
};

const DECISIONS: [string, Verb][] = REVIEW.flatMap((k) => decisionsOf(k).map((verb): [string, Verb] => [k.kind, verb]));

describe('decisions', () => {
  it('every decision of the registry has its outcome here', () => {
    expect(DECISIONS.map(([kind, verb]) => `${kind}.${verb}`).sort()).toEqual(Object.keys(OUTCOMES).sort());
  });

  it.each(DECISIONS)('%s %s changes the record and the member like the command line, with its audit row', async (kind, verb) => {
    const outcome = OUTCOMES[`${kind}.${verb}`];
    const rec = await waiting(kind);
    const { before, after } = await decidedInConsole(deps.db, { reviewer, other }, REVIEW.find((k) => k.kind === kind)!, verb, rec, outcome.status);
    expect(after).toMatchObject(outcome.figures ?? before);
    if (outcome.flags) expect(await flags(rec.memberId)).toMatchObject(outcome.flags);
  });

  it('two operators approving one activation at once: one wins, the other is told, the amount is credited once', async () => {
    const rec = await waiting('activation');
    const replies = await Promise.all([reviewer, other].map((s) => s.request('POST', `/console/api/queues/activation/${rec.id}/approve`, {})));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 409)!.body).toEqual({ msg: '该记录已由其他操作员处理' });
    expect((await figures(rec.memberId)).money).toBe('330.00');
    expect(await auditOf(`activation#${rec.id}`)).toHaveLength(1);
  });

  it.runIf(onPostgres())("keeps in the audit row the member's figures as the decision found them, after a change of the member that the decision waited for", async () => {
    const rec = await waiting('activation');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let locked!: () => void;
    const isLocked = new Promise<void>((r) => (locked = r));
    // Another writer of the member holds its row and adds 1 yuan before it lets go.
    const writer = deps.db.transaction().execute(async (trx) => {
      await trx.selectFrom('members').select('id').where('id', '=', rec.memberId).forUpdate().execute();
      locked();
      await held;
      await trx.updateTable('members').set({ money_cents: sql`money_cents + 100` }).where('id', '=', rec.memberId).execute();
    });
    await isLocked;
    const approving = reviewer.request('POST', `/console/api/queues/activation/${rec.id}/approve`, {});
    const lockWaits = async () =>
      (await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`.execute(deps.db)).rows[0].n;
    while ((await lockWaits()) === 0) await new Promise((r) => setTimeout(r, 10));
    release();
    await writer;
    expect((await approving).status).toBe(200);
    const [audit] = await auditOf(`activation#${rec.id}`);
    expect(JSON.parse(audit.before_json!).figures.money).toBe('1.00');
    expect(JSON.parse(audit.after_json!).figures.money).toBe('331.00');
  });

  it('refusals: a reason is required, payouts are not refused, unknown records are 404', async () => {
    const rec = await waiting('verification');
    expect(await reviewer.request('POST', `/console/api/queues/verification/${rec.id}/refuse`, { reason: '  ' })).toMatchObject({ status: 400 });
    expect(await reviewer.request('POST', `/console/api/queues/verification/${rec.id}/refuse`, { reason: '长'.repeat(201) })).toMatchObject({ status: 400 });
    const payout = await waiting('payout');
    expect(await reviewer.request('POST', `/console/api/queues/payout/${payout.id}/refuse`, { reason: '无' })).toMatchObject({ status: 400, body: { msg: '此类记录不能拒绝' } });
    expect(await reviewer.request('POST', '/console/api/queues/order/99999/approve', {})).toMatchObject({ status: 404, body: { msg: '记录不存在' } });
    // A withdrawal's id is not a payout's: the kinds share a table but not their queues.
    const w = await waiting('withdrawal');
    expect(await reviewer.request('POST', `/console/api/queues/payout/${w.id}/approve`, {})).toMatchObject({ status: 404 });
    expect(await auditOf(`payout#${w.id}`)).toHaveLength(0);
    // Nothing was decided by the refused requests.
    expect(Number((await deps.db.selectFrom('verifications').select('status').where('id', '=', rec.id).executeTakeFirstOrThrow()).status)).toBe(0);
  });

  it('a decision needs the CSRF token', async () => {
    const rec = await waiting('verification');
    expect((await reviewer.request('POST', `/console/api/queues/verification/${rec.id}/approve`, {}, { csrf: false })).status).toBe(403);
    expect(Number((await deps.db.selectFrom('verifications').select('status').where('id', '=', rec.id).executeTakeFirstOrThrow()).status)).toBe(0);
  });
});
