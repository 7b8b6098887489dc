import { isUniqueViolation, type Db } from '../../db/index.js';
import type { Clock } from '../../util/clock.js';

// Claims on the waiting records reviewers have open: a claim lasts CLAIM_MS from its last renewal;
// while it lasts, the others are told who has the record open and their next-record key passes
// over it. A claim is advice, not a lock: the review kernel still decides each record once.

export const CLAIM_MS = 2 * 60 * 1000;

/**
 * Claims (or renews the claim on) a record for the operator, unless another operator's claim
 * lasts; answers who holds it now (null: the operator).
 */
export async function claimRecord(db: Db, clock: Clock, kind: string, recordId: number, operator: { id: number; name: string }): Promise<string | null> {
  const now = clock.now();
  for (let attempt = 0; attempt < 2; attempt++) {
    const held = await db.selectFrom('record_claims').selectAll().where('kind', '=', kind).where('record_id', '=', recordId).executeTakeFirst();
    if (held && Number(held.operator_id) !== operator.id && Number(held.claimed_at) > now - CLAIM_MS) return held.operator_name;
    if (held) {
      const taken = await db
        .updateTable('record_claims')
        .set({ operator_id: operator.id, operator_name: operator.name, claimed_at: now })
        .where('id', '=', held.id)
        .where('operator_id', '=', held.operator_id)
        .where('claimed_at', '=', held.claimed_at)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return null;
      continue;
    }
    try {
      await db.insertInto('record_claims').values({ kind, record_id: recordId, operator_id: operator.id, operator_name: operator.name, claimed_at: now }).execute();
      return null;
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
  }
  const held = await db.selectFrom('record_claims').select('operator_name').where('kind', '=', kind).where('record_id', '=', recordId).executeTakeFirst();
  return held?.operator_name ?? null;
}

/** Who else has each of `ids` open now: record id → operator name. */
export async function claimsByOthers(db: Db, clock: Clock, kind: string, ids: readonly number[], operatorId: number): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('record_claims')
    .select(['record_id', 'operator_name'])
    .where('kind', '=', kind)
    .where('record_id', 'in', ids)
    .where('operator_id', '!=', operatorId)
    .where('claimed_at', '>', clock.now() - CLAIM_MS)
    .execute();
  return new Map(rows.map((r) => [Number(r.record_id), r.operator_name]));
}
