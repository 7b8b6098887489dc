import type { Generated } from 'kysely';

// The tables of the operator's tools: the console's second login step, payout batches for the
// bank and admins' corrections of members' figures (their columns as stored; see the migrations
// 0016, 0016b and 0016c).

/** An admin's correction of one of a member's figures, booked as account records of source "adjustment". */
export interface MemberAdjustmentTable {
  id: Generated<number>;
  member_id: number;
  figure: string;
  cents: number;
  reason: string;
  actor: string;
  createtime: number;
}

/** A batch of payouts and withdrawals exported for the bank; fixed when exported. */
export interface PayoutBatchTable {
  id: Generated<number>;
  batch_no: string;
  actor: string;
  line_count: number;
  total_cents: number;
  createtime: number;
}

/** One record of a batch as it was sent; `open` 1 until the bank's result is taken back (`result` "paid", "refused" or "failed"). */
export interface PayoutBatchLineTable {
  id: Generated<number>;
  batch_id: number;
  line_no: number;
  payout_id: number;
  kind: string;
  member_id: number;
  mobile: string;
  card_name: string;
  cardtype: string;
  card_no: string;
  amount_cents: number;
  open: Generated<number>;
  result: string | null;
  result_reason: string | null;
  resolvetime: number | null;
}

/** One of an operator's single-use recovery codes, kept as its SHA-256. */
export interface OperatorRecoveryCodeTable {
  id: Generated<number>;
  operator_id: number;
  code_hash: string;
  used_at: number | null;
}

/** A login whose password was right and whose second step is still to come; only the token's hash is kept. */
export interface OperatorLoginTicketTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  expires_at: number;
}

/** A reviewer's claim on a waiting record they have open (`claimed_at` ms, renewed while open). */
export interface RecordClaimTable {
  id: Generated<number>;
  kind: string;
  record_id: number;
  operator_id: number;
  operator_name: string;
  claimed_at: number;
}
