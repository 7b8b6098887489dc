import type { Kysely } from 'kysely';
import { pageOf } from './paging.js';
import type { Db } from '../db.js';
import type { Database } from '../schema.js';
import { unixSeconds, type Clock } from '../util/clock.js';

// The audit log: one row per decision or change made in the console, written in the transaction
// of the change itself, so that a change is never kept without its row nor a row without its change.

export interface AuditEntry {
  operatorId: number;
  /** What was done, e.g. "verification.approve" or "cartype.update". */
  action: string;
  /** The record it was done to, e.g. "verification#12". */
  record: string;
  /** The record before and after as JSON values; null for none (before a creation, after a deletion). */
  before: unknown;
  after: unknown;
  /** The service's clock (`app.velkor.clock`), which gives the row its time. */
  clock: Clock;
}

function json(value: unknown): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

/** Writes the entry inside the caller's transaction (`trx`). */
export async function recordAudit(trx: Kysely<Database>, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      action: entry.action.slice(0, 64),
      record: entry.record.slice(0, 64),
      before_json: json(entry.before),
      after_json: json(entry.after),
      createtime: unixSeconds(entry.clock),
    })
    .execute();
}

export const AUDIT_PAGE_SIZE = 20;

export interface AuditRow {
  id: number;
  operator: string;
  action: string;
  record: string;
  before: unknown;
  after: unknown;
  createtime: number;
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A page (from 1) of the log, newest first, with the operator's name. */
export async function auditPage(db: Db, page: number): Promise<{ rows: AuditRow[]; page: number; pages: number; total: number }> {
  const query = db
    .selectFrom('audit_log')
    .innerJoin('operators', 'operators.id', 'audit_log.operator_id')
    .select(['audit_log.id', 'operators.name', 'audit_log.action', 'audit_log.record', 'audit_log.before_json', 'audit_log.after_json', 'audit_log.createtime'])
    .orderBy('audit_log.id', 'desc');
  const { total, data } = await pageOf(query, { pageNo: page, pageSize: AUDIT_PAGE_SIZE }, (r) => ({
    id: Number(r.id),
    operator: r.name,
    action: r.action,
    record: r.record,
    before: parsed(r.before_json),
    after: parsed(r.after_json),
    createtime: Number(r.createtime),
  }));
  return { rows: data, page, pages: Math.max(1, Math.ceil(total / AUDIT_PAGE_SIZE)), total };
}
