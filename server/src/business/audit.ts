import type { Kysely } from 'kysely';
import { longRead, type Db } from '../db/index.js';
import type { Database } from '../schema.js';
import { unixSeconds, type Clock } from '../util/clock.js';
import { actionText, actorText, fieldText, valueWords, type NamedKind } from './audit-words.js';
import { pageOf, type ReadRows } from './paging.js';

// The audit log: one row per decision or change, from the console, the command line or the
// service itself, written in the transaction of the change, so that a change is never kept
// without its row nor a row without its change.

/** Who acted: an operator in the console, a user of the command line, or the service. */
export interface Actor {
  /** "operator:<name>", "cli:<user>" or "service". */
  label: string;
  operatorId: number | null;
}

export const operatorActor = (id: number, name: string): Actor => ({ label: `operator:${name}`, operatorId: id });
export const cliActor = (user: string): Actor => ({ label: `cli:${user}`, operatorId: null });

export interface AuditWrite {
  actor: Actor;
  /** What was done, e.g. "verification.approve" or "cartype.update". */
  action: string;
  /** The record it was done to, e.g. "verification#12". */
  record: string;
  member?: { id: number; mobile: string };
  /** What changed, in the operator's words; made from `before` and `after` when absent. */
  summary?: string;
  reason?: string;
  /** The record before and after as JSON values; null for none (before a creation, after a deletion). */
  before: unknown;
  after: unknown;
  /** Unix seconds. */
  now: number;
}

function json(value: unknown): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

/** Writes the row inside the caller's transaction (`trx`). */
export async function writeAudit(trx: Kysely<Database>, e: AuditWrite): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: e.actor.operatorId,
      actor: e.actor.label.slice(0, 80),
      member_id: e.member?.id ?? null,
      member_mobile: e.member?.mobile ?? null,
      action: e.action.slice(0, 64),
      record: e.record.slice(0, 64),
      summary: e.summary ?? null,
      reason: e.reason?.slice(0, 255) ?? null,
      before_json: json(e.before),
      after_json: json(e.after),
      createtime: e.now,
    })
    .execute();
}

/** A console change by the logged-in operator (catalogue, content, operators). */
export interface AuditEntry {
  /** The logged-in operator (the console's `req.operator`). */
  operator: { id: number; name: string };
  action: string;
  record: string;
  before: unknown;
  after: unknown;
  /** The service's clock (`app.velkor.clock`), which gives the row its time. */
  clock: Clock;
}

/** Writes a console change's row, the operator named as their session holds them. */
export async function recordAudit(trx: Kysely<Database>, entry: AuditEntry): Promise<void> {
  await writeAudit(trx, {
    actor: operatorActor(entry.operator.id, entry.operator.name),
    action: entry.action,
    record: entry.record,
    before: entry.before,
    after: entry.after,
    now: unixSeconds(entry.clock),
  });
}

export const AUDIT_PAGE_SIZE = 20;

export interface AuditRow {
  id: number;
  actor: string;
  /** The actor and the action in the operator's words. */
  actor_text: string;
  action: string;
  action_text: string;
  record: string;
  member_id: number | null;
  member_mobile: string | null;
  summary: string;
  reason: string | null;
  createtime: number;
}

export interface AuditFilter {
  /** A member's mobile number or id. */
  member?: string;
  /** An actor's label ("operator:wang", "cli:root") or the part before or after its colon. */
  actor?: string;
  /** An action ("order.refuse") or its first part ("order"). */
  action?: string;
  /** Unix seconds: rows from `from` and before `to`. */
  from?: number;
  to?: number;
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Fields no summary names: ids, and counts of characters kept by older rows (a text's change says more). */
const UNSHOWN = new Set(['id', 'characters']);

/** A readable summary of a change without one: each field that changed, from → to, in the console's words. */
export function changeSummary(before: unknown, after: unknown): string {
  const b = before !== null && typeof before === 'object' ? (before as Record<string, unknown>) : null;
  const a = after !== null && typeof after === 'object' ? (after as Record<string, unknown>) : null;
  if (!b && !a) return '';
  const listed = (o: Record<string, unknown>) => Object.entries(o).filter(([k]) => !UNSHOWN.has(k)).map(([k, v]) => `${fieldText(k)} ${valueWords(k, v)}`).join('，');
  if (!b) return `新建：${listed(a ?? {})}`;
  if (!a) return `删除：${listed(b)}`;
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])].filter((k) => !UNSHOWN.has(k) && JSON.stringify(b[k]) !== JSON.stringify(a[k]));
  const parts = keys.map((k) => {
    if (k === 'retired' && keys.length === 1) return a[k] ? '已退役' : '已恢复';
    if (k === 'content_change') return `${fieldText(k)}：${valueWords(k, a[k])}`;
    return `${fieldText(k)} ${valueWords(k, b[k])} → ${valueWords(k, a[k])}`;
  });
  return parts.join('，') || (b.characters !== a.characters ? '正文已修改' : '');
}

