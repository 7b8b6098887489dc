import { lockedIn, type Db } from '../../db/index.js';
import { refuseIfFrozen } from '../corrections.js';
import { RuleError } from '../../rule-error.js';
import { timeText, unixSeconds } from '../../util/clock.js';
import { centsToYuan } from '../../util/money.js';
import { parseYuan } from '../input.js';
import { book, ShortfallError } from '../ledger.js';
import { pageOf, type Page, type PageRequest } from '../paging.js';
import { runDecision, type DecidedBy, type Move, type ReviewDeps, type Trx } from './kernel.js';
import { defineKind, memberPart } from './kind.js';
import { MSG } from './records.js';
import { reviewQuery, reviewRow, type ReviewFilter } from './reading.js';
import { PAYOUT_KIND, PAYOUT_STATUS, statusLabel } from './statuses.js';
import { verifiedRecord } from './verification.js';

/*
 * Withdrawal of referral earnings (a payout of kind "withdrawal", no order)
 *   - What is withdrawable (`keti`) is the whole `commission` figure: commission booked for
 *     referrals whose activation was approved, less what was withdrawn and not given back.
 *   - A withdrawal takes all of it at once: the amount sent must equal `commission` at that moment
 *     and be above 0, and the account sent must be the one it is paid to: the member's withdrawal
 *     account when set (settings), else the card of the member's verified record. The payout keeps
 *     that account, the card and its holder. Check and booking are one transaction, and the booking is
 *     conditional: of two withdrawals at once the second finds nothing left and is refused.
 *   - Submit: commission -x; the payout x waits for the operator.
 *   - Paid: x has reached the account; no figure changes.
 *   - Refuse: x goes back (commission +x), with the reason; the member may withdraw it again.
 */

/** Withdrawals, in the payouts table's coding. */
export const WITHDRAWAL_STATUSES = [
  { name: 'waiting', code: PAYOUT_STATUS.waiting, label: '申请中' },
  { name: 'paid', code: PAYOUT_STATUS.paid, label: '已到账' },
  { name: 'refused', code: PAYOUT_STATUS.refused, label: '已拒绝' },
] as const;

const place = { table: 'payouts', payoutKind: PAYOUT_KIND.withdrawal, waiting: PAYOUT_STATUS.waiting } as const;

export interface WithdrawalInput {
  /** The amount in yuan; must be the whole withdrawable amount. */
  money?: string;
  /** The account paid to; must be the member's (see `withdrawalAccount`). */
  account?: string;
}

/** Where a member's withdrawal is paid: the withdrawal account from settings when set, else the verified card. */
export interface WithdrawalAccount {
  account: string;
  kind: 'withdrawal' | 'card';
  card_name: string;
  card_no: string;
}

/** The member's withdrawal account, or null without a verified card. */
export async function withdrawalAccount(db: Db, memberId: number): Promise<WithdrawalAccount | null> {
  const record = await verifiedRecord(db, memberId);
  if (!record) return null;
  const m = await db.selectFrom('members').select('withdrawal').where('id', '=', memberId).executeTakeFirst();
  const own = (m?.withdrawal ?? '').trim();
  return { account: own || record.card_no, kind: own ? 'withdrawal' : 'card', card_name: record.card_name, card_no: record.card_no };
}

