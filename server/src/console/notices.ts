import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type as T } from 'typebox';
import { NOTICE_LIMITS, sendNotice } from '../business/messages.js';
import { ConsoleError } from './errors.js';
import { actorOf } from './answers.js';

// An operator's notice into the members' message center: any operator may write to one member
// (by mobile number), only an admin to every member. The business module writes the messages
// and the audit row in one transaction.

const NoticeSendBody = T.Object({
  mobile: T.Optional(T.String({ maxLength: 20 })),
  all: T.Optional(T.Boolean()),
  title: T.String({ maxLength: NOTICE_LIMITS.title * 4 }),
  text: T.String({ maxLength: NOTICE_LIMITS.body * 4 }),
});
const NoticeSendReply = { 200: T.Object({ sent: T.Integer() }) };

export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;
  app.post('/notices', { schema: { body: NoticeSendBody, response: NoticeSendReply } }, async (req) => {
    const { mobile, all, title, text } = req.body;
    if (all && req.operator.role !== 'admin') throw new ConsoleError(403, '只有管理员可以通知全部会员');
    if (all && mobile) throw new ConsoleError(400, '请选择一位会员或全部会员');
    return sendNotice(ctx, actorOf(req), { mobile, all: all === true, title, body: text });
  });
};
