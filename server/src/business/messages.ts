import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import { RuleError } from '../rule-error.js';
import type { Database } from '../schema.js';
import { unixSeconds, type Clock } from '../util/clock.js';
import { writeAudit, type Actor } from './audit.js';
import { checkMobile, checkText, must } from './input.js';
import { pageOf, type Page, type PageRequest } from './paging.js';

// The members' messages. A decision writes its message in its own transaction (the review
// kernel calls `tell`), so a member is told of every decision kept and of none undone; an
// operator's notice goes to one member or to every member, with its audit row. A member reads,
// counts and marks only the member's own messages.

/** The record kind of an operator's notice, which is about no record. */
export const NOTICE_KIND = 'notice';

export const MESSAGE_MSG = {
  notFound: '消息不存在',
  noMember: '会员不存在',
} as const;

export interface Tell {
  title: string;
  body: string;
  /** The record the message is about; none for a notice. */
  record: { kind: string; id: number } | null;
  now: number;
}

/** Writes one message to `memberId` inside the caller's transaction. */
export async function tell(trx: Kysely<Database>, memberId: number, m: Tell): Promise<void> {
  await trx
    .insertInto('messages')
    .values({ member_id: memberId, title: m.title.slice(0, 64), body: m.body, record_kind: m.record?.kind ?? NOTICE_KIND, record_id: m.record?.id ?? null, readtime: null, createtime: m.now })
    .execute();
}

export interface MessageRow {
  id: number;
  title: string;
  body: string;
  /** The review kind of the record ("verification", "order", …) or "notice". */
  record_kind: string;
  record_id: number;
  /** 1 once read. */
  read: number;
  createtime: number;
}

/** The member's messages, newest first. */
export function listMessages(db: Db, memberId: number, page: PageRequest): Promise<Page<MessageRow>> {
  const q = db
    .selectFrom('messages')
    .select(['id', 'title', 'body', 'record_kind', 'record_id', 'readtime', 'createtime'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc');
  return pageOf(q, page, (r) => ({
    id: Number(r.id),
    title: r.title,
    body: r.body,
    record_kind: r.record_kind,
    record_id: Number(r.record_id ?? 0),
    read: r.readtime === null ? 0 : 1,
    createtime: Number(r.createtime),
  }));
}

/** How many of the member's messages are unread. */
export async function unreadCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('readtime', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks one of the member's own messages read; another member's is "not found". */
export async function markRead(db: Db, clock: Clock, memberId: number, id: number): Promise<void> {
  const marked = await db.updateTable('messages').set({ readtime: unixSeconds(clock) }).where('id', '=', id).where('member_id', '=', memberId).where('readtime', 'is', null).executeTakeFirst();
  if (Number(marked.numUpdatedRows) > 0) return;
  // Nothing marked: read before, or not the member's.
  const own = await db.selectFrom('messages').select('id').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  if (!own) throw new RuleError(MESSAGE_MSG.notFound);
}

/** Marks every unread message of the member read; answers how many were. */
export async function markAllRead(db: Db, clock: Clock, memberId: number): Promise<number> {
  const res = await db.updateTable('messages').set({ readtime: unixSeconds(clock) }).where('member_id', '=', memberId).where('readtime', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows);
}

export interface NoticeInput {
  /** The one member's mobile number; absent or empty with `all` for every member. */
  mobile?: string;
  all?: boolean;
  title?: string;
  body?: string;
}

/** The longest notice title and text, in characters. */
export const NOTICE_LIMITS = { title: 32, body: 500 } as const;

/**
 * Sends an operator's notice to one member (by mobile) or to every member, with its audit row,
 * in one transaction. Answers how many members it reached.
 */
export async function sendNotice(deps: { db: Db; clock: Clock }, actor: Actor, input: NoticeInput): Promise<{ sent: number }> {
  const title = must(checkText(input.title, { label: '标题', max: NOTICE_LIMITS.title, required: true, emptyMsg: '请填写标题' }));
  const body = must(checkText(input.body, { label: '内容', max: NOTICE_LIMITS.body, required: true, emptyMsg: '请填写内容' }));
  const mobile = input.all ? null : must(checkMobile(input.mobile));
  const now = unixSeconds(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    let sent: number;
    let member: { id: number; mobile: string } | undefined;
    if (mobile === null) {
      const res = await trx
        .insertInto('messages')
        .columns(['member_id', 'title', 'body', 'record_kind', 'record_id', 'readtime', 'createtime'])
        .expression((eb) =>
          eb
            .selectFrom('members')
            .select((s) => ['id', s.val(title).as('title'), s.val(body).as('body'), s.val(NOTICE_KIND).as('record_kind'), s.val(null).as('record_id'), s.val(null).as('readtime'), s.val(now).as('createtime')]),
        )
        .executeTakeFirst();
      sent = Number(res.numInsertedOrUpdatedRows ?? 0);
    } else {
      const m = await trx.selectFrom('members').select(['id', 'mobile']).where('mobile', '=', mobile).executeTakeFirst();
      if (!m) throw new RuleError(MESSAGE_MSG.noMember);
      member = { id: Number(m.id), mobile: m.mobile };
      await tell(trx, member.id, { title, body, record: null, now });
      sent = 1;
    }
    await writeAudit(trx, {
      actor,
      action: 'notice.send',
      record: mobile === null ? 'notice#all' : `notice#${member?.id ?? 0}`,
      member,
      summary: `通知「${title}」发送给 ${mobile === null ? `全部会员（${sent}人）` : mobile}`,
      before: null,
      after: { title, body, to: mobile ?? 'all', sent },
      now,
    });
    return { sent };
  });
}
