import { sql, type Transaction } from 'kysely';
import { lockedIn, type Db } from '../../db/index.js';
import { RuleError } from '../../rule-error.js';
import type { Database } from '../../schema.js';
import type { Settings } from '../../settings.js';
import { unixSeconds, type Clock } from '../../util/clock.js';
import { centsToYuan } from '../../util/money.js';
import { writeAudit, type Actor } from '../audit.js';
import { FIGURE_LABELS, FIGURES, figuresOf, type FigureCents } from '../ledger.js';
import { tell } from '../messages.js';
import { statusLabel, type PayoutKind, type StatusDefs } from './statuses.js';

/*
 * The decision kernel. A record is decided once: its status moves from the waiting status to the
 * decision's, or the decision is refused and changes nothing. Every decision is one transaction
 * that, in this order, locks the record's row, locks its member's row (so two transactions never
 * wait on each other in a circle), checks and moves the status, applies what the kind's decision
 * does to the member's figures, and writes the audit row with the actor, the member, the figures
 * before and after and the reason, and the member's message of it. The rows and the change commit
 * together or not at all.
 */

export type Trx = Transaction<Database>;

export interface ReviewDeps {
  db: Db;
  clock: Clock;
  settings: Pick<Settings, 'referralCommissionPercent'>;
}

/** Who decides, and why (a refusal's reason, required for refusals). */
export interface DecidedBy {
  actor: Actor;
  reason?: string;
}

export const REVIEW_MSG = {
  notFound: '记录不存在',
  decided: '该记录已处理，不能重复审核',
  notRefusable: '此类记录不能拒绝',
} as const;

/** The longest refusal reason, in characters. */
export const REASON_MAX = 200;

/** A decision on a record that is no longer waiting (someone decided it first). */
export class DecidedError extends RuleError {
  override name = 'DecidedError';
  constructor() {
    super(REVIEW_MSG.decided);
  }
}

/** A decision on a record that does not exist. */
export class NotFoundError extends RuleError {
  override name = 'NotFoundError';
  constructor() {
    super(REVIEW_MSG.notFound);
  }
}

/** The trimmed reason of a refusal; refuses an empty or overlong one. */
export function checkReason(raw: string | undefined): string {
  const reason = (raw ?? '').trim();
  if (reason === '' || [...reason].length > REASON_MAX) throw new RuleError(`请填写拒绝原因（1到${REASON_MAX}个字）`);
  return reason;
}

/** The tables of reviewed records: a member's record with a status and the time of its decision. */
export type ReviewTable = { [T in keyof Database]: Database[T] extends { member_id: number; status: number; decidetime: number | null } ? T : never }[keyof Database];

/** One transition of one kind: what the kernel needs to find, move and describe the record. */
export interface Move {
  kind: string;
  /** The kind's statuses, whose labels describe the move in the audit row. */
  statuses: StatusDefs;
  verb: 'approve' | 'refuse';
  table: ReviewTable;
  /** For payouts: the payout kind the record must be of. */
  payoutKind?: PayoutKind;
  from: number;
  to: number;
  /** A refusal keeps its reason on the record. */
  keepsReason?: boolean;
  /** The title of the member's message of the decision ("实名认证未通过"). */
  tells: string;
}

/** The decided record as the kind's decision sees it. */
export interface Decided {
  id: number;
  memberId: number;
  now: number;
}

/** What a kind's decision answers, and what it adds to the summary: changes of other members (a referrer's commission). */
export interface Effect<R> {
  result: R;
  also?: string[];
  /** The figures the member's message gives ("已充值 300.00 元"); the reason follows them. */
  told?: string;
}

/** The text of a decision's message: its figures and the operator's reason. */
function messageText(move: Move, told: string | undefined, reason: string | undefined): string {
  const parts = [told ?? `状态：${statusLabel(move.statuses, move.to)}`];
  if (reason) parts.push(`原因：${reason}`);
  return parts.join('；');
}

/** Takes the member's row lock (PostgreSQL; SQLite's write transactions run one at a time). */
export async function lockMember(trx: Trx, memberId: number): Promise<{ mobile: string } | undefined> {
  return trx.selectFrom('members').select('mobile').where('id', '=', memberId).$call(lockedIn(trx)).executeTakeFirst();
}

function changes(before: FigureCents | null, after: FigureCents | null): string[] {
  if (!before || !after) return [];
  return FIGURES.filter((f) => before[f] !== after[f]).map((f) => {
    const diff = after[f] - before[f];
    return `${FIGURE_LABELS[f]} ${diff > 0 ? '+' : ''}${centsToYuan(diff)}（${centsToYuan(before[f])} → ${centsToYuan(after[f])}）`;
  });
}

const yuan = (f: FigureCents | null) => f && Object.fromEntries(FIGURES.map((k) => [k, centsToYuan(f[k])]));

/** What a decision answers: the kind's result, the member and the audit row's summary. */
export type Outcome<R> = R & { memberId: number; summary: string };

/** Runs one decision: `effect` is what the kind's decision does once the status has moved. */
export async function runDecision<R extends object>(deps: ReviewDeps, move: Move, id: number, by: DecidedBy, effect: (trx: Trx, rec: Decided) => Promise<Effect<R>>): Promise<Outcome<R>> {
  const reason = move.keepsReason ? checkReason(by.reason) : undefined;
  const now = unixSeconds(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    const rec = await trx
      .selectFrom(move.table)
      .select(['member_id', 'status'])
      .$if(move.payoutKind !== undefined, (q) => q.where(sql.ref('kind'), '=', move.payoutKind))
      .where('id', '=', id)
      .$call(lockedIn(trx))
      .executeTakeFirst();
    if (!rec) throw new NotFoundError();
    if (Number(rec.status) !== move.from) throw new DecidedError();
    const memberId = Number(rec.member_id);
    const member = await lockMember(trx, memberId);
    const before = await figuresOf(trx, memberId);
    const moved = await trx
      .updateTable(move.table)
      .set({ status: move.to, decidetime: now, ...(reason === undefined ? {} : { reason }) })
      .where('id', '=', id)
      .where('status', '=', move.from)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new DecidedError();
    const done = await effect(trx, { id, memberId, now });
    const after = await figuresOf(trx, memberId);
    const summary = [`状态 ${statusLabel(move.statuses, move.from)} → ${statusLabel(move.statuses, move.to)}`, ...changes(before, after), ...(done.also ?? [])].join('；');
    await writeAudit(trx, {
      actor: by.actor,
      action: `${move.kind}.${move.verb}`,
      record: `${move.kind}#${id}`,
      member: { id: memberId, mobile: member?.mobile ?? '' },
      summary,
      reason,
      before: { status: move.from, figures: yuan(before) },
      after: { status: move.to, figures: yuan(after) },
      now,
    });
    await tell(trx, memberId, { title: move.tells, body: messageText(move, done.told, reason), record: { kind: move.kind, id }, now });
    return { ...done.result, memberId, summary };
  });
}

/** The effect of a decision that changes nothing but the record's status (its message says the new status). */
export const statusOnly = async (): Promise<Effect<object>> => ({ result: {} });
