import { sql } from 'kysely';
import { expect } from 'vitest';
import type { ReviewKindEntry } from '../src/business/review/kind.js';
import { figuresOf } from '../src/business/ledger.js';
import type { Db } from '../src/db/index.js';
import { centsToYuan } from '../src/util/money.js';
import type { ConsoleSession } from './console.js';

// What every review queue of the console does, whatever its kind: its waiting records oldest
// first with the member and the picture, and a decision that moves the record once, with its
// audit row, and refuses a second one. Each kind's tests bring its records and what its decisions
// do to the member.

/** A record waiting for a decision: its id, its member and its picture (when it has one). */
export interface Waiting {
  id: number;
  memberId: number;
  photo?: string;
}

export type Verb = 'approve' | 'refuse';

/** The decisions of `kind`: its approval, and its refusal when it has one. */
export const decisionsOf = (kind: ReviewKindEntry): Verb[] => (kind.refuse ? ['approve', 'refuse'] : ['approve']);

export async function yuanFigures(db: Db, memberId: number) {
  const f = (await figuresOf(db, memberId))!;
  return { money: centsToYuan(f.money), totalyouhui: centsToYuan(f.totalyouhui), weidaoyouhui: centsToYuan(f.weidaoyouhui), commission: centsToYuan(f.commission) };
}

export const auditOf = (db: Db, record: string) => db.selectFrom('audit_log').selectAll().where('record', '=', record).execute();

/** The queue of `kind` lists `first` before `second`, oldest first, with the member and the picture; returns `first`'s row. */
export async function listedRow(db: Db, reviewer: ConsoleSession, kind: string, first: Waiting, second: Waiting): Promise<Record<string, unknown>> {
  const res = await reviewer.request('GET', `/console/api/queues/${kind}`);
  expect(res.status).toBe(200);
  const rows = res.body.rows as { id: number; member_id: number; mobile: string; nickname: string; pictures: { url: string }[] }[];
  const ids = rows.map((r) => r.id);
  expect(ids.indexOf(first.id)).toBeGreaterThanOrEqual(0);
  expect(ids.indexOf(first.id)).toBeLessThan(ids.indexOf(second.id));
  expect(ids).toEqual([...ids].sort((a, b) => a - b));
  const row = rows.find((r) => r.id === first.id)!;
  const m = await db.selectFrom('members').select(['mobile', 'nickname']).where('id', '=', first.memberId).executeTakeFirstOrThrow();
  expect(row).toMatchObject({ member_id: first.memberId, mobile: m.mobile, nickname: m.nickname });
  expect(row.pictures.map((p) => p.url)).toEqual(first.photo ? [first.photo] : []);
  return row;
}

/**
 * Decides `rec` in the console as operator "reviewer1" (`reviewer`) and checks what every decision
 * does: the record's status becomes `status`, one audit row holds the actor, the member, the
 * statuses and figures before and after and the reason, the record leaves the queue and a second
 * decision (by `other`) is refused and changes nothing. Returns the member's figures before and after.
 */
export async function decidedInConsole(db: Db, sessions: { reviewer: ConsoleSession; other: ConsoleSession }, kind: ReviewKindEntry, verb: Verb, rec: Waiting, status: number) {
  const before = await yuanFigures(db, rec.memberId);
  const res = await sessions.reviewer.request('POST', `/console/api/queues/${kind.kind}/${rec.id}/${verb}`, verb === 'refuse' ? { reason: '照片不清晰' } : {});
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  expect(res.body).toMatchObject({ ok: true, summary: expect.stringContaining('状态') });
  const row = await sql<{ status: number }>`select status from ${sql.table(kind.place.table)} where id = ${rec.id}`.execute(db);
  expect(Number(row.rows[0].status)).toBe(status);
  const after = await yuanFigures(db, rec.memberId);

  const record = `${kind.kind}#${rec.id}`;
  const audit = await auditOf(db, record);
  expect(audit).toHaveLength(1);
  expect(audit[0]).toMatchObject({ action: `${kind.kind}.${verb}` });
  const op = await db.selectFrom('operators').select('id').where('name', '=', 'reviewer1').executeTakeFirstOrThrow();
  expect(Number(audit[0].operator_id)).toBe(Number(op.id));
  expect(JSON.parse(audit[0].before_json!)).toEqual({ status: kind.place.waiting, figures: before });
  expect(JSON.parse(audit[0].after_json!)).toEqual({ status, figures: after });
  expect(audit[0]).toMatchObject({ actor: 'operator:reviewer1', member_id: rec.memberId, reason: verb === 'refuse' ? '照片不清晰' : null });

  // Decided: it has left the queue, and a second decision is refused and changes nothing.
  expect(((await sessions.reviewer.request('GET', `/console/api/queues/${kind.kind}`)).body.rows as { id: number }[]).map((r) => r.id)).not.toContain(rec.id);
  const again = await sessions.other.request('POST', `/console/api/queues/${kind.kind}/${rec.id}/approve`, {});
  expect(again).toMatchObject({ status: 409, body: { msg: '该记录已由其他操作员处理' } });
  expect(await yuanFigures(db, rec.memberId)).toEqual(after);
  expect(await auditOf(db, record)).toHaveLength(1);
  return { before, after };
}