function filtered(db: Db, filter: AuditFilter) {
  let query = db
    .selectFrom('audit_log')
    .select(['id', 'actor', 'action', 'record', 'member_id', 'member_mobile', 'summary', 'reason', 'before_json', 'after_json', 'createtime'])
    .orderBy('id', 'desc');
  const member = filter.member?.trim();
  if (member) query = /^\d{1,10}$/.test(member) && member.length < 11 ? query.where('member_id', '=', Number(member)) : query.where('member_mobile', '=', member);
  const actor = filter.actor?.trim();
  if (actor) query = actor.includes(':') ? query.where('actor', '=', actor) : query.where((eb) => eb.or([eb('actor', '=', `operator:${actor}`), eb('actor', '=', `cli:${actor}`), eb('actor', '=', actor)]));
  const action = filter.action?.trim();
  if (action) query = action.includes('.') ? query.where('action', '=', action) : query.where('action', 'like', `${action.replace(/[%_\\]/g, '')}.%`);
  if (filter.from !== undefined) query = query.where('createtime', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('createtime', '<', filter.to);
  return query;
}

type StoredRow = { id: number; actor: string; action: string; record: string; member_id: number | null; member_mobile: string | null; summary: string | null; reason: string | null; before_json: string | null; after_json: string | null; createtime: number };

const rowOf = (review: readonly NamedKind[]) => (r: StoredRow): AuditRow => ({
  id: Number(r.id),
  actor: r.actor,
  actor_text: actorText(r.actor),
  action: r.action,
  action_text: actionText(r.action, review),
  record: r.record,
  member_id: r.member_id === null ? null : Number(r.member_id),
  member_mobile: r.member_mobile,
  summary: r.summary ?? changeSummary(parsed(r.before_json), parsed(r.after_json)),
  reason: r.reason,
  createtime: Number(r.createtime),
});

/** A page (from 1) of the log, newest first, filtered; `review` names the review kinds' actions. */
export async function auditPage(db: Db, review: readonly NamedKind[], page: number, filter: AuditFilter = {}): Promise<{ rows: AuditRow[]; page: number; pages: number; total: number }> {
  // A search over a long log may take long: it runs as a long read, beside the members' requests.
  const read: ReadRows = (q) => longRead(db, q);
  const { total, data } = await pageOf(filtered(db, filter), { pageNo: page, pageSize: AUDIT_PAGE_SIZE }, rowOf(review), read);
  return { rows: data, page, pages: Math.max(1, Math.ceil(total / AUDIT_PAGE_SIZE)), total };
}

/** The most rows an export holds; a narrower filter exports the rest. */
export const AUDIT_EXPORT_MAX = 10_000;

/** The newest rows of the log (at most AUDIT_EXPORT_MAX), filtered, for an export: a long read, beside the members' requests. */
export async function auditRows(db: Db, review: readonly NamedKind[], filter: AuditFilter = {}): Promise<AuditRow[]> {
  return (await longRead(db, filtered(db, filter).limit(AUDIT_EXPORT_MAX).compile())).map(rowOf(review));
}

/** The actions the log holds, each with its words, for the console's choice of action. */
export async function auditActions(db: Db, review: readonly NamedKind[]): Promise<{ value: string; label: string }[]> {
  const rows = await db.selectFrom('audit_log').select('action').distinct().orderBy('action').limit(500).execute();
  return rows.map((r) => ({ value: r.action, label: actionText(r.action, review) }));
}
