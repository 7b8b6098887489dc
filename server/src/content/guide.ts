import type { Db } from '../db/index.js';
import { RuleError } from '../rule-error.js';
import { unixSeconds, type Clock } from '../util/clock.js';
import { pageOf, type Page, type PageRequest } from '../business/paging.js';
import { inTransaction } from '../business/transaction.js';

// The beginner's guide: questions (`name`) with their answers (`content`, markup kept as the
// operator wrote it), in the operator's order. Positions are 1, 2, 3 … in that order; a new
// question goes to the end.

export interface GuideView {
  id: number;
  name: string;
  content: string;
}

export const GUIDE_LIMITS = { question: 255, answer: 100_000 } as const;

function checkedEntry(input: { question: string; answer: string }) {
  const name = input.question.trim();
  if (name === '' || [...name].length > GUIDE_LIMITS.question || /[\u0000-\u001f\u007f]/.test(name)) {
    throw new RuleError(`问题应为1到${GUIDE_LIMITS.question}个字`);
  }
  if (input.answer.trim() === '') throw new RuleError('答案不能为空');
  if (input.answer.length > GUIDE_LIMITS.answer) throw new RuleError(`答案不能超过${GUIDE_LIMITS.answer}个字`);
  return { name, content: input.answer };
}

export async function addGuide(db: Db, clock: Clock, input: { question: string; answer: string }): Promise<number> {
  const entry = checkedEntry(input);
  return inTransaction(db, async (trx) => {
    const last = await trx.selectFrom('guide').select((eb) => eb.fn.max<number>('sort').as('s')).executeTakeFirst();
    const row = await trx
      .insertInto('guide')
      .values({ ...entry, sort: Number(last?.s ?? 0) + 1, createtime: unixSeconds(clock) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

/** Changes a question or its answer (what `change` leaves out stays); returns it before and after, or null when there is none. */
export async function changeGuide(db: Db, id: number, change: { question?: string; answer?: string }): Promise<{ before: GuideView; after: GuideView } | null> {
  const row = await guideInOrder(db).where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const before = view(row);
  const entry = checkedEntry({ question: change.question ?? before.name, answer: change.answer ?? before.content });
  await db.updateTable('guide').set(entry).where('id', '=', id).execute();
  return { before, after: { id, ...entry } };
}

const view = (r: { id: number; name: string; content: string }): GuideView => ({ id: Number(r.id), name: r.name, content: r.content });

/** The questions with the columns `view` reads, in the operator's order. */
function guideInOrder(db: Db) {
  return db.selectFrom('guide').select(['id', 'name', 'content']).orderBy('sort').orderBy('id');
}

/** The guide in the operator's order. */
export async function listGuide(db: Db, page: PageRequest): Promise<Page<GuideView>> {
  return pageOf(guideInOrder(db), page, view);
}

/** The whole guide in order, for the operator and the support page. */
export async function allGuide(db: Db): Promise<GuideView[]> {
  return (await guideInOrder(db).execute()).map(view);
}

export async function removeGuide(db: Db, id: number): Promise<boolean> {
  const res = await db.deleteFrom('guide').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/**
 * Moves a question to `position` (1 is the first; a position past the end is the end) and numbers
 * the whole guide again; returns the position it now has.
 */
export async function moveGuide(db: Db, id: number, position: number): Promise<number> {
  if (!Number.isInteger(position) || position < 1) throw new RuleError('位置应为从1开始的整数');
  return inTransaction(db, async (trx) => {
    const ids = (await trx.selectFrom('guide').select('id').orderBy('sort').orderBy('id').execute()).map((r) => Number(r.id));
    const from = ids.indexOf(id);
    if (from < 0) throw new RuleError('问题不存在');
    ids.splice(from, 1);
    const to = Math.min(position, ids.length + 1) - 1;
    ids.splice(to, 0, id);
    for (const [i, gid] of ids.entries()) await trx.updateTable('guide').set({ sort: i + 1 }).where('id', '=', gid).execute();
    return to + 1;
  });
}