/** Withdraws the whole commission to the member's verified card: books commission -x and makes the payout. */
export async function submitWithdrawal(deps: Pick<ReviewDeps, 'db' | 'clock'>, memberId: number, input: WithdrawalInput): Promise<{ payoutId: number; cents: number }> {
  await refuseIfFrozen(deps.db, memberId);
  const now = unixSeconds(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    const m = await trx.selectFrom('members').select('commission_cents').where('id', '=', memberId).$call(lockedIn(trx)).executeTakeFirst();
    if (!m) throw new RuleError(MSG.notFound);
    const keti = Number(m.commission_cents);
    if (keti <= 0) throw new RuleError(MSG.nothingToWithdraw);
    const to = await withdrawalAccount(trx, memberId);
    if (!to) throw new RuleError(MSG.needVerify);
    if ((input.account ?? '').trim() !== to.account) throw new RuleError(MSG.withdrawCard);
    const amount = parseYuan(input.money);
    if (!amount.ok || amount.value !== keti) throw new RuleError(MSG.withdrawAll);
    const payout = await trx
      .insertInto('payouts')
      .values({
        member_id: memberId,
        kind: PAYOUT_KIND.withdrawal,
        order_id: null,
        status: PAYOUT_STATUS.waiting,
        price_cents: keti,
        card_no: to.card_no,
        name: to.card_name,
        account: to.account,
        createtime: now,
        decidetime: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const payoutId = Number(payout.id);
    try {
      await book(trx, memberId, { kind: 'payout', id: payoutId }, [{ figure: 'commission', cents: -keti, memo: '佣金提现' }], now);
    } catch (err) {
      if (err instanceof ShortfallError) throw new RuleError(MSG.nothingToWithdraw);
      throw err;
    }
    return { payoutId, cents: keti };
  });
}

const PAID: Move = { kind: 'withdrawal', statuses: WITHDRAWAL_STATUSES, verb: 'approve', ...place, from: PAYOUT_STATUS.waiting, to: PAYOUT_STATUS.paid, tells: '提现已到账' };
const REFUSE: Move = { kind: 'withdrawal', statuses: WITHDRAWAL_STATUSES, verb: 'refuse', ...place, from: PAYOUT_STATUS.waiting, to: PAYOUT_STATUS.refused, keepsReason: true, tells: '提现未通过' };

const amountOf = async (trx: Trx, id: number) =>
  Number((await trx.selectFrom('payouts').select('price_cents').where('id', '=', id).executeTakeFirstOrThrow()).price_cents);

/** Marks a waiting withdrawal as paid to the card; the figures already hold it. */
export function markWithdrawalPaid(deps: ReviewDeps, id: number, by: DecidedBy) {
  return runDecision<{ priceCents: number }>(deps, PAID, id, by, async (trx) => {
    const cents = await amountOf(trx, id);
    return { result: { priceCents: cents }, told: `提现 ${centsToYuan(cents)} 元已转入您的账户` };
  });
}

/** Refuses a waiting withdrawal with a reason and gives its amount back to `commission`. */
export function refuseWithdrawal(deps: ReviewDeps, id: number, by: DecidedBy) {
  return runDecision<{ priceCents: number }>(deps, REFUSE, id, by, async (trx, { memberId, now }) => {
    const cents = await amountOf(trx, id);
    await book(trx, memberId, { kind: 'payout', id }, [{ figure: 'commission', cents, memo: '提现未通过，金额退回' }], now);
    return { result: { priceCents: cents }, told: `提现 ${centsToYuan(cents)} 元已退回可提现金额` };
  });
}

export interface WithdrawalRow {
  id: number;
  createtime: number;
  money: string;
  card_no: string;
  /** The account it is paid to. */
  account: string;
  /** The stored status (1 申请中, 2 已到账, 0 已拒绝) and its label. */
  status: number;
  status_text: string;
  /** The operator's reason of a refusal; empty otherwise. */
  reason: string;
}

/** The member's own withdrawals, newest first. */
export async function listWithdrawals(db: Db, memberId: number, page: PageRequest): Promise<Page<WithdrawalRow>> {
  const q = db
    .selectFrom('payouts')
    .select(['id', 'createtime', 'price_cents', 'card_no', 'account', 'status', 'reason'])
    .where('member_id', '=', memberId)
    .where('kind', '=', PAYOUT_KIND.withdrawal)
    .orderBy('id', 'desc');
  return pageOf(q, page, (r) => ({
    id: Number(r.id),
    createtime: Number(r.createtime),
    money: centsToYuan(Number(r.price_cents)),
    card_no: r.card_no,
    account: r.account || r.card_no,
    status: Number(r.status),
    status_text: statusLabel(WITHDRAWAL_STATUSES, Number(r.status)),
    reason: Number(r.status) === PAYOUT_STATUS.refused ? (r.reason ?? '') : '',
  }));
}

async function withdrawalsForReview(db: Db, filter: ReviewFilter = {}) {
  const rows = await reviewQuery(db, place, filter)
    .select(['payouts.id', 'payouts.member_id', 'members.mobile', 'members.nickname', 'payouts.status', 'payouts.price_cents', 'payouts.card_no', 'payouts.account', 'payouts.name', 'payouts.reason', 'payouts.createtime'])
    .execute();
  return rows.map(({ price_cents, ...r }) => ({ ...reviewRow(r), price: centsToYuan(Number(price_cents)) }));
}

export const withdrawalKind = defineKind({
  kind: 'withdrawal',
  title: '提现申请',
  noun: 'withdrawal',
  prefix: 'withdrawal',
  place,
  statuses: WITHDRAWAL_STATUSES,
  picture: null,
  pictureColumns: [],
  fields: [
    { key: 'amount', label: '提现金额' },
    { key: 'account', label: '收款账户' },
    { key: 'holder', label: '持卡人' },
    { key: 'card_number', label: '卡号' },
  ],
  rows: withdrawalsForReview,
  queueRow: (r) => ({ ...memberPart(r), amount: r.price, account: r.account || r.card_no, card_number: r.card_no, holder: r.name, pictures: [] }),
  table: {
    headers: ['id', 'mobile', 'status', 'amount', 'account', 'card number', 'card owner', 'created', 'reason'],
    cells: (r, s) => [r.id, r.mobile, s, r.price, r.account || r.card_no, r.card_no, r.name, timeText(r.createtime), r.reason ?? '-'],
  },
  approve: { text: '标记已付', word: 'paid', help: 'mark a withdrawal paid: its amount has reached its account', run: markWithdrawalPaid },
  refuse: { text: '拒绝', word: 'refuse', help: "refuse a withdrawal with a reason: its amount goes back to the member's withdrawable earnings", run: refuseWithdrawal },
});
