import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import type { ReviewTable } from './kernel.js';
import type { PayoutKind } from './statuses.js';

// Reading the records of a kind for the operator: with the member's mobile number and nickname,
// newest first unless asked for the oldest first (the console's queues), by default only those
// waiting for a decision.

export interface ReviewFilter {
  /** A status of the kind's coding; the waiting status when absent. */
  status?: number;
  /** Only this member's records. */
  memberId?: number;
  /** At most this many rows (100 when absent). */
  limit?: number;
  /** Newest first when absent. */
  order?: 'newest' | 'oldest';
  /** Decided from and before these unix seconds. */
  decidedFrom?: number;
  decidedBefore?: number;
  /** Only these records. */
  ids?: readonly number[];
  /** Only these members' records. */
  memberIds?: readonly number[];
}

/** Where a kind's records are: their table, the payout kind that tells payouts apart, the waiting status. */
export interface RecordPlace {
  table: ReviewTable;
  payoutKind?: PayoutKind;
  waiting: number;
}

/** The records of a kind joined with their member, filtered, in order. */
export function reviewQuery(db: Db, place: RecordPlace, filter: ReviewFilter) {
  const { table } = place;
  let q = db
    .selectFrom(table)
    .innerJoin('members', 'members.id', `${table}.member_id`)
    .where(`${table}.status`, '=', filter.status ?? place.waiting)
    .orderBy(`${table}.id`, filter.order === 'oldest' ? 'asc' : 'desc')
    .limit(Math.min(Math.max(1, filter.limit ?? 100), 1000));
  if (filter.memberId !== undefined) q = q.where(`${table}.member_id`, '=', filter.memberId);
  if (filter.decidedFrom !== undefined) q = q.where(`${table}.decidetime`, '>=', filter.decidedFrom);
  if (filter.decidedBefore !== undefined) q = q.where(`${table}.decidetime`, '<', filter.decidedBefore);
  if (filter.ids !== undefined) q = filter.ids.length === 0 ? q.where(sql.lit(false)) : q.where(`${table}.id`, 'in', [...filter.ids]);
  if (filter.memberIds !== undefined) q = filter.memberIds.length === 0 ? q.where(sql.lit(false)) : q.where(`${table}.member_id`, 'in', [...filter.memberIds]);
  if (place.payoutKind !== undefined) q = q.where(sql.ref(`${table}.kind`), '=', place.payoutKind);
  return q;
}

/** A review row with the fields every kind has as numbers; the kind's own fields stay as they are. */
export function reviewRow<R extends { id: unknown; member_id: unknown; status: unknown; createtime: unknown }>(r: R) {
  return { ...r, id: Number(r.id), member_id: Number(r.member_id), status: Number(r.status), createtime: Number(r.createtime) };
}

/** The records of a kind that wait for a decision. */
function waiting(db: Db, place: RecordPlace) {
  let q = db.selectFrom(place.table).where('status', '=', place.waiting);
  if (place.payoutKind !== undefined) q = q.where(sql.ref('kind'), '=', place.payoutKind);
  return q;
}

/** How many records of a kind wait for a decision. */
export async function countWaiting(db: Db, place: RecordPlace): Promise<number> {
  const row = await waiting(db, place).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The id of the member's newest record of a kind waiting for a decision, or null. */
export async function newestWaitingId(db: Db, place: RecordPlace, memberId: number): Promise<number | null> {
  const row = await waiting(db, place).select('id').where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirst();
  return row ? Number(row.id) : null;
}

/** A record's stored picture as the console shows it, named by `label`; none when the record has none. */
export function picturesOf(label: string, url: string): { label: string; url: string }[] {
  return url ? [{ label, url }] : [];
}
