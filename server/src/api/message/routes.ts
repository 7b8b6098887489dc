import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parseId, parsePage } from '../../business/input.js';
import { listMessages, markAllRead, markRead, MESSAGE_MSG, unreadCount } from '../../business/messages.js';
import { ok, Refusal, refusing } from '../../envelope.js';
import { MessageListFields, MessageListReply, ReadAllFields, ReadFields, ReadReply, UnreadFields, UnreadReply } from './schemas.js';

// The member's messages: the list newest first, the unread count for the member center and the
// tab bar, and marking one or all of them read. Only the session's member's messages are read
// or marked. Registered at "/api/message".
export const messagePlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/list',
    config: { member: true },
    schema: { querystring: MessageListFields, response: MessageListReply },
    handler: async (req) => ok(await listMessages(ctx.db, req.member.memberId, parsePage(req.query.pageNo, req.query.pageSize))),
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/unread',
    config: { member: true },
    schema: { querystring: UnreadFields, response: UnreadReply },
    handler: async (req) => ok({ unread: await unreadCount(ctx.db, req.member.memberId) }),
  });

  app.post('/read', { config: { member: true }, schema: { querystring: ReadFields, response: ReadReply } }, async (req) => {
    const { memberId } = req.member;
    const id = parseId(req.query.id, MESSAGE_MSG.notFound);
    if (!id.ok) throw new Refusal(id.msg);
    await refusing(markRead(ctx.db, ctx.clock, memberId, id.value));
    return ok({ unread: await unreadCount(ctx.db, memberId) });
  });

  app.post('/readall', { config: { member: true }, schema: { querystring: ReadAllFields, response: ReadReply } }, async (req) => {
    await markAllRead(ctx.db, ctx.clock, req.member.memberId);
    return ok({ unread: 0 }, '已全部标为已读');
  });
};
