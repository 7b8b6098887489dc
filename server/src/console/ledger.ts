import type { Db } from '../db/index.js';
import { pageByKey, type PageRequest } from '../business/paging.js';
import { FIGURE_LABELS, FIGURES, type Figure } from '../business/ledger.js';
import { recordCount } from '../business/lists.js';
import { centsToYuan } from '../util/money.js';

// A member's account records as the console shows them: each row with the record whose decision
// made it, so that the console can say what the row was and link to it. Payouts of orders and
// withdrawals share a table and are told apart here; a commission names the referred member. The
// page's length is the member's kept count of records, so the joins are made for its rows alone.

/** The record behind an account row: its kind and id; for a commission, the referred member. */
export type LedgerSource =
  | { kind: 'activation' | 'order' | 'payout' | 'withdrawal' | 'adjustment'; id: number }
  | { kind: 'referral'; id: number; member_id: number }
  | { kind: 'other'; id: number | null };

/** What made an account record, in the operator's words, by the kind of its record. */
const SOURCE_TEXT: Record<LedgerSource['kind'], string> = {
  activation: '账户激活',
  order: '优惠订单',
  payout: '优惠额度发放',
  withdrawal: '佣金提现',
  referral: '推荐会员激活分佣',
  adjustment: '人工调整',
  other: '其他',
};

export interface LedgerRow {
  id: number;
  figure: string;
  /** The figure's name, as the app names it. */
  figure_text: string;
  amount: string;
  memo: string;
  createtime: number;
  source: LedgerSource & { text: string };
}

function sourceOf(kind: string, id: number | null, payoutKind: string | null, referred: number | null): LedgerSource {
  if (id === null) return { kind: 'other', id: null };
  if (kind === 'activation' || kind === 'order' || kind === 'adjustment') return { kind, id };
  if (kind === 'payout') return { kind: payoutKind === 'withdrawal' ? 'withdrawal' : 'payout', id };
  if (kind === 'referral' && referred !== null) return { kind: 'referral', id, member_id: referred };
  return { kind: 'other', id };
}

const withText = (s: LedgerSource) => ({ ...s, text: SOURCE_TEXT[s.kind] });

/** A page of the member's account records of every figure, newest first. */
export async function ledgerPage(db: Db, memberId: number, page: PageRequest) {
  const query = db
    .selectFrom('account_records')
    .leftJoin('payouts', (join) => join.onRef('payouts.id', '=', 'account_records.source_id').on('account_records.source_kind', '=', 'payout'))
    .leftJoin('referrals', (join) => join.onRef('referrals.id', '=', 'account_records.source_id').on('account_records.source_kind', '=', 'referral'))
    .select([
      'account_records.id',
      'account_records.figure',
      'account_records.money_cents',
      'account_records.memo',
      'account_records.createtime',
      'account_records.source_kind',
      'account_records.source_id',
      'payouts.kind as payout_kind',
      'referrals.member_id as referred_id',
    ])
    .where('account_records.member_id', '=', memberId);
  return pageByKey(query, 'account_records.id', { db, name: `ledger:${memberId}` }, await recordCount(db, memberId, FIGURES), page, (r): LedgerRow => ({
    id: Number(r.id),
    figure: r.figure,
    figure_text: FIGURE_LABELS[r.figure as Figure] ?? r.figure,
    amount: centsToYuan(Number(r.money_cents)),
    memo: r.memo,
    createtime: Number(r.createtime),
    source: withText(sourceOf(r.source_kind, r.source_id === null ? null : Number(r.source_id), r.payout_kind, r.referred_id === null ? null : Number(r.referred_id))),
  }));
}
