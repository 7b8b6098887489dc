import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { AuditFilter, AuditRow } from '../business/audit.js';
import { beijingDayStart, beijingTimeText } from '../util/beijing-time.js';
import { csvFile } from '../util/csv.js';
import { ConsoleError } from './errors.js';
import type { AuditQuery } from './schemas.js';
import { actorOf } from './answers.js';

// The audit log's filters as the console sends them (a reviewer's are held to their own rows) and
// its CSV export, with Beijing times as the console shows them.

const DAY_S = 24 * 60 * 60;

/** The filter of an audit request: the query's, a date range of Beijing days, and for a reviewer their own rows only. */
export function auditFilter(req: FastifyRequest): AuditFilter {
  const q = req.query as Static<typeof AuditQuery>;
  const day = (text: string | undefined, title: string) => {
    if (text === undefined || text === '') return undefined;
    const start = beijingDayStart(text);
    if (start === null) throw new ConsoleError(400, `${title}不正确`);
    return start;
  };
  const from = day(q.from, '开始日期');
  const toDay = day(q.to, '结束日期');
  const own = req.operator.role !== 'admin';
  return { member: q.member, actor: own ? actorOf(req).label : q.actor, action: q.action, from, to: toDay === undefined ? undefined : toDay + DAY_S };
}

const HEADER = ['时间', '操作人', '操作', '记录', '会员', '变更', '原因'];

export function auditCsv(rows: readonly AuditRow[]): Buffer {
  return csvFile([HEADER, ...rows.map((r) => [beijingTimeText(r.createtime), r.actor_text, r.action_text, r.record, r.member_mobile ?? '', r.summary, r.reason ?? ''])]);
}
